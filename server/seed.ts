// The seed: the accounts, forms and cloud tokens a new store starts with.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SeedUser {
  userid: string;
  password: string;
  username: string;
  email: string;
  credit: number;
  forms: string[];
}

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

/** Reads service.json and forms/*.json of a seed folder, refusing anything malformed. */
export function loadSeed(seedDir: string): Seed {
  const service = readJson(join(seedDir, 'service.json')) as {
    users?: unknown;
    user_settings?: { dropbox_access_token?: unknown };
  };
  const users = requireList(service.users, 'service.json users').map((raw, i) => {
    const u = raw as Partial<SeedUser>;
    const where = `service.json users[${i}]`;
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
  const forms = readdirSync(formsDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const f = readJson(join(formsDir, name)) as Partial<SeedForm>;
      const where = `forms/${name}`;
      if (typeof f.form !== 'object' || f.form === null)
        throw new Error(`${where}: "form" must be an object`);
      return {
        formid: requireText(f.formid, `${where} formid`),
        name: requireText(f.name, `${where} name`),
        lastmodifieddate: requireText(f.lastmodifieddate, `${where} lastmodifieddate`),
        description: requireText(f.description ?? '', `${where} description`, true),
        owner: requireText(f.owner, `${where} owner`),
        form: f.form,
      };
    });
  const formIds = new Set(forms.map((f) => f.formid));
  for (const u of users) {
    const unknown = u.forms.find((formid) => !formIds.has(formid));
    if (unknown) throw new Error(`service.json: user ${u.userid} names unknown form ${unknown}`);
  }
  return { users, cloudTokens, forms };
}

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

function requireCount(value: unknown, where: string): number {
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new Error(`Seed: ${where} must be a whole number of at least 0`);
  }
  return value as number;
}
