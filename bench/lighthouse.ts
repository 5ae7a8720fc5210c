// npm run lighthouse: Lighthouse's mobile audit (simulated 150 ms round trip, 1.6 Mbps, 4× slower
// CPU) of the production app served by the reference service, on a first visit (a fresh
// profile each run) and on the signed-in home (one profile signed in first, service worker
// warm), three runs each. Prints the median of every figure with its range.
//
//   npm run lighthouse                  builds the app first
//   npm run lighthouse -- --no-build    audits the build that is there
//   npm run lighthouse -- --runs 5      another number of runs
//   npm run lighthouse -- --reports d   also writes each run's full report to folder d
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demo } from '../e2e/helpers/session';
import { buildServer } from '../server/app';
import { signInProfile, startChromium } from './lighthouse-browser';
import { median } from './support';

const root = resolve(import.meta.dirname, '..');
const staticDir = join(root, 'dist/field-app/browser');
const runsArgument = process.argv.indexOf('--runs');
const RUNS = runsArgument > 0 ? Number(process.argv[runsArgument + 1]) : 3;
const reportsArgument = process.argv.indexOf('--reports');
const reportsDir = reportsArgument > 0 ? resolve(process.argv[reportsArgument + 1]!) : undefined;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figure {
  name: string;
  of(result: Result): number;
  format(value: number): string;
}

const score = (category: (typeof CATEGORIES)[number]) => (result: Result) =>
  Math.round((result.categories[category]?.score ?? 0) * 100);
const metric = (audit: string) => (result: Result) => result.audits[audit]?.numericValue ?? NaN;
const whole = (value: number) => String(value);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const FIGURES: Figure[] = [
  { name: 'Performance', of: score('performance'), format: whole },
  { name: 'Accessibility', of: score('accessibility'), format: whole },
  { name: 'Best practices', of: score('best-practices'), format: whole },
  { name: 'SEO', of: score('seo'), format: whole },
  { name: 'FCP', of: metric('first-contentful-paint'), format: seconds },
  { name: 'LCP', of: metric('largest-contentful-paint'), format: seconds },
  { name: 'TBT', of: metric('total-blocking-time'), format: (ms) => `${Math.round(ms)} ms` },
  {
    name: 'Transfer',
    of: metric('total-byte-weight'),
    format: (bytes) => `${Math.round(bytes / 1024)} KiB`,
  },
  {
    name: 'Requests',
    of: (result) => {
      const details = result.audits['network-requests']?.details;
      return details && 'items' in details ? details.items.length : NaN;
    },
    format: whole,
  },
];

interface Page {
  title: string;
  path: string;
  /** A profile of its own per run (a first visit), or one prepared profile for all runs. */
  profile: (() => string) | string;
  flags: Flags;
}

async function audit(page: Page, baseURL: string): Promise<Result> {
  const profile = typeof page.profile === 'string' ? page.profile : page.profile();
  const browser = await startChromium(profile);
  try {
    const run = await lighthouse(`${baseURL}${page.path}`, {
      port: browser.port,
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      ...page.flags,
    });
    if (!run) throw new Error(`Lighthouse gave no result for ${page.path}`);
    if (run.lhr.runtimeError) throw new Error(run.lhr.runtimeError.message);
    return run.lhr;
  } finally {
    await browser.stop();
    if (typeof page.profile !== 'string')
      rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

/** The audits of the scored categories, other than performance, that did not pass. */
function failedAudits(result: Result): string[] {
  return CATEGORIES.filter((category) => category !== 'performance').flatMap((category) =>
    (result.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (result.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category}: ${ref.id}`),
  );
}

function cell(figure: Figure, results: Result[]): string {
  const values = results.map((result) => figure.of(result));
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range = low === high ? '' : ` (${figure.format(low)}–${figure.format(high)})`;
  return `${figure.format(median(values))}${range}`;
}

function printTable(pages: readonly Page[], results: readonly Result[][]): void {
  const rows = [
    ['Figure', ...pages.map((page) => page.title)],
    ...FIGURES.map((figure) => [figure.name, ...results.map((runs) => cell(figure, runs))]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    `| ${row.map((text, column) => text.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(`\nLighthouse, mobile, median of ${RUNS} runs (min–max)\n`);
  console.log(line(rows[0]!));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}`);

  const work = mkdtempSync(join(tmpdir(), 'field-app-lighthouse-'));
  const service = await buildServer({ dataDir: join(work, 'data'), staticDir, logger: false });
  try {
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    if (!address || typeof address === 'string') throw new Error('The service did not start');
    const baseURL = `http://127.0.0.1:${address.port}`;

    const signedIn = join(work, 'signed-in');
    await signInProfile(signedIn, baseURL, demo);
    let fresh = 0;
    const pages: Page[] = [
      {
        title: 'First visit',
        path: '/',
        profile: () => join(work, `fresh-${++fresh}`),
        flags: {},
      },
      // Keeping the storage keeps the sign-in and the service worker's cache.
      {
        title: 'Home, signed in',
        path: '/home',
        profile: signedIn,
        flags: { disableStorageReset: true },
      },
    ];

    const results: Result[][] = [];
    for (const page of pages) {
      const runs: Result[] = [];
      for (let run = 1; run <= RUNS; run++) {
        console.log(`${page.title}: run ${run} of ${RUNS}`);
        const result = await audit(page, baseURL);
        runs.push(result);
        if (reportsDir) {
          mkdirSync(reportsDir, { recursive: true });
          const name = `${page.title.toLowerCase().replace(/\W+/g, '-')}-${run}.json`;
          writeFileSync(join(reportsDir, name), JSON.stringify(result));
        }
      }
      results.push(runs);
    }
    printTable(pages, results);
    const failed = [...new Set(results.flat().flatMap(failedAudits))];
    if (failed.length > 0)
      console.log(`\nAudits not passed in some run:\n  ${failed.join('\n  ')}`);
  } finally {
    await service.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 10 });
  }
}

await main();
