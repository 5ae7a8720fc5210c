/*
 * Follows one household record from the empty form to the service's own database. The answers, the
 * pictures and two sub-records are entered through the screens, the record is saved and sent by
 * pulling the list down, and the test then reads what the service stored. The record's id ties the
 * two halves together: it is read on the device and looked up as the submission's uuid.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { collectConsoleErrors } from './helpers/console-errors';
import { pictureFile } from './helpers/devices';
import { draw, mapDialog, presented, serveTiles, signatureDialog } from './helpers/dialogs';
import {
  NAIROBI,
  allowLocation,
  answerSheet,
  answerText,
  choose,
  editor,
  loadAllQuestions,
  mark,
  openNewHousehold,
  pickNow,
  row,
  storedIds,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { pullDown } from './helpers/lists';
import { presetPreferences, signIn } from './helpers/session';
import { HOUSEHOLD, MEMBERS } from './helpers/sub-records';

const QUESTIONS = 20;

/**
 * The two columns read back from the service's submissions table.
 */
interface Submitted {
  data: string;
  times_received: number;
}

test('a household record with a photo, a signature, a place and two members goes all the way to the service', async ({
  page,
  context,
  service,
}) => {
  // The wait for sending alone may take 30 seconds, so the whole test needs more than the usual
  // limit.
  test.setTimeout(120_000);
  // Collecting starts before the app is opened, so errors during its start count in the final
  // check too.
  const errors = collectConsoleErrors(page);
  await serveTiles(context);
  await allowLocation(context);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await openNewHousehold(page);

  await answerText(page, 'name', 'Halima Njeri');
  await answerText(page, 'age', '41');
  await pickNow(page, 'visit_date');
  await choose(page, 'country', 'Kenya');
  await loadAllQuestions(page, QUESTIONS);
  await mark(page, 'has_children', 'No');

  await presented(page, () =>
    row(page, 'location').getByRole('button', { name: 'Get location' }).click(),
  );
  // The button is awaited because the place can be saved only once the dialog enables it.
  await expect(mapDialog(page).locator('#btnMapSave')).toBeEnabled();
  await mapDialog(page).locator('#btnMapSave').click();
  await expect(mapDialog(page)).toHaveCount(0);

  await row(page, 'photo').getByRole('button', { name: 'Camera' }).click();
  // The wait is set up before the choice that opens the chooser and awaited after it. Awaited
  // here, it would block the test; set up later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // The photo library: this browser has no camera.
  await answerSheet(page, 'Photo library');
  await (await chooser).setFiles(await pictureFile(page, 'image/png', 64, 48));
  await expect(row(page, 'photo').locator('app-thumbnail img')).toHaveAttribute('src', /^blob:/);

  await presented(page, () => row(page, 'signature').getByRole('button', { name: 'Sign' }).click());
  await draw(page);
  await signatureDialog(page).locator('#btnSignatureSubmit').click();
  await expect(signatureDialog(page)).toHaveCount(0);
  await expect(row(page, 'signature').locator('app-thumbnail img')).toHaveAttribute(
    'src',
    /^blob:/,
  );

  // Two members, through the sub-record list and its editor.
  await row(page, MEMBERS).locator('ion-button').click();
  const members = page.locator('app-sub-answer-list-screen');
  for (const [name, age] of [
    ['Baraka', '12'],
    ['Neema', '9'],
  ] as const) {
    await members.locator('#btnAddSubAnswer').click();
    await row(page, 'member_name').locator('textarea').fill(name);
    await answerText(page, 'member_age', age);
    await editor(page).locator('#btnSave').click();
    // Each member must be in the list before the next one is added, which also shows that the
    // editor has saved it.
    await expect(members.locator('[data-subanswerid]').filter({ hasText: name })).toHaveCount(1);
  }
  await members.locator('ion-back-button').click();
  // Back in the household, the question's button shows the number of members.
  await expect(row(page, MEMBERS).locator('ion-button')).toContainText('2');

  await editor(page).locator('#btnSave').click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  // Polled, because the list's address alone does not show that the record has been written.
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const [answerid] = await storedIds(page);
  const listed = page.locator(`app-answer-list [data-answerid="${answerid}"]`);
  await expect(listed.locator('ion-icon.sync')).toHaveAttribute('aria-label', 'Not sent');

  // Pulling the list down sends it.
  await pullDown(page, page.locator('app-answer-list-screen ion-content'));
  await expect(listed.locator('ion-icon.sync')).toHaveAttribute('aria-label', 'Sent', {
    timeout: 30_000,
  });

  // Opened only after the record shows as sent, and read-only, so the test cannot change the
  // service's data.
  const db = new Database(join(service.dataDir, 'service.sqlite'), { readonly: true });
  try {
    const submitted = db
      .prepare('SELECT data, times_received FROM submissions WHERE uuid = ?')
      .get(answerid) as Submitted | undefined;
    // A value of 1 shows that the service took the record once, with no repeated upload.
    expect(submitted?.times_received).toBe(1);
    const text = submitted!.data;
    expect(text).toContain('Halima Njeri');
    expect(text).toContain(String(NAIROBI.latitude));
    for (const member of ['Baraka', 'Neema']) expect(text).toContain(member);
    // Both pictures went as links into the form owner's cloud storage.
    const links = [...text.matchAll(/https?:[^"\\]*\/dropbox\/files\/[^"\\]+/g)].map((m) => m[0]);
    // Counting distinct links makes sure that the photo and the signature did not end up as the
    // same file.
    expect(new Set(links).size).toBe(2);
    const files = db.prepare('SELECT path_display, size FROM cloud_files').all() as {
      path_display: string;
      size: number;
    }[];
    for (const link of links) {
      // The last part of the link is decoded before comparing: "a%20b.png" becomes "a b.png". The
      // slash in front of it below makes the whole file name match, so "1.png" does not match
      // "/photo1.png".
      const name = decodeURIComponent(new URL(link).pathname.split('/').pop()!);
      const file = files.find((entry) => entry.path_display.endsWith(`/${name}`));
      expect(file?.size).toBeGreaterThan(0);
      // The link serves the picture itself.
      const response = await page.request.get(link);
      expect(response.ok()).toBe(true);
      // A PNG file has the letters PNG in its second to fourth bytes, so an error page sent with a
      // good status would fail here.
      expect((await response.body()).subarray(1, 4).toString()).toBe('PNG');
    }
  } finally {
    // Closed in the finally block, so a failed expectation does not leave the file open.
    db.close();
  }
  expect(errors).toEqual([]);
});
