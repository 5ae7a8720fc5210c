// Runs the reference survey service: node --import tsx server/main.ts
import { buildServer, DEFAULT_SEED_DIR, storeOf } from './app';
import { accountsWithSeedPasswords } from './seed-passwords';
import { readSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const { port, host, dataDir } = settings;

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dataDir,
    databaseUrl: settings.databaseUrl,
    staticDir: settings.staticDir,
    adminToken: settings.adminToken,
    logger: { level: settings.logLevel },
    publicUrl: settings.publicUrl,
    accessTokens: { maxAgeMs: settings.tokenMaxAgeMs },
    requestTimeoutMs: settings.requestTimeoutMs,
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
const demoAccounts = await accountsWithSeedPasswords(storeOf(app), DEFAULT_SEED_DIR);
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const loopback = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
const where = settings.publicUrl
  ? `Field app running at ${settings.publicUrl} (listening on ${host}:${boundPort})`
  : `Field app running at http://${loopback ? 'localhost' : host}:${boundPort}/`;
const accounts = demoAccounts.map(
  (user) =>
    `  demo account: user id "${user.userid}", password "${user.password}", credit ${user.credit}`,
);
console.log([where, ...accounts].join('\n'));
