import type { Page } from '@playwright/test';
import { replaceStatement } from '../../src/app/storage/database';
import type { AnswerTableRow, SubAnswerTableRow } from '../../src/app/storage/table-rows';
import { HOUSEHOLD, answerRow, definition } from './records';

export { HOUSEHOLD };
export const MEMBERS = 'members';

/** A stored household record of the demo user with the respondent's name answered. */
export function householdRow(
  answerid: string,
  name: string,
  flags: { validated?: number; synced?: number } = {},
): AnswerTableRow {
  return answerRow({
    id: answerid,
    formid: HOUSEHOLD,
    answers: { name },
    age: 3_600_000,
    validated: flags.validated ?? 1,
    synced: flags.synced ?? 1,
  });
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
  const item = definition(HOUSEHOLD).questions.find((question) => question.name === MEMBERS)!;
  for (const question of item.subformquestions!) {
    if (question.name === 'member_name') question.value = seed.name;
    if (question.name === 'member_age') question.value = seed.age ?? '';
  }
  const end = String(now - (seed.savedAgo ?? 60_000));
  return [seed.id, seed.answerid, MEMBERS, JSON.stringify(item), end, end, seed.name ? 1 : 0];
}

/** Stores sub-records through the app's database handle (developer mode), behind its own statements. */
export async function seedSubAnswers(page: Page, rows: SubAnswerTableRow[]): Promise<void> {
  await page.waitForFunction(() => 'fieldAppDatabase' in globalThis);
  await page.evaluate(
    async ({ rows, replace }) => {
      const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase })
        .fieldAppDatabase;
      await database.executeAll(rows.map((row) => ({ sql: replace, parameters: [...row] })));
    },
    { rows, replace: replaceStatement('subanswers') },
  );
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
  executeAll(statements: { sql: string; parameters: readonly unknown[] }[]): Promise<number[]>;
  getRow(table: string, columns: string, where: string, parameters: unknown[]): Promise<unknown[]>;
  getRows(
    table: string,
    columns: string,
    where: string,
    parameters: unknown[],
  ): Promise<unknown[][]>;
}
