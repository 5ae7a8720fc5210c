/*
 * Tests the answer and sub-answer services down to a real SQLite file in a temporary folder.
 * Records are saved through the services or, where a test needs an exact time, owner or damaged
 * text, put straight into the table. The services return observables, so firstValueFrom both
 * starts the work and waits for its result. The signed-in user is a variable that the shared
 * session object reads on each call, which lets a test switch users halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Answer } from '../forms/answer';
import { SubAnswer } from '../forms/sub-answer';
import { AnswerService } from './answer.service';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { SubAnswerService } from './sub-answer.service';
import { answerColumns } from './table-rows';

const DAY = 86_400_000;
/**
 * Shared by the helpers, which clone what they take from it, so that a name filled in for one
 * record does not show up in the next.
 */
const definition = {
  questions: [
    { name: 'name', label: 'Name', type: 'plain', required: true },
    { name: 'members', label: 'Members', type: 'subform', subformquestions: [] },
  ],
};

let dir: string;
let database: AppDatabase;
let signedIn: string;
let answers: AnswerService;
let subAnswers: SubAnswerService;

/**
 * The name answers the required question, so an empty one makes the record invalid. The end time
 * stays unset, which is how a save recognises a record never stored before.
 */
function record(id: string, name = id, formid = 'f1'): Answer {
  const data = structuredClone(definition);
  (data.questions[0] as { value?: string }).value = name;
  const answer = new Answer(id, formid, data, null, '1700000000000', null, null, null, null);
  answer.prepare();
  return answer;
}

/**
 * Builds the raw columns for a direct write, past the service, so a test can choose the owner and
 * the end time and start from a record already sent.
 */
function row(id: string, userid: string, endrecordtime: number, formid = 'f1') {
  return {
    answerid: id,
    formid,
    data: JSON.stringify(record(id).data),
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: String(endrecordtime),
    validated: 1,
    synced: 1,
    userid,
  };
}

function subRecord(id: string, parent: string, validated: number, subform = 'members') {
  const sub = new SubAnswer(
    id,
    parent,
    subform,
    structuredClone(definition.questions[1]!),
    '1',
    null,
    validated,
  );
  // Set once more on the finished object, so that it carries exactly the validity the test asked
  // for.
  sub.validated = validated;
  return sub;
}

const storedColumns = async (answerid: string) =>
  answerColumns((await database.getRow('answers', '*', 'answerid = ?', [answerid]))!);

const signIn = (userid: string) => {
  signedIn = userid;
};
/**
 * Only userid is needed of a session. The function reads the variable when called, so signIn also
 * affects services that already exist.
 */
const session = { userid: () => signedIn };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'repositories-'));
  database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
  signIn('u1');
  answers = new AnswerService(database, session);
  subAnswers = new SubAnswerService(database);
});

afterEach(() => {
  // The spies on console.error and Date.now would otherwise stay in place for later tests.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('AnswerService', () => {
  it('lists the signed-in user’s records of a form, newest first, within the window', async () => {
    const now = Date.now();
    // The rows go in out of order, so newest first can only come from the query. The row of u2 and
    // the one of form f2 must both be filtered out.
    await database.replaceRow('answers', row('old', 'u1', now - 10 * DAY));
    await database.replaceRow('answers', row('new', 'u1', now - DAY));
    await database.replaceRow('answers', row('mid', 'u1', now - 3 * DAY));
    await database.replaceRow('answers', row('theirs', 'u2', now));
    await database.replaceRow('answers', row('other-form', 'u1', now, 'f2'));

    const all = await firstValueFrom(answers.getAll('f1', 0));
    expect(all.map((a) => a.answerid)).toEqual(['new', 'mid', 'old']);
    expect(all[0]).toBeInstanceOf(Answer);
    expect(all[0]!.title).toBe('new');
    // A window of 0 above means no limit. Seven days leave out the record that is ten days old and
    // keep those of one and three days.
    const week = await firstValueFrom(answers.getAll('f1', 7 * DAY));
    expect(week.map((a) => a.answerid)).toEqual(['new', 'mid']);

    signIn('u2');
    expect((await firstValueFrom(answers.getAll('f1', 0))).map((a) => a.answerid)).toEqual([
      'theirs',
    ]);
  });

  it('runs its query once per subscription, for the user signed in at that moment', async () => {
    await database.replaceRow('answers', row('a', 'u1', Date.now()));
    // Nothing is queried yet: the list is made while u1 is signed in but subscribed to as u2, who
    // has no records, so it comes out empty.
    const list = answers.getAll('f1', 0);
    signIn('u2');
    expect(await firstValueFrom(list)).toEqual([]);
  });

  it('stores the validity of the record and its sub-records, unsent, with a new end time', async () => {
    const answer = record('r1');
    expect(answer.validated).toBe(1);
    await firstValueFrom(subAnswers.replace(subRecord('s1', 'r1', 1)));
    await firstValueFrom(subAnswers.replace(subRecord('s2', 'r1', 0)));
    // The stored row starts as sent and with an old end time, so the save has to change both.
    await database.replaceRow('answers', { ...row('r1', 'u1', 1), synced: 1 });
    // An end time marks the record as stored before. Without it the save would take r1 for a new
    // record and refuse it, because the id is already in the table.
    answer.endrecordtime = '1';

    const before = Date.now();
    expect(await firstValueFrom(answers.replace(answer))).toBe(true);
    const stored = await storedColumns('r1');
    expect(stored.geotag).toBe('');
    expect(Number(stored.endrecordtime)).toBeGreaterThanOrEqual(before);
    // The record itself is valid, but its sub-record s2 is not, and that is enough to store 0.
    expect([stored.validated, stored.synced, stored.userid]).toEqual([0, 0, 'u1']);

    // With the invalid sub-record gone, saving the same record stores 1 again, so validity is
    // worked out anew at each save.
    await firstValueFrom(subAnswers.remove(subRecord('s2', 'r1', 0)));
    await firstValueFrom(answers.replace(answer));
    expect((await storedColumns('r1')).validated).toBe(1);

    // Here the record's own missing answer decides. It has no sub-records at all.
    const invalid = record('r2', '');
    expect(invalid.validated).toBe(0);
    await firstValueFrom(answers.replace(invalid));
    expect((await storedColumns('r2')).validated).toBe(0);
  });

  it('never lets a new record take the place of a stored one with the same id', async () => {
    // The stored record belongs to another user. The id check must look across users, since
    // replacing by id would overwrite the row whoever owns it.
    await database.replaceRow('answers', row('r1', 'u2', 5));
    const clash = record('r1', 'someone else');
    await expect(firstValueFrom(answers.replace(clash))).rejects.toThrow(
      'A stored record already has the id r1',
    );
    expect(await storedColumns('r1')).toMatchObject({ userid: 'u2', endrecordtime: '5' });
    // Once stored, the same record saves again as an update.
    const fresh = record('r2');
    await firstValueFrom(answers.replace(fresh));
    // The end time written by the first save is copied over by hand, and that alone turns the next
    // save from a new record into an update.
    fresh.endrecordtime = (await storedColumns('r2')).endrecordtime as string;
    expect(await firstValueFrom(answers.replace(fresh))).toBe(true);
  });

  it('removes only the record’s row; get of a missing id fails while select yields none', async () => {
    await firstValueFrom(answers.replace(record('r1')));
    await firstValueFrom(subAnswers.replace(subRecord('s1', 'r1', 1)));
    expect(await firstValueFrom(answers.remove(record('r1')))).toBe(true);
    // Removing a record that is already gone still succeeds, so a repeated removal does no harm.
    expect(await firstValueFrom(answers.remove(record('r1')))).toBe(true);
    expect(await firstValueFrom(answers.validity('r1'))).toBeUndefined();
    await expect(firstValueFrom(answers.get('r1'))).rejects.toThrow('No record with id r1');
    // The sub-record outlives its parent's row; callers who want it gone must delete it
    // separately.
    expect(await firstValueFrom(subAnswers.getCount('r1'))).toBe(1);
  });

  it('stores and matches ids with quotes and SQL words exactly', async () => {
    // Each text serves as record id, form id and name at once. Quotes and SQL words would break a
    // query put together from strings, and the percent sign and underscore would match too much if
    // ids were compared with LIKE.
    const tricky = ["x' OR '1'='1", 'a"; DROP TABLE answers; --', 'ü%_'];
    for (const id of tricky) await firstValueFrom(answers.replace(record(id, id, id)));
    for (const id of tricky) {
      expect((await firstValueFrom(answers.get(id))).answerid).toBe(id);
      expect((await firstValueFrom(answers.getAll(id, 0))).map((a) => a.answerid)).toEqual([id]);
    }
    // All three rows are there, so the text with DROP TABLE was stored as a plain value and never
    // run.
    expect(await database.countRows('answers')).toBe(3);
  });

  it('leaves a damaged row out of the list, logging it, and keeps the others', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await firstValueFrom(answers.replace(record('good')));
    // The JSON text is cut short, so parsing it fails. The row goes in directly because a save
    // through the service always writes complete JSON.
    await database.replaceRow('answers', {
      ...row('bad', 'u1', Date.now()),
      data: '{"questions":[',
    });
    const list = await firstValueFrom(answers.getAll('f1', 0));
    expect(list.map((a) => a.answerid)).toEqual(['good']);
    expect(log.mock.calls[0]![0]).toMatch(/^Failed to read record: bad\n\nErrorMessage: /);
    // A list can skip a damaged row, but asking for that one record has nothing else to return, so
    // the parse error reaches the caller.
    await expect(firstValueFrom(answers.get('bad'))).rejects.toThrow(SyntaxError);
  });
});

describe('SubAnswerService', () => {
  it('counts, lists newest first and deletes the sub-records of a parent', async () => {
    // Each save takes its end time from the clock, so s1, s2 and s3 get 1000, 3000 and 2000, and
    // newest first becomes s2, s3, s1. This holds only while a save reads the clock once. The
    // fourth save uses the real time, which does not matter because it has another parent.
    vi.spyOn(Date, 'now')
      .mockReturnValueOnce(1000)
      .mockReturnValueOnce(3000)
      .mockReturnValueOnce(2000);
    await firstValueFrom(subAnswers.replace(subRecord('s1', 'p', 1)));
    await firstValueFrom(subAnswers.replace(subRecord('s2', 'p', 0, 'visits')));
    await firstValueFrom(subAnswers.replace(subRecord('s3', 'p', 1)));
    await firstValueFrom(subAnswers.replace(subRecord('x', 'other', 1)));

    // The first argument has no effect on the result; the rows are chosen by parent and, when
    // given, by subform.
    const ids = async (subform?: string) =>
      (await firstValueFrom(subAnswers.getAll('ignored', 'p', subform))).map((s) => s.subanswerid);
    expect(await ids()).toEqual(['s2', 's3', 's1']);
    expect(await ids('members')).toEqual(['s3', 's1']);
    expect(await firstValueFrom(subAnswers.getCount('p'))).toBe(3);
    expect(await firstValueFrom(subAnswers.getCount('p', 'visits'))).toBe(1);

    const s2 = await firstValueFrom(subAnswers.get('s2'));
    expect(s2).toBeInstanceOf(SubAnswer);
    expect([s2.answerid, s2.subform, s2.validated]).toEqual(['p', 'visits', 0]);

    await firstValueFrom(subAnswers.removeAll('p'));
    expect(await firstValueFrom(subAnswers.getCount('p'))).toBe(0);
    // Deleting by parent must leave the sub-records of other parents in place.
    expect(await firstValueFrom(subAnswers.getCount('other'))).toBe(1);
    await expect(firstValueFrom(subAnswers.get('s2'))).rejects.toThrow('No sub-record with id s2');
  });
});
