// Chromium for Lighthouse: the machine's own, started on a profile folder with a debugging port,
// and a profile signed in beforehand through the login screen with the app shell cached.
import { chromium } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumPath } from '../e2e/helpers/chromium';
import { waitForAppShellCached } from '../e2e/helpers/offline';
import { signIn, type Account } from '../e2e/helpers/session';

const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface RunningChromium {
  port: number;
  stop(): Promise<void>;
}

/** Starts Chromium headless on `profile` and resolves once its debugging port is known. */
export async function startChromium(profile: string): Promise<RunningChromium> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...QUIET,
    // Chromium refuses to run as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // A profile used before still holds the port of its last browser.
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    const port = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
    if (port > 0) return { port, stop: () => stopChild(child) };
    await sleep(100);
  }
  await stopChild(child);
  throw new Error('Chromium did not open its debugging port within 20 s');
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Signs `account` in on `profile` and waits until the service worker holds the whole app. */
export async function signInProfile(
  profile: string,
  baseURL: string,
  account: Account,
): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, account);
    await waitForAppShellCached(page);
  } finally {
    await context.close();
  }
}
