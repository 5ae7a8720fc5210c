import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';

export interface ServiceFixture {
  /** Origin of the reference service that also serves the built app, e.g. http://127.0.0.1:1234 */
  baseURL: string;
  dataDir: string;
}

/** Each worker gets its own reference service on a free port, with a clean data folder. */
export const test = base.extend<{ service: ServiceFixture }, { workerService: ServiceFixture }>({
  workerService: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'field-app-e2e-'));
      const app = await buildServer({
        dataDir,
        // E2E_DIST lets one worktree hold more than one build at a time.
        staticDir: join(process.cwd(), process.env['E2E_DIST'] ?? 'dist/field-app', 'browser'),
        logger: false,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('Service did not start');
      await use({ baseURL: `http://127.0.0.1:${address.port}`, dataDir });
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: async ({ workerService }, use) => use(workerService),
  baseURL: async ({ workerService }, use) => use(workerService.baseURL),
});

export { expect };
