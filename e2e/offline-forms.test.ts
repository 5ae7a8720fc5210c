/*
 * Checks which forms can be filled in without a network after signing in, with one form's
 * definition made to fail. The failing route is set before signing in, because the definitions are
 * fetched in the background from then on. The test then goes offline, opens the downloaded forms,
 * is refused the broken one, and finally downloads that one online.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { allowLocation, editor } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { openList } from './helpers/lists';
import { waitForAppShellCached } from './helpers/offline';
import { signIn } from './helpers/session';

// The app's files come from the service worker once the network is off, so it has to be allowed
// here.
test.use({ serviceWorkers: 'allow' });

// The demo account's forms; the service fails for the last one's definition.
const FILLABLE = ['hh-001', 'wp-002'];
const BROKEN = 'mp-003';
const MARK = 'Not on this device yet: open it once with a connection to use it offline';
const NEEDED = 'This form is not on this device yet. Connect to the network once and open it again';

/**
 * Finds the forms still marked as not downloaded; the count falls as definitions arrive.
 */
function marks(page: Page) {
  return page.locator('app-form-list [data-formid] .definition-missing');
}

/** From home, the form's record list and its add button. */
async function addRecord(page: Page, formid: string): Promise<void> {
  await openList(page, formid);
  await page.locator('#btnAddAnswer').click();
}

/**
 * Leaves the editor first and then the record list. The wait in between keeps the second click
 * from landing while the editor is still open, and the selector skips pages that Ionic keeps
 * hidden in the document.
 */
async function backHome(page: Page): Promise<void> {
  await editor(page).locator('#btnBack').click();
  await expect(editor(page)).toHaveCount(0);
  await page.locator('app-answer-list-screen:not(.ion-page-hidden) ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
}

test('right after sign-in every form opens offline; one not downloaded says so', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  // On the context, so that the service worker's own requests are answered here too.
  await context.route('**/jsonMobileApi/GetSurveyForm?**', (route) =>
    new URL(route.request().url()).searchParams.get('formId') === BROKEN
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
      : route.continue(),
  );
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  // The definitions land in the background; only the failed form keeps its mark.
  await expect(marks(page)).toHaveCount(1);
  await expect(page.locator(`[data-formid="${BROKEN}"] .definition-missing`)).toHaveAttribute(
    'aria-label',
    MARK,
  );
  // Going offline before the app's files are cached would fail for reasons that have nothing to do
  // with the definitions.
  await waitForAppShellCached(page);
  // A failed background download shows only as a mark in the list and must not interrupt with an
  // alert.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/form-list-not-downloaded.png' });
  await expectNoSeriousA11yViolations(page);

  await context.setOffline(true);
  for (const formid of FILLABLE) {
    await addRecord(page, formid);
    // A visible question shows that the definition came from the device, as the network is off.
    await expect(editor(page).locator('[data-question]').first()).toBeVisible();
    await backHome(page);
  }

  await addRecord(page, BROKEN);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(NEEDED);
  await expect(alert).not.toContainText('Something went wrong');
  await page.screenshot({ path: 'test-results/screens/form-not-downloaded.png' });
  // The refusal leaves the user on the record list, with no empty editor opened.
  await expect(page).toHaveURL(new RegExp(`/answer-list/${BROKEN}$`));
  await expect(editor(page)).toHaveCount(0);
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);

  // Online again, opening it downloads it, and the list loses its mark.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  // The record list is still open from the refused attempt, so its add button is clicked directly,
  // without addRecord.
  await page.locator('#btnAddAnswer').click();
  await expect(editor(page).locator('[data-question]').first()).toBeVisible();
  await backHome(page);
  await expect(marks(page)).toHaveCount(0);
});
