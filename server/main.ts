// Runs the reference survey service: node --import tsx server/main.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_SEED_DIR } from './app';
import { loadSeed } from './database';

const env = process.env;
const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const dataDir = env['DATA_DIR'] ? resolve(env['DATA_DIR']) : fromHere('./data');
const staticDir = env['STATIC_DIR']
  ? resolve(env['STATIC_DIR'])
  : fromHere('../dist/field-app/browser');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env['PORT']}"`);
  process.exit(1);
}

const app = buildServer({
  dataDir,
  staticDir,
  adminToken: env['ADMIN_TOKEN'] || undefined,
  logger: { level: env['LOG_LEVEL'] ?? 'warn' },
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Cannot start the service on ${host}:${port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const loopback = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
console.log(`Field app running at http://${loopback ? 'localhost' : host}:${boundPort}/`);
for (const user of loadSeed(DEFAULT_SEED_DIR).users) {
  console.log(
    `  demo account: user id "${user.userid}", password "${user.password}", credit ${user.credit}`,
  );
}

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
