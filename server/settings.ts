// The service's settings, read from its environment and checked before anything starts.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDatabaseUrl } from './store';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  staticDir: string;
  adminToken: string | undefined;
  logLevel: string;
  publicUrl: string | undefined;
  /** Undefined: the service's own default. */
  tokenMaxAgeMs: number | undefined;
  requestTimeoutMs: number | undefined;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DAY_MS = 24 * 60 * 60 * 1000;
// Ten years: far beyond any use, and well inside what a date can hold.
const MAX_TOKEN_DAYS = 3650;
const MAX_REQUEST_SECONDS = 3600;

const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The settings, or an Error whose message names the first unusable one. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const given = (name: string) => (env[name] === '' ? undefined : env[name]);
  const port = given('PORT') ?? '8100';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    throw new Error(`PORT must be a port number, not "${port}"`);
  }
  const logLevel = given('LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const dataDir = given('DATA_DIR');
  const staticDir = given('STATIC_DIR');
  const databaseUrl = given('DATABASE_URL');
  return {
    port: Number(port),
    host: given('HOST') ?? '127.0.0.1',
    dataDir: dataDir ? resolve(dataDir) : fromHere('./data'),
    databaseUrl: databaseUrl === undefined ? undefined : checkDatabaseUrl(databaseUrl),
    staticDir: staticDir ? resolve(staticDir) : fromHere('../dist/field-app/browser'),
    adminToken: given('ADMIN_TOKEN'),
    logLevel,
    publicUrl: given('PUBLIC_URL'),
    tokenMaxAgeMs: positive(env, 'TOKEN_MAX_AGE_DAYS', 'days', MAX_TOKEN_DAYS, DAY_MS),
    requestTimeoutMs: positive(
      env,
      'REQUEST_TIMEOUT_SECONDS',
      'seconds',
      MAX_REQUEST_SECONDS,
      1000,
    ),
  };
}

/** The setting times msPerUnit; fractions stay allowed, as tests use lifetimes of seconds. */
function positive(
  env: NodeJS.ProcessEnv,
  name: string,
  unit: string,
  max: number,
  msPerUnit: number,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = /^\s*\d*\.?\d+(?:e[+-]?\d+)?\s*$/i.test(text) ? Number(text) : NaN;
  if (!(value > 0 && value <= max)) {
    throw new Error(
      `${name} must be a number of ${unit} above 0 and at most ${max}, not "${text}"`,
    );
  }
  return value * msPerUnit;
}
