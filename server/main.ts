// Runs the reference survey service: node --import tsx server/main.ts
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_SEED_DIR } from './app';
import { accountsWithSeedPasswords } from './database';

const env = process.env;
const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const dataDir = env['DATA_DIR'] ? resolve(env['DATA_DIR']) : fromHere('./data');
const staticDir = env['STATIC_DIR']
  ? resolve(env['STATIC_DIR'])
  : fromHere('../dist/field-app/browser');

const tokenDays = Number(env['TOKEN_MAX_AGE_DAYS'] || 30);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env['PORT']}"`);
  process.exit(1);
}
if (!(tokenDays > 0)) {
  console.error(
    `TOKEN_MAX_AGE_DAYS must be a number of days above 0, not "${env['TOKEN_MAX_AGE_DAYS']}"`,
  );
  process.exit(1);
}

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dataDir,
    staticDir,
    adminToken: env['ADMIN_TOKEN'] || undefined,
    logger: { level: env['LOG_LEVEL'] ?? 'warn' },
    publicUrl: env['PUBLIC_URL'] || undefined,
    accessTokens: { maxAgeMs: tokenDays * 24 * 60 * 60 * 1000 },
  });
} catch (error) {
  console.error(`Cannot start the service: ${(error as Error).message}`);
  process.exit(1);
}

// Before listening: a stop that comes while the service starts still closes it cleanly.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Cannot start the service on ${host}:${port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}

// Only accounts that still open with the seed's password are worth telling about.
const demoAccounts = await accountsWithSeedPasswords(
  join(dataDir, 'service.sqlite'),
  DEFAULT_SEED_DIR,
);
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const loopback = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
const where = env['PUBLIC_URL']
  ? `Field app running at ${env['PUBLIC_URL']} (listening on ${host}:${boundPort})`
  : `Field app running at http://${loopback ? 'localhost' : host}:${boundPort}/`;
const accounts = demoAccounts.map(
  (user) =>
    `  demo account: user id "${user.userid}", password "${user.password}", credit ${user.credit}`,
);
console.log([where, ...accounts].join('\n'));
