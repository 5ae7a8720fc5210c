import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/helpers/chromium';

// Browser tests run against the built app served by the reference service (started per worker
// by the fixtures in e2e/helpers), in the machine's own Chromium: no browser is downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
  },
});
