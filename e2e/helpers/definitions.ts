import type { Browser } from '@playwright/test';
import { allowLocation, editor, openNewHousehold } from './editor';
import { presetPreferences, signIn } from './session';

export type Questions = Record<string, unknown>[];

/** A signed-in page whose household form's questions are rewritten by `edit`. */
export async function pageWithDefinition(
  browser: Browser,
  baseURL: string,
  edit: (questions: Questions) => Questions,
) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await allowLocation(context);
  const page = await context.newPage();
  await page.route('**/jsonMobileApi/GetSurveyForm**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    // The definition keeps its envelope; only its questions are rewritten.
    const replace = (value: unknown): void => {
      if (!value || typeof value !== 'object') return;
      const object = value as Record<string, unknown>;
      if (Array.isArray(object['questions'])) object['questions'] = edit(object['questions']);
      else Object.values(object).forEach(replace);
    };
    replace(body);
    const replaced = JSON.stringify(body);
    await route.fulfill({ response, body: replaced });
  });
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  // The first opening downloads and stores the definition; the measured ones read it.
  await openNewHousehold(page);
  await editor(page).locator('#btnBack').click();
  return page;
}
