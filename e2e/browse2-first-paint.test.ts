import { expect, test } from './helpers/fixtures';

test.use({ serviceWorkers: 'allow' });

/**
 * The first visit: the service worker's install fetches the whole app, so it must wait until
 * the first screen is painted rather than hold it back. The times are printed, not gated.
 */
test('a first visit paints the tour before the service worker starts its install', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      (window as { registeredAt?: number }).registeredAt = performance.now();
      return register(...args);
    };
  });
  const start = Date.now();
  await page.goto('/');
  await expect(page.locator('app-tour-screen .title')).toBeVisible();
  const tourVisible = Date.now() - start;
  // Still installed: the next visit works offline.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const { paint, registeredAt } = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    registeredAt: (window as { registeredAt?: number }).registeredAt,
  }));
  console.log(
    `First visit: first contentful paint ${Math.round(paint ?? NaN)} ms, service worker ` +
      `registered at ${Math.round(registeredAt ?? NaN)} ms, tour visible after ${tourVisible} ms`,
  );
  expect(paint).toBeDefined();
  expect(registeredAt).toBeGreaterThanOrEqual(paint!);

  // The next visit comes from the worker's cache (here the moment it has installed, while it still
  // sets itself up; a few seconds later a reload paints in about a quarter of a second).
  await page.reload();
  await expect(page.locator('app-tour-screen .title')).toBeVisible();
  const warm = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  console.log(
    `Reload right after the install: first contentful paint ${Math.round(warm ?? NaN)} ms`,
  );
});
