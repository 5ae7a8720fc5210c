/*
 * At the size of a phone screen, these tests check where the "Saved" toast stands and which titles
 * the map, signature pad and photo sheet carry. The first measures boxes on a page built with its
 * own one-question form. The second uses the normal household form, jumps from question to
 * question and closes one overlay before it opens the next.
 */
import { pageWithDefinition } from './helpers/definitions';
import { mapDialog, presented, serveTiles, signatureDialog } from './helpers/dialogs';
import { allowLocation, answerText, editor, openNewHousehold, row } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await serveTiles(context);
  await allowLocation(context);
});

test('the "Saved" toast stands above the tab bar and the add button of the record list', async ({
  browser,
  baseURL,
}) => {
  const page = await pageWithDefinition(browser, baseURL!, () => [
    { name: 'name', label: 'Name', type: 'plain' },
  ]);
  // This page comes from the definition helper and not from the page fixture, so its size is set
  // on it directly.
  await page.setViewportSize({ width: 390, height: 844 });
  await openNewHousehold(page);
  await answerText(page, 'name', 'Halima');
  await editor(page).locator('#btnSave').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Saved');
  const add = page.locator('#btnAddAnswer');
  // The add button belongs to the record list, so seeing it means there is a box to measure.
  await expect(add).toBeVisible();
  // The message box lies in the toast's shadow root and is measured there, in viewport pixels like
  // the two boxes below.
  const message = (await toast.evaluate((element) => {
    const box = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom };
  })) as { top: number; bottom: number };
  const addBox = (await add.boundingBox())!;
  const barBox = (await page.locator('app-answer-list-screen ion-footer').boundingBox())!;
  // y grows downwards, so a message ending at 700 clears a button starting at 710, while one
  // ending at 720 would overlap it.
  expect(message.bottom).toBeLessThanOrEqual(addBox.y);
  expect(message.bottom).toBeLessThanOrEqual(barBox.y);
  await page.context().close();
});

test('the map and the signature pad have the question as title; the photo sheet no empty head', async ({
  page,
}) => {
  // Set before sign-in, so the app starts in the layout that shows one question at a time.
  await presetPreferences(page, {
    'developer-mode': 'true',
    'question-options-scrolling-list': 'false',
  });
  await signIn(page);
  await openNewHousehold(page);
  // Just one question is shown at a time, so the item list is used to jump to the wanted one.
  const show = async (name: string) => {
    await editor(page).locator('#btnItemList').click();
    await editor(page).locator(`app-item-list [data-item="${name}"]`).click();
    await expect(row(page, name)).toBeVisible();
  };

  await show('location');
  await presented(page, () =>
    row(page, 'location').getByRole('button', { name: 'Get location' }).click(),
  );
  await expect(mapDialog(page).getByRole('heading')).toHaveText('Location of the house');
  await mapDialog(page).locator('#btnMapCancel').click();
  // An open dialog would cover the item list button that the next jump taps.
  await expect(mapDialog(page)).toHaveCount(0);

  await show('signature');
  await presented(page, () => row(page, 'signature').getByRole('button').last().click());
  await expect(signatureDialog(page).getByRole('heading')).toHaveText('Respondent signature');
  await signatureDialog(page).locator('#btnSignatureCancel').click();
  await expect(signatureDialog(page)).toHaveCount(0);

  await show('photo');
  await row(page, 'photo').getByRole('button', { name: 'Camera' }).click();
  const sheet = page.locator('ion-action-sheet');
  // Waiting for an entry proves the sheet is drawn; with no sheet at all, the zero count below
  // would pass too.
  await expect(sheet.getByRole('button', { name: 'Photo library' })).toBeVisible();
  await expect(sheet.locator('.action-sheet-title')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
});
