import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AnswerTableRow, SubAnswerTableRow } from '../../src/app/storage/table-rows';

export const HOUSEHOLD = 'hh-001';
export const MEMBERS = 'members';

interface Question {
  name: string;
  value?: unknown;
  subformquestions?: Question[];
}

function householdDefinition(): { questions: Question[] } {
  const file = join(process.cwd(), 'server/seed/forms/household-survey.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { form: { questions: Question[] } }).form;
}

/** A stored household record of the demo user with the respondent's name answered. */
export function householdRow(
  answerid: string,
  name: string,
  flags: { validated?: number; synced?: number } = {},
): AnswerTableRow {
  const data = householdDefinition();
  data.questions.find((question) => question.name === 'name')!.value = name;
  const end = String(Date.now() - 3_600_000);
  return [
    answerid,
    HOUSEHOLD,
    JSON.stringify(data),
    '',
    end,
    end,
    flags.validated ?? 1,
    flags.synced ?? 1,
    'demo',
  ];
}

export interface MemberSeed {
  id: string;
  answerid: string;
  /** Empty leaves the required name unanswered: the row is not valid. */
  name: string;
  age?: number;
  /** Milliseconds before now that the row was last saved. */
  savedAgo?: number;
}

/** A row of the household's members subform: the subform question with its answers. */
export function memberRow(seed: MemberSeed, now = Date.now()): SubAnswerTableRow {
  const item = householdDefinition().questions.find((question) => question.name === MEMBERS)!;
  for (const question of item.subformquestions!) {
    if (question.name === 'member_name') question.value = seed.name;
    if (question.name === 'member_age') question.value = seed.age ?? '';
  }
  const end = String(now - (seed.savedAgo ?? 60_000));
  return [seed.id, seed.answerid, MEMBERS, JSON.stringify(item), end, end, seed.name ? 1 : 0];
}

/** Stores sub-records straight through the app's database handle (developer mode). */
export async function seedSubAnswers(page: Page, rows: SubAnswerTableRow[]): Promise<void> {
  await page.waitForFunction(() => 'fieldAppDatabase' in globalThis);
  await page.evaluate(async (rows) => {
    const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase }).fieldAppDatabase;
    const driver = await database.openDatabase();
    for (const row of rows) {
      await driver.run('INSERT OR REPLACE INTO subanswers VALUES (?, ?, ?, ?, ?, ?, ?)', [...row]);
    }
  }, rows);
}

/** The ids of the stored sub-records of a record, in id order. */
export async function storedSubAnswerIds(page: Page, answerid: string): Promise<string[]> {
  // After a page load the handle comes once the app has started again.
  await page.waitForFunction(() => 'fieldAppDatabase' in globalThis);
  return page.evaluate(async (answerid) => {
    const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase }).fieldAppDatabase;
    const rows = await database.getRows(
      'subanswers',
      'subanswerid',
      'answerid = ? ORDER BY subanswerid',
      [answerid],
    );
    return rows.map((row) => String(row[0]));
  }, answerid);
}

/** The stored `validated`, `synced` and `endrecordtime` of a record. */
export async function storedFlags(
  page: Page,
  answerid: string,
): Promise<{ validated: number; synced: number; endrecordtime: number } | undefined> {
  return page.evaluate(async (answerid) => {
    const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase }).fieldAppDatabase;
    const row = await database.getRow(
      'answers',
      'validated, synced, endrecordtime',
      'answerid = ?',
      [answerid],
    );
    return row
      ? { validated: Number(row[0]), synced: Number(row[1]), endrecordtime: Number(row[2]) }
      : undefined;
  }, answerid);
}

interface SeedDatabase {
  openDatabase(): Promise<{ run(sql: string, parameters: unknown[]): Promise<number> }>;
  getRow(table: string, columns: string, where: string, parameters: unknown[]): Promise<unknown[]>;
  getRows(
    table: string,
    columns: string,
    where: string,
    parameters: unknown[],
  ): Promise<unknown[][]>;
}
