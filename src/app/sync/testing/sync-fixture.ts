/*
 * Builds the local data that sync tests start from and reads back what a sync did to it, on the
 * device and on the service. Records are made from the seed form definitions: a copy gets the
 * answers written in, becomes an "answers" or "subanswers" row and is stored in a throwaway SQLite
 * file. After the sync, one group of helpers reads the rows again, and another asks the service's
 * admin API or its cloud storage for what arrived. The admin helpers need a service started with
 * ADMIN_TOKEN.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import householdSurvey from '../../../../server/seed/forms/household-survey.json';
import marketPrices from '../../../../server/seed/forms/market-prices.json';
import waterPoint from '../../../../server/seed/forms/water-point.json';
import type { Session } from '../../common/session';
import { directJson } from '../../service/direct-json';
import { FormDefinition, QuestionItem } from '../../forms/form-definition';
import { deepCopyData, toStoredJson } from '../../forms/record-json';
import { AppDatabase } from '../../storage/database';
import { createNodeSqliteDriver } from '../../storage/drivers/node-sqlite-driver';

export const ADMIN_TOKEN = 'sync-tests-admin';

/** Enough of a PNG for the folder and the cloud stand-in: the signature and a few bytes. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

/**
 * Shared by every test that imports them, so copy a definition before changing it.
 */
export const definitions: Record<string, FormDefinition> = {
  'hh-001': householdSurvey.form as FormDefinition,
  'wp-002': waterPoint.form as FormDefinition,
  'mp-003': marketPrices.form as FormDefinition,
};

/** A fresh database file in a temporary folder. */
export function openTestDatabase(): { database: AppDatabase; remove(): void } {
  // Each call gets its own directory, so databases never share a file; `remove` deletes the
  // directory with everything in it.
  const dir = mkdtempSync(join(tmpdir(), 'field-app-sync-'));
  const database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
  return { database, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Signs in on the service and stores the sign-in state as the app does. */
export async function signIn(
  session: Session,
  serverUrl: string,
  userid: string,
  password = userid,
): Promise<void> {
  // The password defaults to the userid, which is how tests sign in as "demo" by name alone.
  const query = new URLSearchParams({ userid, password, fcmToken: '', version: '6' });
  const answer = (await directJson({ url: `${serverUrl}/login?${query}`, method: 'GET' })) as {
    accesstoken: string;
    username: string;
    email: string;
  };
  // The userid is taken from the answer's username, not from the argument, so the session holds
  // the name as the service gives it.
  session.setAuthentication({
    accesstoken: answer.accesstoken,
    userid: answer.username,
    email: answer.email,
    fcmToken: null,
  });
}

/**
 * Only the two ids are required; answerRow fills in the rest as a valid, unsent record of "demo".
 */
export interface RecordFixture {
  answerid: string;
  formid: string;
  /** Answers by question name: a value, or for choice questions the checked codes. */
  answers?: Record<string, unknown>;
  validated?: number;
  synced?: number;
  endrecordtime?: string;
  userid?: string;
}

/**
 * An array on a question with options checks exactly the listed codes: ['1'] checks option 1 and
 * unchecks the others. It does so in place, so the item must belong to a copy. An object with a
 * `value` key is merged over the item, which lets a test set further fields; anything else, null
 * included, becomes the value. An undefined answer leaves the item as it is.
 */
function answered(item: QuestionItem, answer: unknown): QuestionItem {
  if (answer === undefined) return item;
  if (item.options && Array.isArray(answer)) {
    item.options.forEach((option) => (option.checked = answer.includes(option.code)));
    return item;
  }
  return {
    ...item,
    ...(typeof answer === 'object' && answer !== null && 'value' in answer
      ? answer
      : { value: answer }),
  };
}

/** The form's definition with the given answers written into its questions. */
export function recordData(formid: string, answers: Record<string, unknown> = {}): FormDefinition {
  // Without the copy, options checked for one record would stay checked in the shared definition
  // and show up in later ones. Answers that name no question of the form are ignored.
  const data = deepCopyData(definitions[formid]!);
  data.questions = (data.questions ?? []).map((item) => answered(item, answers[item.name]));
  return data;
}

/** The "answers" row of a fixture, by column. */
export function answerRow(fixture: RecordFixture): Record<string, string | number> {
  // The default times lie 100000 milliseconds apart, so the record ends 100 seconds after it
  // starts. Tests that depend on the order of records should pass their own `endrecordtime`.
  return {
    answerid: fixture.answerid,
    formid: fixture.formid,
    data: toStoredJson(recordData(fixture.formid, fixture.answers)),
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: fixture.endrecordtime ?? '1700000100000',
    validated: fixture.validated ?? 1,
    synced: fixture.synced ?? 0,
    userid: fixture.userid ?? 'demo',
  };
}

export async function storeRecord(database: AppDatabase, fixture: RecordFixture): Promise<void> {
  await database.replaceRow('answers', answerRow(fixture));
}

/** One row of a household's members, answered. */
export async function storeMember(
  database: AppDatabase,
  answerid: string,
  subanswerid: string,
  answers: Record<string, unknown>,
): Promise<void> {
  // The row holds the whole "members" question, with the answers inside its `subformquestions`,
  // not a bare list of answers. Only hh-001 is searched, so the parent record should be of that
  // form.
  const members = definitions['hh-001']!.questions!.find((item) => item.name === 'members')!;
  const data = deepCopyData(members);
  data.subformquestions = data.subformquestions!.map((item) => answered(item, answers[item.name]));
  await database.replaceRow('subanswers', {
    subanswerid,
    answerid,
    subform: 'members',
    data: toStoredJson(data),
    startrecordtime: '1700000000000',
    endrecordtime: '1700000050000',
    validated: 1,
  });
}

export async function syncedFlags(database: AppDatabase): Promise<Record<string, number>> {
  // Covers the whole table, so a test can compare the result with toEqual and also catch records
  // it did not expect.
  const rows = await database.getRows('answers', 'answerid, synced');
  return Object.fromEntries(rows.map(([id, synced]) => [String(id), Number(synced)]));
}

export async function storedData(database: AppDatabase, answerid: string): Promise<FormDefinition> {
  const row = await database.getRow('answers', 'data', 'answerid = ?', [answerid]);
  return JSON.parse(String(row![0])) as FormDefinition;
}

/**
 * The headers come after the spread and replace any in `init`. A status outside 2xx throws, so a
 * refused call fails there and not later on a missing field. The answer is parsed as JSON even
 * when the caller ignores it, as setCredit does.
 */
async function admin<T>(origin: string, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${origin}/admin${path}`, {
    ...init,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
  });
  if (!response.ok) throw new Error(`Admin ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The uuid is the record's answerid, which is how tests find their own submission.
 */
export interface Submission {
  uuid: string;
  payload: { meta: Record<string, unknown>; data: Record<string, unknown> };
  timesReceived: number;
}

export async function submissions(origin: string): Promise<Record<string, Submission>> {
  const { submissions: list } = await admin<{ submissions: Submission[] }>(origin, '/submissions');
  // Keyed by uuid, so a record sent twice does not show as two entries; look at `timesReceived`
  // for that.
  return Object.fromEntries(list.map((submission) => [submission.uuid, submission]));
}

export interface ErrorReport {
  userid: string;
  url: string;
  content: string;
  error_msg: string;
}

export async function errorReports(origin: string): Promise<ErrorReport[]> {
  return (await admin<{ logs: ErrorReport[] }>(origin, '/logs')).logs;
}

export async function setCredit(origin: string, userid: string, credit: number): Promise<void> {
  await admin(origin, `/users/${userid}/credit`, {
    method: 'PUT',
    body: JSON.stringify({ credit }),
  });
}

/** The cloud paths shared so far under an owner's token, as the stand-in lists them. */
export async function sharedPaths(origin: string, token: string): Promise<string[]> {
  // Authorized with the owner's cloud token and not the admin one, so this cannot go through
  // `admin`. The paths come back in lower case; compare them that way.
  const response = await fetch(`${origin}/dropbox/2/sharing/list_shared_links`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const { links } = (await response.json()) as { links: { path_lower: string }[] };
  return links.map((link) => link.path_lower);
}
