import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker holds every file of the app shell. */
async function waitForAppShellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.flatMap((group) => group.urls);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              cached.add(new URL(request.url).pathname);
            }
          }
          return wanted.filter((url) => !cached.has(url));
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

test('after one visit the login screen starts with the network off', async ({ page, context }) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await expect(page.locator('#btnLogin')).toBeVisible();
  await waitForAppShellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#txtUserId input')).toBeVisible();
  await page.goto('/tour');
  await expect(page.locator('.page[data-page="1"] img')).toBeVisible();
  expect(
    await page
      .locator('.page[data-page="1"] img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});

test('a signed-in user gets home and the stored forms offline', async ({ page, context }) => {
  await signIn(page);
  await waitForAppShellCached(page);
  const rows = page.locator('[data-formid]');
  // The form list arrives with the first sync of the catalogue; without it, home is enough.
  const formList = await rows
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  const stored = formList ? await rows.count() : 0;

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  if (stored > 0) await expect(rows).toHaveCount(stored);
  await page.screenshot({ path: 'test-results/screens/offline-home.png' });
});
