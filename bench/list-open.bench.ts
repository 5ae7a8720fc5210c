// Opening a large record list in Chromium: the time from the tap on a form to its first rows
// on screen, with 5,000 records against the same form with 500 (the baseline, in the same run
// and the same page). Each size is opened ROUNDS times (back to the form list between) and the
// median taken. Needs a build: `npx ng build` (or BENCH_DIST for another output folder).
// LIST_OPEN_PROFILE=1 also prints where the main thread spent the slowest 5,000-record open.
import { chromium, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/helpers/chromium';
import { WATER_POINT, seedAnswers, waterPoint } from '../e2e/helpers/records';
import { buildServer } from '../server/app';
import { median } from './support';

const SMALL = 500;
const LARGE = 5000;
const ROUNDS = 7;
const RATIO_TARGET = 1.5;
const PROFILE = process.env['LIST_OPEN_PROFILE'] === '1';
const staticDir = join(process.cwd(), process.env['BENCH_DIST'] ?? 'dist/field-app', 'browser');

if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`No build in ${staticDir}: run npx ng build first`);
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'field-app-bench-'));
const service = await buildServer({ dataDir, staticDir, logger: false });
await service.listen({ port: 0, host: '127.0.0.1' });
const address = service.server.address();
if (!address || typeof address === 'string') throw new Error('Service did not start');
const baseURL = `http://127.0.0.1:${address.port}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });

// Runs in the page, as text: the runner's compiler would wrap named functions in a helper the
// page does not have.
const OPEN_IN_PAGE = `(formid) => new Promise((resolve, reject) => {
  const row = document.querySelector('app-form-list [data-formid="' + formid + '"]');
  if (!row) return reject(new Error('The form is not in the list'));
  const started = performance.now();
  let firstRows = 0;
  const inView = () => {
    const now = performance.now() - started;
    if (!firstRows) {
      const first = document.querySelector('app-answer-list-screen app-answer-list .title');
      const box = first && first.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight && first.textContent) firstRows = now;
    }
    const count = document.querySelector('app-answer-list-screen .count');
    if (firstRows && count && count.textContent.trim()) return resolve([firstRows, now]);
    if (now > 60000) return reject(new Error('No rows after 60 s'));
    requestAnimationFrame(inView);
  };
  row.click();
  requestAnimationFrame(inView);
})`;

/**
 * Taps the form; resolves with the milliseconds until a row is in view, and until the whole
 * list is in (its count is shown).
 */
async function openOnce(page: Page): Promise<[number, number]> {
  return page.evaluate(`(${OPEN_IN_PAGE})(${JSON.stringify(WATER_POINT)})`) as Promise<
    [number, number]
  >;
}

async function backHome(page: Page): Promise<void> {
  await page.locator('app-answer-list-screen ion-back-button').click();
  await page.locator('app-answer-list-screen').waitFor({ state: 'detached' });
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).waitFor();
  // Let the form list settle and the collector run, as between two taps of a user.
  await page.waitForTimeout(400);
}

/** Medians of the first rows and of the whole list. */
async function measure(page: Page, count: number): Promise<[number, number]> {
  const first: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [rows, all] = await openOnce(page);
    first.push(rows);
    whole.push(all);
    await backHome(page);
  }
  const list = (times: number[]) => times.map((time) => time.toFixed(0)).join(', ');
  console.log(`${count} records: first rows ${list(first)} ms; whole list ${list(whole)} ms`);
  return [median(first), median(whole)];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The heaviest functions by self time of one more open of the list. */
async function profileOnce(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const [elapsed] = await openOnce(page);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const selfTime = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}`;
    selfTime.set(key, (selfTime.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`\nprofile of one ${LARGE}-record open (${elapsed.toFixed(0)} ms), self time:`);
  for (const [key, ms] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
  await backHome(page);
}

let failed = false;
try {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.tour-taken', 'true');
    localStorage.setItem('CapacitorStorage.developer-mode', 'true');
  });
  const page = await context.newPage();
  await page.goto('/login');
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('demo');
  await page.locator('#btnLogin').click();
  await page.waitForURL(/\/home$/);

  const records = Array.from({ length: LARGE }, (_, i) => waterPoint(i + 1));
  await seedAnswers(page, records.slice(0, SMALL));
  // The counts on the form list come from the database: reload them.
  await page.reload();
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).waitFor();
  // One open to warm the code caches, as any list opened after sign-in would.
  await openOnce(page);
  await backHome(page);
  const [small, smallWhole] = await measure(page, SMALL);

  await seedAnswers(page, records.slice(SMALL));
  await page.reload();
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).waitFor();
  await openOnce(page);
  await backHome(page);
  const [large, largeWhole] = await measure(page, LARGE);
  if (PROFILE) await profileOnce(page);

  const ratio = large / small;
  console.log(
    `\nmedian of ${ROUNDS}, tap to first rows: ${SMALL} records ${small.toFixed(0)} ms ` +
      `(baseline), ${LARGE} records ${large.toFixed(0)} ms`,
  );
  console.log(
    `tap to the whole list (its count shown): ${SMALL} records ${smallWhole.toFixed(0)} ms, ` +
      `${LARGE} records ${largeWhole.toFixed(0)} ms`,
  );
  console.log(`ratio (${LARGE} / ${SMALL}): ${ratio.toFixed(2)} — target <= ${RATIO_TARGET}`);
  if (ratio > RATIO_TARGET) failed = true;
} finally {
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
