// npm run seed-demo: fills the demo account with sample records, with pictures and places, so
// that the lists, the grid and the map have something to show. Records live in the browser's
// own storage, so this signs in as "demo" in a Chromium profile of its own (.demo-browser/)
// and stores them there; open that profile to explore (the command is printed at the end).
//
//   npm run seed-demo                 seeds, then prints how to open the profile
//   npm run seed-demo -- --open       seeds, then leaves the window open (needs a display)
//
// It uses the service at SEED_URL (default http://localhost:$PORT/, PORT 8100) and starts one
// there itself when none answers.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/helpers/chromium';
import { storePictures } from '../e2e/helpers/pictures';
import {
  answerRow,
  HOUSEHOLD,
  MARKET_PRICES,
  seedAnswers,
  WATER_POINT,
} from '../e2e/helpers/records';
import { buildServer } from '../server/app';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env['PORT'] ?? 8100);
const url = new URL(process.env['SEED_URL'] ?? `http://localhost:${port}/`);
const profile = resolve(process.env['DEMO_PROFILE'] ?? join(root, '.demo-browser'));
const open = process.argv.includes('--open');
const staticDir = join(root, 'dist/field-app/browser');

const DAY = 86_400_000;
const PICTURES = 12;
const picture = (n: number) => `demo-${n % PICTURES}.png`;

/** Spread over the last two months, newest first, so each date filter shows a different list. */
const age = (i: number) => Math.round(i * 0.9 * DAY + (i % 5) * 3_600_000);

function waterPoints() {
  return Array.from({ length: 60 }, (_, i) =>
    answerRow({
      id: `demo-wp-${i + 1}`,
      formid: WATER_POINT,
      answers: {
        point_id: `WP-${String(i + 1).padStart(4, '0')}`,
        working: i % 4 === 3 ? '0' : '1',
        fault: i % 4 === 3 ? 'Handle broken' : '',
        flow: 6 + (i % 11),
        position: {
          latitude: -1.25 - (i % 8) * 0.012,
          longitude: 36.78 + Math.floor(i / 8) * 0.014,
          horizontalAccuracy: 5,
        },
        picture: i % 6 === 5 ? '' : picture(i),
      },
      age: age(i),
      // The newest are waiting to be sent, and two of those are not complete.
      synced: i < 8 ? 0 : 1,
      validated: i === 2 || i === 5 ? 0 : 1,
    }),
  );
}

function households() {
  const names = ['Achieng', 'Mugisha', 'Wanjiru', 'Okello', 'Nakato', 'Kamau', 'Auma', 'Ssempa'];
  return Array.from({ length: 24 }, (_, i) => {
    const kenya = i % 3 !== 2;
    return answerRow({
      id: `demo-hh-${i + 1}`,
      formid: HOUSEHOLD,
      answers: {
        name: `${names[i % names.length]} household ${i + 1}`,
        age: 24 + ((i * 7) % 40),
        household_size: 2 + (i % 7),
        country: kenya ? 'ke' : 'ug',
        region: kenya ? (i % 2 ? 'msa' : 'nai') : 'kla',
        city: kenya ? (i % 2 ? 'nyali' : 'kibera') : 'nakawa',
        has_children: i % 2 ? 'yes' : 'no',
        location: kenya
          ? { latitude: -1.3 + (i % 5) * 0.01, longitude: 36.8 + (i % 4) * 0.01 }
          : { latitude: 0.33 + (i % 5) * 0.01, longitude: 32.6 + (i % 4) * 0.01 },
        photo: i % 4 === 3 ? '' : picture(i + 5),
      },
      age: age(i) * 2,
      synced: i < 5 ? 0 : 1,
      validated: i === 1 ? 0 : 1,
    });
  });
}

function marketPrices() {
  return Array.from({ length: 12 }, (_, i) =>
    answerRow({
      id: `demo-mp-${i + 1}`,
      formid: MARKET_PRICES,
      answers: {
        market: ['Gikomba', 'Owino', 'Kongowea'][i % 3],
        maize: 42 + (i % 6) * 1.5,
        beans: 110 + (i % 4) * 4,
      },
      age: i * 7 * DAY,
      synced: i < 2 ? 0 : 1,
    }),
  );
}

async function answers(base: URL): Promise<boolean> {
  try {
    const response = await fetch(new URL('remote-config.json', base));
    return response.ok;
  } catch {
    return false;
  }
}

if (!existsSync(join(staticDir, 'index.html'))) {
  console.log('Building the app…');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

let service: Awaited<ReturnType<typeof buildServer>> | undefined;
if (!(await answers(url))) {
  service = await buildServer({
    dataDir: resolve(process.env['DATA_DIR'] ?? join(root, 'server/data')),
    staticDir,
    logger: false,
  });
  await service.listen({ port: Number(url.port || 80), host: '127.0.0.1' });
}

const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: !open,
  viewport: open ? null : { width: 412, height: 860 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // Developer mode opens the database to this script; it is switched off again at the end.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.tour-taken', 'true');
    localStorage.setItem('CapacitorStorage.developer-mode', 'true');
  });
  await page.goto(new URL('home', url).href);
  // Signed in already (a second run), or on the login screen.
  const signIn = page.locator('#btnLogin');
  const forms = page.locator('app-form-list [data-formid]').first();
  await signIn.or(forms).waitFor({ timeout: 30_000 });
  if (await signIn.isVisible()) {
    await page.locator('#txtUserId input').fill('demo');
    await page.locator('#txtPassword input').fill('demo');
    await signIn.click();
  }
  // The forms and their definitions come from the service with the first list.
  await forms.waitFor({ timeout: 30_000 });
  const rows = [...waterPoints(), ...households(), ...marketPrices()];
  await seedAnswers(page, rows);
  await storePictures(
    page,
    Array.from({ length: PICTURES }, (_, i) => `demo-${i}.png`),
  );
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.developer-mode', 'false'));
  console.log(`Stored ${rows.length} sample records of the demo account in ${profile}`);
  if (open) {
    await page.goto(new URL('home', url).href);
    console.log('The window stays open; close it to end.');
    await new Promise<void>((done) => context.on('close', () => done()));
  } else {
    console.log(
      `Open them with: ${chromiumPath()} --user-data-dir=${profile} ${new URL('home', url).href}` +
        (service ? '\n(start the service first: npm start)' : ''),
    );
  }
} finally {
  await context.close().catch(() => undefined);
  await service?.close();
}
