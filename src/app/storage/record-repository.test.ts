/*
 * Tests how answer rows are converted and how a form's records are counted, on a database taken
 * anew for each test. The first group turns columns into a table row and back and checks the
 * messages for rows that cannot be read. The second stores a few records and compares the grouped
 * counts of one user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { answerRow, databasePerTest, storeRows } from './testing/answer-rows';
import { RecordRepository } from './record-repository';
import { TableColumns } from './schema';
import {
  answerColumns,
  AnswerColumns,
  answerTableRow,
  readStoredAnswer,
  recordIds,
} from './table-rows';

const databases = databasePerTest('record-repository-');
let database: AppDatabase;
let records: RecordRepository;

beforeEach(() => {
  database = databases.current();
  records = new RecordRepository(database);
});

const answer = answerRow;
/**
 * Reads the database variable when called, so one helper serves each test although beforeEach
 * reassigns it.
 */
const store = (...answers: AnswerColumns[]) => storeRows(database, ...answers);

const stored = async (answerid: string) =>
  answerColumns((await database.getRow('answers', '*', 'answerid = ?', [answerid]))!);

describe('rows', () => {
  it('names the columns of a row in table order and gives the same row back', async () => {
    const columns = answer('r1', { geotag: '1,2,3', validated: 0, synced: 1 });
    // readStoredAnswer takes values by position, so the order must be that of
    // TableColumns.answers.
    expect(answerTableRow(columns)).toEqual(TableColumns.answers.map((c) => columns[c]));
    await store(columns);
    expect(await stored('r1')).toEqual(columns);
    expect(readStoredAnswer(answerTableRow(columns))).toMatchObject({
      answerid: 'r1',
      data: { questions: [] },
      geotag: '1,2,3',
      synced: 1,
    });
  });

  it.each([
    ['no id', answer(''), 'The record has no answerid'],
    [
      'data that is not JSON',
      answer('r1', { data: '{"questions":' }),
      'Record r1 holds data that is not JSON',
    ],
    [
      'data that is a list',
      answer('r1', { data: '[]' }),
      'Record r1 holds data that is not a form definition',
    ],
  ])('refuses a record with %s, naming it', (_case, columns, message) => {
    // The ids can still be taken from a row whose data cannot be parsed, which lets a message name
    // the damaged record.
    expect(() => readStoredAnswer(answerTableRow(columns))).toThrow(message);
    expect(recordIds(answerTableRow(columns))).toEqual({
      answerid: columns.answerid,
      formid: 'f1',
    });
  });
});

describe('RecordRepository', () => {
  it("counts each form's records of the user: all, unsent, invalid, and the latest end time", async () => {
    // For u1, form f1 has a and b: two records, of which b is unsent, invalid and the latest.
    // Record d is later still but belongs to u2, so it must not move the end time. Record c is
    // unsent but valid, so it counts as unsent without needing action.
    await store(
      answer('a', { synced: 1 }),
      answer('b', { validated: 0, endrecordtime: '1700000900000' }),
      answer('c', { formid: 'f2' }),
      answer('d', { userid: 'u2', endrecordtime: '1800000000000' }),
    );

    expect(Object.fromEntries(await records.countsByForm('u1'))).toEqual({
      f1: {
        count: 2,
        unsynccount: 1,
        invalidatedcount: 1,
        lastrecordtime: '1700000900000',
        actioncount: 1,
      },
      f2: {
        count: 1,
        unsynccount: 1,
        invalidatedcount: 0,
        lastrecordtime: '1700000100000',
        actioncount: 0,
      },
    });
    // With a form id the map holds that form alone, although u1 also has records of f1.
    expect([...(await records.countsByForm('u1', 'f2')).keys()]).toEqual(['f2']);
  });
});
