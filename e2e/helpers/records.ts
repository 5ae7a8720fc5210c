import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceStatement } from '../../src/app/storage/database';
import { AnswerTableRow, answerTableRow } from '../../src/app/storage/table-rows';

interface Question {
  name: string;
  type: string;
  value?: unknown;
  options?: { code: string; checked?: boolean }[];
  subformquestions?: Question[];
}

interface SeedForm {
  formid: string;
  form: { questions: Question[] };
}

export const WATER_POINT = 'wp-002';
export const MARKET_PRICES = 'mp-003';
export const HOUSEHOLD = 'hh-001';
const seedFiles: Record<string, string> = {
  [HOUSEHOLD]: 'household-survey.json',
  [WATER_POINT]: 'water-point.json',
  [MARKET_PRICES]: 'market-prices.json',
};

/** A form's definition as the service's seed holds it, a fresh copy each time. */
export function definition(formid: string): SeedForm['form'] {
  const file = join(process.cwd(), 'server/seed/forms', seedFiles[formid]!);
  return (JSON.parse(readFileSync(file, 'utf8')) as SeedForm).form;
}

export interface RecordSeed {
  id: string;
  formid: string;
  /** Answers by question name: a value, or the code of the option to check. */
  answers: Record<string, unknown>;
  /** Milliseconds before now that the record was last saved. */
  age?: number;
  validated?: number;
  synced?: number;
}

/** A stored record of the demo user: the seed definition with the answers written into it. */
export function answerRow(seed: RecordSeed, now = Date.now()): AnswerTableRow {
  const data = definition(seed.formid);
  for (const question of data.questions) {
    if (!(question.name in seed.answers)) continue;
    const answer = seed.answers[question.name];
    if (question.options) {
      for (const option of question.options) option.checked = option.code === answer;
    } else {
      question.value = answer;
    }
  }
  const end = String(now - (seed.age ?? 60_000));
  return answerTableRow({
    answerid: seed.id,
    formid: seed.formid,
    data: JSON.stringify(data),
    geotag: '',
    startrecordtime: end,
    endrecordtime: end,
    validated: seed.validated ?? 1,
    synced: seed.synced ?? 0,
    userid: 'demo',
  });
}

/** A water point record at a position near Nairobi, numbered for its title. */
export function waterPoint(n: number, extra: Partial<RecordSeed> = {}): AnswerTableRow {
  return answerRow({
    id: `wp-record-${n}`,
    formid: WATER_POINT,
    answers: {
      point_id: `WP-${String(n).padStart(4, '0')}`,
      working: n % 2 ? '1' : '0',
      flow: 10 + (n % 7),
      position: {
        latitude: -1.28 + (n % 50) * 0.002,
        longitude: 36.82 + Math.floor(n / 50) * 0.002,
        horizontalAccuracy: 5,
      },
    },
    age: 60_000 + n * 1000,
    ...extra,
  });
}

/**
 * Stores rows through the app's database handle (developer mode), in one transaction queued
 * behind the app's own statements, the way a device that has collected them for months would
 * hold them.
 */
export async function seedAnswers(page: Page, rows: readonly AnswerTableRow[]): Promise<void> {
  await page.waitForFunction(() => 'fieldAppDatabase' in globalThis);
  await page.evaluate(
    async ({ rows, replace }) => {
      const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase })
        .fieldAppDatabase;
      await database.executeAll(rows.map((row) => ({ sql: replace, parameters: row })));
    },
    { rows, replace: replaceStatement('answers') },
  );
}

/** The `synced` column of one stored record. */
export async function storedSynced(page: Page, answerid: string): Promise<number | undefined> {
  return page.evaluate(async (answerid) => {
    const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase }).fieldAppDatabase;
    const row = await database.getRow('answers', 'synced', 'answerid = ?', [answerid]);
    return row ? Number(row[0]) : undefined;
  }, answerid);
}

export async function storedCount(page: Page, formid: string): Promise<number> {
  return page.evaluate(async (formid) => {
    const database = (globalThis as unknown as { fieldAppDatabase: SeedDatabase }).fieldAppDatabase;
    return database.countRows('answers', '*', 'formid = ?', [formid]);
  }, formid);
}

interface SeedDatabase {
  executeAll(statements: { sql: string; parameters: readonly unknown[] }[]): Promise<number[]>;
  getRow(table: string, columns: string, where: string, parameters: unknown[]): Promise<unknown[]>;
  countRows(table: string, columns: string, where: string, parameters: unknown[]): Promise<number>;
}
