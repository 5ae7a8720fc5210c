/*
 * Checks that picture files and the record naming them stay in step through replacing, discarding,
 * saving and restarting. Each test starts signed in, with one stored record whose picture is the
 * one stored file. Two tests replace that picture and leave the editor by different ways; the
 * third adds files that no record names and reloads. The outcome is read from the file list and,
 * after an edit, from the stored record too.
 */
import type { Page } from '@playwright/test';
import { consoleLines, documentsFiles, pictureFile, storedFile } from './helpers/devices';
import { answerSheet, editor, row, storedRecord } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { openList } from './helpers/lists';
import { storePictures } from './helpers/pictures';
import { answerRow, seedAnswers, WATER_POINT } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

// A record's pictures follow its saves: the stored record always names files that exist.

const ID = 'wp-picture-1';
const OLD = '1600000000000.png';
const DAY = 24 * 60 * 60 * 1000;

function pointWithPicture(picture: string) {
  return answerRow({
    id: ID,
    formid: WATER_POINT,
    answers: {
      point_id: 'WP-0001',
      working: '1',
      flow: 12,
      position: { latitude: -1.28, longitude: 36.82, horizontalAccuracy: 5 },
      picture,
    },
  });
}

async function start(page: Page): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
}

/**
 * Sorted, so that comparisons with whole lists do not depend on the order in which files are
 * listed.
 */
const pictureNames = async (page: Page) =>
  (await documentsFiles(page)).map((file) => file.name).sort();

/**
 * Pass false when the answer list is already showing, as it is after leaving the editor; the step
 * from home is then skipped.
 */
async function openStoredPoint(page: Page, fromHome = true): Promise<void> {
  if (fromHome) await openList(page, WATER_POINT);
  await page.locator(`app-answer-list [data-answerid="${ID}"]`).click();
  // The placeholder must give way to the real picture first, so that a replacement starts from a
  // loaded record.
  await expect(row(page, 'picture').locator('app-thumbnail img')).not.toHaveClass(/placeholder/);
}

/** Replaces the record's picture with one from the library and gives the new file's name. */
async function replacePicture(page: Page): Promise<string> {
  const picture = await pictureFile(page, 'image/jpeg', 64, 48);
  await row(page, 'picture').getByRole('button', { name: 'Camera' }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerSheet(page, 'Photo library');
  await (await chooser).setFiles(picture);
  // This counts on OLD being the one file beforehand: two names mean the new file is written and
  // OLD is still kept.
  await expect.poll(() => pictureNames(page), { timeout: 15_000 }).toHaveLength(2);
  // The loading overlay would cover the buttons the tests press next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return (await pictureNames(page)).find((name) => name !== OLD)!;
}

test.beforeEach(async ({ page }) => {
  await start(page);
  await storePictures(page, [OLD]);
  await seedAnswers(page, [pointWithPicture(OLD)]);
});

test('a replaced picture, then discarded: the old picture shows again, the new file is gone', async ({
  page,
}) => {
  await openStoredPoint(page);
  const added = await replacePicture(page);
  // Until the record is saved or discarded, both files are there.
  expect(await storedFile(page, OLD)).not.toBeNull();

  await editor(page).locator('#btnBack').click();
  await answerSheet(page, 'Discard changes');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${WATER_POINT}$`));
  // Polled, because the file may be removed after the list page is already showing.
  await expect.poll(() => pictureNames(page)).toEqual([OLD]);
  expect(added).toMatch(/^\d{13}\.png$/);
  expect((await storedRecord(page, ID))!.questions['picture']!.value).toBe(OLD);

  // Reopening from the list shows that the old file can still be loaded, beyond merely being
  // listed.
  await openStoredPoint(page, false);
  await expect(row(page, 'picture').locator('app-thumbnail img')).toHaveAttribute('src', /^blob:/);
});

test('a replaced picture, then saved: the old file is gone, the new one stored', async ({
  page,
}) => {
  await openStoredPoint(page);
  const added = await replacePicture(page);
  await editor(page).locator('#btnSave').click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${WATER_POINT}$`));
  await expect.poll(() => pictureNames(page)).toEqual([added]);
  expect((await storedRecord(page, ID))!.questions['picture']!.value).toBe(added);
});

test('at start, an unnamed picture file older than a day goes; newer and named ones stay', async ({
  page,
}) => {
  const orphan = '1600000000001.png';
  const recent = '1600000000002.png';
  // OLD is aged as well, so what keeps it is the record that names it and not its age.
  await storePictures(page, [OLD, orphan], 2 * DAY);
  await storePictures(page, [recent]);
  // Listening starts before the reload, since the line is logged during the start that follows.
  const info = consoleLines(page, 'info');
  await page.reload();
  await expect
    .poll(() => info.find((line) => line.startsWith('Orphan picture files removed at start')))
    .toBe('Orphan picture files removed at start: 1');
  // Of the two unnamed files, the two-day-old one is gone and the fresh one stays.
  expect(await pictureNames(page)).toEqual([OLD, recent]);
});
