import { defineConfig } from 'vitest/config';

// The service's tests that run the process itself, or need no store, run once, on SQLite.
const SQLITE_ONLY = [
  'server/main.test.ts',
  'server/service-process.test.ts',
  'server/errors.test.ts',
  'server/log-safety.test.ts',
];

// Plain-TypeScript modules (common, forms, storage, sync, the service) are tested in Node; the
// service's suite runs again on a throw-away PostgreSQL cluster.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'service-postgres',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          globalSetup: ['server/postgres-setup.ts'],
          env: { SERVICE_TEST_STORE: 'postgres' },
        },
      },
    ],
  },
});
