// Loading a record list whose every record has a send outcome: AnswerService.getAll, which
// joins the outcomes in its one query, against the same rows read from the records' table alone
// and built the same way (the list as it loaded before outcomes were kept). Node, better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { AnswerService, answerOf } from '../src/app/storage/answer.service';
import { AppDatabase } from '../src/app/storage/database';
import { createNodeSqliteDriver } from '../src/app/storage/drivers/node-sqlite-driver';
import { readStoredAnswer } from '../src/app/storage/table-rows';
import { median } from './support';

/**
 * Fills a temporary database with one user's records of one form and one outcome row for each,
 * then times two ways of turning them into a list. Both go through the same timer, which rejects a
 * list of the wrong length, so a fast but incomplete read can't count. The ratio of the two
 * medians decides the exit code.
 */
const RECORDS = 2000;
const ROUNDS = 9;
const TARGET = 1.25;

/**
 * One text shared by every row, so parsing costs the same for each record: 7 numeric questions (0,
 * 3, ... 18) and 13 plain ones.
 */
const data = JSON.stringify({
  questions: Array.from({ length: 20 }, (_, i) => ({
    name: `q${i}`,
    label: `Question ${i}`,
    type: i % 3 === 0 ? 'numeric' : 'plain',
    value: i % 3 === 0 ? String(i) : `answer ${i}`,
  })),
});

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outcome-list-bench-'));
  try {
    const database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
    const now = Date.now();
    // The values are positional and must follow the tables' column order. Record i ends i ms
    // before now, so r0 is the newest and no two end times tie in the sort. Odd records get
    // 'credit', even ones 'no-connection'.
    await database.executeAll(
      Array.from({ length: RECORDS }, (_, i) => [
        {
          sql: 'INSERT INTO answers VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          parameters: [`r${i}`, 'form', data, '', String(now), String(now - i), 1, 0, 'user'],
        },
        {
          sql: 'INSERT INTO sendoutcomes VALUES (?, ?, ?, ?, ?)',
          parameters: [`r${i}`, 'user', i % 2 ? 'credit' : 'no-connection', '', String(now)],
        },
      ]).flat(),
    );
    const answers = new AnswerService(database, { userid: () => 'user' });
    const withOutcomes = () => firstValueFrom(answers.getAll('form', 0));
    // Takes the same user, form and newest-first order as the rows were seeded for, and builds
    // each answer from its row, so the outcomes are what sets the two readings apart.
    const recordsAlone = async () => {
      const rows = await database.getRows(
        'answers',
        '*',
        'formid = ? AND userid = ? ORDER BY endrecordtime DESC',
        ['form', 'user'],
      );
      return rows.map((row) => answerOf(readStoredAnswer(row)));
    };
    const time = async (run: () => Promise<unknown[]>) => {
      const start = process.hrtime.bigint();
      const list = await run();
      if (list.length !== RECORDS) throw new Error(`Listed ${list.length} records`);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    // One untimed run of each, so that first-run costs such as compiling the code stay out of the
    // samples.
    await time(withOutcomes);
    await time(recordsAlone);
    const joined: number[] = [];
    const alone: number[] = [];
    // The two readings alternate, so a slow spell of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      joined.push(await time(withOutcomes));
      alone.push(await time(recordsAlone));
    }
    const ratio = median(joined) / median(alone);
    console.log(`${RECORDS} records, each with a send outcome`);
    console.log(
      `median of ${ROUNDS}: getAll with outcomes ${median(joined).toFixed(1)} ms, ` +
        `records alone ${median(alone).toFixed(1)} ms`,
    );
    console.log(`ratio (ours / baseline): ${ratio.toFixed(2)} — target <= ${TARGET}`);
    await (await database.openDatabase()).close();
    // Sets the code instead of exiting at once, so the finally block still removes the directory.
    // Medians of 50 and 40 ms give exactly 1.25, which passes.
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
