/*
 * Exercises SyncRecords on an AppDatabase taken anew for each test. Rows are stored first, then
 * one method is called, and its result or the tables' new content is compared. The update tests
 * turn on endrecordtime: a row changes only if it still has the end time the upload read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QuestionItem } from '../forms/form-definition';
import { AppDatabase } from './database';
import { answerRow, databasePerTest, storeRows } from './testing/answer-rows';
import { SyncRecords } from './sync-records';
import { answerColumns, AnswerColumns } from './table-rows';

const databases = databasePerTest('sync-records-');
let database: AppDatabase;
let records: SyncRecords;

beforeEach(() => {
  database = databases.current();
  records = new SyncRecords(database);
});

const answer = answerRow;
const store = (...answers: AnswerColumns[]) => storeRows(database, ...answers);

/**
 * The fixed end time matters: a link update must name 1700000050000 to reach a row stored here.
 */
async function storeSub(subanswerid: string, answerid: string, subform = 'members') {
  await database.replaceRow('subanswers', {
    subanswerid,
    answerid,
    subform,
    data: `{"name":"${subform}","subformquestions":[]}`,
    startrecordtime: '1700000000000',
    endrecordtime: '1700000050000',
    validated: 0,
  });
}

const stored = async (answerid: string) =>
  answerColumns((await database.getRow('answers', '*', 'answerid = ?', [answerid]))!);

describe('SyncRecords', () => {
  it("gives the user's unsent valid records of the form in table order, each with its own sub-records", async () => {
    // Four of these rows each miss one condition: unsent, valid, the user or the form. 'b' goes in
    // before 'a', so sorting by id instead of table order would fail.
    await store(
      answer('b'),
      answer('sent', { synced: 1 }),
      answer('invalid', { validated: 0 }),
      answer('other-user', { userid: 'u2' }),
      answer('other-form', { formid: 'f2' }),
      answer('a'),
    );
    // 'b2' precedes 'b1' for the same reason, and 'sent1' and 'invalid1' have parents that must
    // not appear among the keys.
    await storeSub('b2', 'b');
    await storeSub('a1', 'a', 'visits');
    await storeSub('sent1', 'sent');
    await storeSub('b1', 'b');
    await storeSub('invalid1', 'invalid');

    const { records: unsent, subRecords } = await records.unsentRecords('u1', 'f1');

    expect(unsent.map((record) => record.answerid)).toEqual(['b', 'a']);
    const ids = (answerid: string, subform: string) =>
      subRecords
        .get(answerid)
        ?.get(subform)
        ?.map((sub) => sub.subanswerid);
    expect(ids('b', 'members')).toEqual(['b2', 'b1']);
    expect(ids('a', 'visits')).toEqual(['a1']);
    expect([...subRecords.keys()].sort()).toEqual(['a', 'b']);
  });

  it('marks sent only records not saved again meanwhile, with new data only where given', async () => {
    // The stored end time of 'saved-again' is 100 seconds later than the one reported below, as if
    // the user had saved during the upload.
    await store(
      answer('linked'),
      answer('plain'),
      answer('saved-again', { endrecordtime: '1700000200000' }),
    );
    const data = {
      questions: [{ name: 'photo', type: 'image' as const, value: '1.png', url: 'https://x/1' }],
    };

    await records.markSent([
      { answerid: 'linked', endrecordtime: '1700000100000', userid: 'u9', data },
      { answerid: 'plain', endrecordtime: '1700000100000', userid: 'u1' },
      { answerid: 'saved-again', endrecordtime: '1700000100000', userid: 'u1' },
    ]);

    expect(await stored('linked')).toMatchObject({
      synced: 1,
      userid: 'u9',
      data: JSON.stringify(data),
    });
    // Comparing the whole row shows that, without new data, nothing but `synced` changed.
    expect(await stored('plain')).toEqual(answer('plain', { synced: 1 }));
    expect(await stored('saved-again')).toMatchObject({ synced: 0 });
  });

  it('marks a batch longer than one statement takes sent, for each of two users, with the outcome of each', async () => {
    // Each user gets 125 records, which at 100 per statement split into 100 and 25. That makes two
    // updates and two outcome statements per user, eight in one transaction.
    const ids = Array.from({ length: 250 }, (_, i) => `r${i}`);
    await store(...ids.map((id, i) => answer(id, { userid: i % 2 ? 'u2' : 'u1' })));

    await records.markSent(
      ids.map((answerid, i) => ({
        answerid,
        // The last one was saved again while it was sent.
        endrecordtime: i === 249 ? '1699999999999' : '1700000100000',
        userid: i % 2 ? 'u2' : 'u1',
      })),
      '1700000200000',
    );

    const synced = await database.getRows('answers', 'answerid, synced', '1 ORDER BY rowid');
    // The reported end time of r249 is earlier than the stored one, so a mismatch in either
    // direction leaves a record unsent.
    expect(synced).toEqual(ids.map((id, i) => [id, i === 249 ? 0 : 1]));
    const outcomes = await database.getRows(
      'sendoutcomes',
      'answerid, userid, outcome',
      '1 ORDER BY answerid',
    );
    // r249 has no outcome row, since outcomes are written only for records marked sent. The ids
    // are sorted as text to match the query: r1, r10, r100, then r101.
    expect(outcomes).toEqual(
      ids
        .slice(0, 249)
        .map((id) => [id, Number(id.slice(1)) % 2 ? 'u2' : 'u1', 'sent'])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
  });

  it('stores sub-record links unless the sub-record was saved again meanwhile', async () => {
    await storeSub('s1', 'r1');
    await storeSub('s2', 'r1');
    const item: QuestionItem = {
      name: 'members',
      type: 'subform',
      subformquestions: [{ name: 'p', type: 'image', url: 'u' }],
    };

    // 's1' names the stored end time and takes the new data. 's2' names another, so its update
    // matches no row, which is not a failure, and its text stays as storeSub wrote it.
    await records.storeSubRecordLinks([
      { subanswerid: 's1', endrecordtime: '1700000050000', data: item },
      { subanswerid: 's2', endrecordtime: '1700000000001', data: item },
    ]);

    const data = await database.getRows('subanswers', 'subanswerid, data', '1 ORDER BY rowid');
    expect(data).toEqual([
      ['s1', JSON.stringify(item)],
      ['s2', '{"name":"members","subformquestions":[]}'],
    ]);
  });
});
