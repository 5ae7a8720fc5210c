import {
  CreateAnswers,
  CreateAnswersV0,
  CreateForms,
  CreateQuestions,
  CreateSubanswers,
  SchemaVersion,
  TableColumns,
} from './schema';
import { SqliteDriver, SqlValue } from './sqlite-driver';

export interface MigrationStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/** Records marked sent within a window of `endrecordtime` are sent again. */
const resyncWindows: Readonly<Record<number, readonly [number, number]>> = {
  // 2018-05-08 00:00:00 UTC to 2018-05-14 12:00:00 UTC
  1: [1525737600000, 1526299200000],
  // 2018-08-31 00:00:00 UTC to 2018-09-01 00:00:00 UTC
  2: [1535673600000, 1535760000000],
};

const answerColumns = TableColumns.answers.join(', ');

function statement(sql: string, parameters: readonly SqlValue[] = []): MigrationStatement {
  return { sql, parameters };
}

/**
 * The statements that bring a file found at `version` to the current layout; every test is on
 * the version as found. The user version is set separately.
 */
export function migrationStatements(version: number): MigrationStatement[] {
  const steps: MigrationStatement[] = [];
  if (version === 0) {
    steps.push(
      statement(CreateForms),
      statement(CreateQuestions),
      statement(CreateAnswersV0),
      statement(CreateSubanswers),
    );
  }
  const window = resyncWindows[version];
  if (window) {
    steps.push(
      statement(
        'UPDATE answers SET synced = 0 WHERE synced = 1 AND endrecordtime >= ? AND endrecordtime <= ?',
        window,
      ),
    );
  }
  if (version <= 3) {
    // The rebuild drops `submitteddata`, which the app no longer keeps.
    steps.push(
      statement('ALTER TABLE answers RENAME TO temp_answers'),
      statement(CreateAnswers),
      statement(`INSERT INTO answers (${answerColumns}) SELECT ${answerColumns} FROM temp_answers`),
      statement('DROP TABLE temp_answers'),
    );
  }
  return steps;
}

/**
 * Brings the open file to the current version in one transaction, so that a failure leaves the
 * file exactly as it was found and the next opening can try again.
 */
export async function migrate(driver: SqliteDriver): Promise<void> {
  const version = await driver.getUserVersion();
  if (version === SchemaVersion) return;
  await driver.beginTransaction();
  try {
    for (const step of migrationStatements(version)) await driver.run(step.sql, step.parameters);
    await driver.setUserVersion(SchemaVersion);
    await driver.commitTransaction();
  } catch (error) {
    try {
      await driver.rollbackTransaction();
    } catch {
      // The migration's own error is the one worth reporting.
    }
    throw error;
  }
}
