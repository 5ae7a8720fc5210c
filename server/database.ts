/*
 * Opens the service's SQLite file and, when it is new, creates the tables and fills them from a
 * seed folder. The whole seed is read and checked before the first table is made, and everything
 * is then written in one transaction that ends by setting the schema version. That version is what
 * the next opening reads to tell a new file from a finished one. A separate read-only check
 * compares stored password hashes with the seed's passwords.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from './secrets';

export type ServiceDatabase = Database.Database;

/**
 * The password is plain text here and only its hash is stored. The order of forms matters, as each
 * index becomes the position in user_forms.
 */
export interface SeedUser {
  userid: string;
  password: string;
  username: string;
  email: string;
  credit: number;
  forms: string[];
}

/**
 * The form object is stored as JSON text in the definition column.
 */
export interface SeedForm {
  formid: string;
  name: string;
  lastmodifieddate: string;
  description: string;
  owner: string;
  form: object;
}

export interface Seed {
  users: SeedUser[];
  cloudTokens: { email: string; token: string }[];
  forms: SeedForm[];
}

/**
 * Kept in SQLite's user_version, which is 0 in a new file, so this must never be 0. Raising it
 * makes files of the earlier version refused on opening, since nothing here converts them.
 */
const SCHEMA_VERSION = 1;

/**
 * Other code leans on these keys: the unique token lets a bearer token name one account, and
 * UNIQUE (owner, path_lower) is the conflict target that limits a path to one shared link. The
 * references in user_forms require users and forms to be inserted before grants. A submission's
 * formid has no reference, so it need not exist in forms.
 */
const SCHEMA = `
  CREATE TABLE users (
    userid TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    credit INTEGER NOT NULL CHECK (credit >= 0)
  );
  CREATE TABLE forms (
    formid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    lastmodifieddate TEXT NOT NULL,
    description TEXT NOT NULL,
    owner TEXT NOT NULL,
    definition TEXT NOT NULL
  );
  CREATE TABLE user_forms (
    userid TEXT NOT NULL REFERENCES users (userid),
    formid TEXT NOT NULL REFERENCES forms (formid),
    position INTEGER NOT NULL,
    PRIMARY KEY (userid, formid)
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    userid TEXT NOT NULL REFERENCES users (userid),
    fcm_token TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE cloud_tokens (
    email TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE
  );
  CREATE TABLE submissions (
    uuid TEXT PRIMARY KEY,
    formid TEXT NOT NULL,
    userid TEXT NOT NULL REFERENCES users (userid),
    meta TEXT NOT NULL,
    data TEXT NOT NULL,
    received_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    times_received INTEGER NOT NULL
  );
  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    userid TEXT NOT NULL,
    authenticated INTEGER NOT NULL,
    version TEXT NOT NULL,
    url TEXT NOT NULL,
    content TEXT NOT NULL,
    error_msg TEXT NOT NULL
  );
  CREATE TABLE cloud_files (
    owner TEXT NOT NULL,
    path_lower TEXT NOT NULL,
    path_display TEXT NOT NULL,
    id TEXT NOT NULL UNIQUE,
    rev TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_hash TEXT NOT NULL,
    client_modified TEXT NOT NULL,
    server_modified TEXT NOT NULL,
    PRIMARY KEY (owner, path_lower)
  );
  CREATE TABLE shared_links (
    link_id TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    path_lower TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (owner, path_lower)
  );
`;

/** Opens DATA_DIR/service.sqlite, creating and seeding it when it is new. */
export function openServiceDatabase(file: string, seedDir: string): ServiceDatabase {
  const db = new Database(file);
  try {
    // In WAL mode readers can go on while another connection writes.
    db.pragma('journal_mode = WAL');
    // Enforcement belongs to the connection and is not saved in the file, so it is set on each
    // opening.
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    // The seed is loaded before anything is written to the tables, so a malformed one leaves the
    // version at 0 and the next start tries again.
    if (version === 0) createAndSeed(db, loadSeed(seedDir));
    else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `${file} has schema version ${version}; this service expects ${SCHEMA_VERSION}`,
      );
    }
    return db;
  } catch (error) {
    // Without this a failed opening would keep the file handle, as the caller never receives db.
    db.close();
    throw error;
  }
}

function createAndSeed(db: ServiceDatabase, seed: Seed): void {
  // Hash before the transaction: scrypt is slow and the transaction should stay short.
  const users = seed.users.map((user) => ({ ...user, hash: hashPassword(user.password) }));
  // The trailing call runs the transaction at once. A throw inside rolls back tables, rows and
  // version together, so a half-seeded file cannot pass for a finished one.
  db.transaction(() => {
    db.exec(SCHEMA);
    const insertForm = db.prepare(
      `INSERT INTO forms (formid, name, lastmodifieddate, description, owner, definition)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const f of seed.forms) {
      insertForm.run(
        f.formid,
        f.name,
        f.lastmodifieddate,
        f.description,
        f.owner,
        JSON.stringify(f.form),
      );
    }
    const insertUser = db.prepare(
      'INSERT INTO users (userid, username, email, password_hash, credit) VALUES (?, ?, ?, ?, ?)',
    );
    const grant = db.prepare('INSERT INTO user_forms (userid, formid, position) VALUES (?, ?, ?)');
    for (const u of users) {
      insertUser.run(u.userid, u.username, u.email, u.hash, u.credit);
      // A list of ["b", "a"] is stored with positions 0 and 1, which keeps the seed's order. A
      // form listed twice for one user breaks the primary key and undoes the whole seeding.
      u.forms.forEach((formid, position) => grant.run(u.userid, formid, position));
    }
    const insertToken = db.prepare('INSERT INTO cloud_tokens (email, token) VALUES (?, ?)');
    for (const t of seed.cloudTokens) insertToken.run(t.email, t.token);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** The seed's accounts whose password in the file is still the seed's own, in seed order. */
export async function accountsWithSeedPasswords(
  file: string,
  seedDir: string,
): Promise<SeedUser[]> {
  // A missing file throws here instead of being created empty, and nothing can be changed through
  // this connection.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const stored = db.prepare('SELECT password_hash AS hash FROM users WHERE userid = ?');
    const users = loadSeed(seedDir).users;
    // Settled to plain booleans first, because filter would treat a pending promise as true and
    // keep every user. Promise.all keeps the order, so index i belongs to the same user in both
    // lists.
    const unchanged = await Promise.all(
      users.map(async (user) => {
        const row = stored.get(user.userid) as { hash: string } | undefined;
        // An account no longer in the table counts as changed and is left out.
        return row !== undefined && (await verifyPassword(user.password, row.hash));
      }),
    );
    return users.filter((_, i) => unchanged[i]);
  } finally {
    db.close();
  }
}

/** Reads service.json and forms/*.json of a seed folder, refusing anything malformed. */
export function loadSeed(seedDir: string): Seed {
  const service = readJson(join(seedDir, 'service.json')) as {
    users?: unknown;
    user_settings?: { dropbox_access_token?: unknown };
  };
  // The index goes into the messages, so a bad third user is reported as "service.json
  // users[2].email".
  const users = requireList(service.users, 'service.json users').map((raw, i) => {
    const u = raw as Partial<SeedUser>;
    const where = `service.json users[${i}]`;
    // An absent username falls back to the userid, but an empty one is refused.
    return {
      userid: requireText(u.userid, `${where}.userid`),
      password: requireText(u.password, `${where}.password`),
      username: requireText(u.username ?? u.userid, `${where}.username`),
      email: requireText(u.email, `${where}.email`),
      credit: requireCount(u.credit, `${where}.credit`),
      forms: requireList(u.forms, `${where}.forms`).map((f, j) =>
        requireText(f, `${where}.forms[${j}]`),
      ),
    };
  });
  // The token list is optional: leaving it or user_settings out gives no cloud tokens, while a
  // value that is not a list is refused.
  const cloudTokens = requireList(
    service.user_settings?.dropbox_access_token ?? [],
    'service.json user_settings.dropbox_access_token',
  ).map((raw, i) => {
    const t = raw as { email?: unknown; token?: unknown };
    const where = `service.json user_settings.dropbox_access_token[${i}]`;
    return {
      email: requireText(t.email, `${where}.email`),
      token: requireText(t.token, `${where}.token`),
    };
  });
  const formsDir = join(seedDir, 'forms');
  // Sorting makes the order of the forms independent of the order in which the file system lists
  // them.
  const forms = readdirSync(formsDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const f = readJson(join(formsDir, name)) as Partial<SeedForm>;
      const where = `forms/${name}`;
      if (typeof f.form !== 'object' || f.form === null)
        throw new Error(`${where}: "form" must be an object`);
      // Only the description may be empty or absent; absent is stored as an empty text because the
      // column is NOT NULL.
      return {
        formid: requireText(f.formid, `${where} formid`),
        name: requireText(f.name, `${where} name`),
        lastmodifieddate: requireText(f.lastmodifieddate, `${where} lastmodifieddate`),
        description: requireText(f.description ?? '', `${where} description`, true),
        owner: requireText(f.owner, `${where} owner`),
        form: f.form,
      };
    });
  // Checked here so that the error names the user and the form; the foreign key would stop the
  // seeding too, but without saying which entry is wrong.
  const formIds = new Set(forms.map((f) => f.formid));
  for (const u of users) {
    const unknown = u.forms.find((formid) => !formIds.has(formid));
    if (unknown) throw new Error(`service.json: user ${u.userid} names unknown form ${unknown}`);
  }
  return { users, cloudTokens, forms };
}

/**
 * A file that cannot be read and one that is not valid JSON fail alike, with the file's path in
 * the message.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read seed file ${file}: ${(error as Error).message}`);
  }
}

function requireList(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`Seed: ${where} must be a list`);
  return value;
}

function requireText(value: unknown, where: string, emptyAllowed = false): string {
  if (typeof value !== 'string' || (!emptyAllowed && value === '')) {
    throw new Error(`Seed: ${where} must be a non-empty text`);
  }
  return value;
}

/**
 * Numbers in quotes, fractions and NaN are refused, while 0 passes, in line with the CHECK on
 * users.credit.
 */
function requireCount(value: unknown, where: string): number {
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new Error(`Seed: ${where} must be a whole number of at least 0`);
  }
  return value as number;
}
