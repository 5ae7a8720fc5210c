import { expect, type Locator, type Page } from '@playwright/test';

/** Opens a form's record list from home with a tap on its row. */
export async function openList(page: Page, formid: string): Promise<void> {
  await page.locator(`app-form-list [data-formid="${formid}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${formid}$`));
  await expect(page.locator('app-form-list')).toBeHidden();
}

/**
 * Waits until a page has finished sliding in: until then it takes no pointer events, and a raw
 * mouse gesture (which, unlike a click, does not wait for its target) would go nowhere.
 */
export async function untilEntered(target: Locator): Promise<void> {
  await expect(target).toHaveCSS('pointer-events', 'auto');
}

/** Pulls a scroll view down far enough for its refresher to start. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  await untilEntered(content);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 150, { steps: 10 });
  await page.mouse.move(x, box.y + 320, { steps: 10 });
  await page.mouse.up();
}

/** The drawer's sync from home; resolves once its toast says how it went. */
export async function syncFromMenu(
  page: Page,
  toastText: string | RegExp = /Sent: \d+\./,
  timeout = 30_000,
): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
  await page.locator('ion-menu-button').click();
  await page.locator('#menuSync').click();
  await expect(page.locator('ion-toast').filter({ hasText: toastText }).last()).toBeVisible({
    timeout,
  });
}
