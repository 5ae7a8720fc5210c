/*
 * Checks how answers turn into the values sent to the service, from single values up to a whole
 * record. The first group feeds bare questions to encodeValue, the second repeats dates and times
 * under several time zones, and the last stores rows in a test database and reads back the payload
 * built from them. The zone is process-wide state in TZ, so a test that expects local times sets
 * it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionItem } from '../forms/form-definition';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { bytesToBase64 } from '../platform/image-encoder';
import { repositoriesOn } from '../storage/testing/repositories';
import { readStoredAnswer } from '../storage/table-rows';
import { TestSettings, testSettings } from '../testing/app-settings';
import { buildPayload, encodeValue } from './payload';
import {
  openTestDatabase,
  PNG_BYTES,
  recordData,
  storeMember,
  storeRecord,
} from './testing/sync-fixture';
import { wireTime } from './wire-values';

/**
 * Assigned in the beforeAll of the buildPayload group, so it can be read only from inside that
 * group's tests.
 */
let settings: TestSettings;

/**
 * Always gives the four choices a to d in that order, whatever the order of the arguments;
 * options('b', 'd') checks the second and fourth, and options() checks none.
 */
const options = (...checked: string[]) =>
  ['a', 'b', 'c', 'd'].map((code) => ({
    code,
    label: code.toUpperCase(),
    checked: checked.includes(code),
  }));

describe('encodeValue', () => {
  // Each row holds the case name that fills %s, the question fields that matter to the case, and
  // the expected wire value.
  it.each<[string, Partial<QuestionItem>, unknown]>([
    ['text as stored', { type: 'plain', value: 'Amina' }, 'Amina'],
    ['empty text', { type: 'plain', value: '' }, ''],
    ['the number 0', { type: 'numeric', value: 0 }, 0],
    ['a decimal', { type: 'decimal', value: 12.5 }, 12.5],
    ['a time', { type: 'time', value: '08:30' }, '08:30'],
    ['no barcode', { type: 'barcode' }, ''],
    ['a date as its UTC day start', { type: 'date', value: '25-12-2020' }, '1608854400000'],
    ['no date', { type: 'date', value: '' }, null],
    ['the first checked choice', { type: 'dropdown', options: options('b', 'c') }, 'b'],
    ['no choice', { type: 'radio', options: options() }, ''],
    ['checked codes joined', { type: 'checkbox', options: options('b', 'd') }, 'b|d'],
    ['no checked code', { type: 'checkbox', options: options() }, ''],
    [
      'a location without accuracy',
      { type: 'gps', value: { latitude: 12.5, longitude: -3.25, horizontalAccuracy: 0 } },
      '12.5,-3.25,',
    ],
    [
      'a location with accuracy',
      { type: 'gps', value: { latitude: 0.1, longitude: 2, horizontalAccuracy: 4.75 } },
      '0.1,2,4.75',
    ],
    ['no location', { type: 'gps', value: '' }, ''],
    [
      'an NFC tag as JSON',
      { type: 'nfc', value: { id: '04:a2', text: 'P-7' } },
      '{"id":"04:a2","text":"P-7"}',
    ],
    ['no NFC tag', { type: 'nfc', value: '' }, ''],
    [
      'a ranking in option order',
      { type: 'ranking', options: ['c', 'a', 'b'].map((code) => ({ code })) },
      [{ c: 1 }, { a: 2 }, { b: 3 }],
    ],
    ['a label', { type: 'label', value: '' }, ''],
    [
      'a linked photo',
      { type: 'image', value: '1.png', url: 'https://x/1.png' },
      { imageName: '1.png', url: 'https://x/1.png' },
    ],
    ['no photo', { type: 'signature', value: '' }, ''],
  ])('gives %s', async (_case, question, expected) => {
    // The row is spread last, so its type replaces the empty one. No documents folder is passed
    // here, so the photo row has to bring its own url.
    expect(await encodeValue({ name: 'q', type: '', ...question }, '/u/F_1/q/r', 'o@x')).toEqual(
      expected,
    );
  });

  // A year-first date must fail loudly, with the question's name and the stored text in the
  // message, instead of being sent as some other day.
  it('refuses a date that is not DD-MM-YYYY', async () => {
    await expect(
      encodeValue({ name: 'when', type: 'date', value: '2020-12-25' }, undefined, ''),
    ).rejects.toThrow('The date answer of when is not DD-MM-YYYY: "2020-12-25"');
  });

  describe('pictures without a link, for export', () => {
    const documents = new MemoryFileFolder();
    // One file that is a PNG and one that is not, for the two outcomes when no image encoder is
    // given.
    beforeAll(async () => {
      await documents.write('1.png', PNG_BYTES);
      await documents.write('2.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    });

    it('embeds the file as Base64 PNG, and gives "" for a missing file', async () => {
      const photo = { name: 'p', type: 'image', value: '1.png' };
      expect(await encodeValue(photo, undefined, '', { documents })).toEqual({
        imageName: '1.png',
        encodedstring: bytesToBase64(PNG_BYTES),
      });
      // A picture missing from the folder counts as no answer and does not reject, unlike a file
      // that is there but cannot be encoded.
      expect(await encodeValue({ ...photo, value: 'gone.png' }, undefined, '', { documents })).toBe(
        '',
      );
    });

    it('refuses what the Node encoder cannot re-encode', async () => {
      const photo = { name: 'p', type: 'image', value: '2.jpg' };
      await expect(encodeValue(photo, undefined, '', { documents })).rejects.toThrow('not a PNG');
    });
  });
});

describe('times on the wire', () => {
  // Read while the tests are being collected, before any of them changes TZ.
  const zone = process.env['TZ'];
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // The same instant, midnight UTC on 25 December, is 16:00 the day before at UTC-8 and 05:30 at
  // UTC+5:30.
  it.each([
    ['UTC', '2020-12-25 00:00:00'],
    ['America/Los_Angeles', '2020-12-24 16:00:00'],
    ['Asia/Kolkata', '2020-12-25 05:30:00'],
  ])('in %s: dates stay the UTC day, times are local', async (tz, local) => {
    process.env['TZ'] = tz;
    // The expected value is the same for every zone: a date answer names a calendar day, and a
    // local midnight would shift it.
    expect(await encodeValue({ name: 'd', type: 'date', value: '25-12-2020' }, undefined, '')).toBe(
      '1608854400000',
    );
    expect(wireTime('1608854400000', 'time')).toBe(local);
  });
});

describe('buildPayload', () => {
  const db = openTestDatabase();
  const documents = new MemoryFileFolder();
  afterAll(() => db.remove());

  beforeAll(async () => {
    settings = testSettings();
    settings.session.setAuthentication({
      accesstoken: 'secret',
      userid: 'demo',
      email: 'd@x',
      fcmToken: null,
    });
    // The userid matches the session's, which is what puts the form among the user's forms when
    // the payload is built.
    await db.database.replaceRow('forms', {
      formid: 'hh-001',
      name: 'Household_Survey',
      lastmodifieddate: '',
      description: '',
      owner: 'owner@example.org',
      userid: 'demo',
    });
    await documents.write('9.png', PNG_BYTES);
    await storeRecord(db.database, {
      answerid: 'r1',
      formid: 'hh-001',
      answers: { name: 'Amina' },
    });
    // The first member lacks an age and the second a photo, so both kinds of gap show up in the
    // subform rows.
    await storeMember(db.database, 'r1', 's1', { member_name: 'Ali', member_photo: '9.png' });
    await storeMember(db.database, 'r1', 's2', { member_name: 'Sara', member_age: 7 });
  });

  // Takes the route of a stored record: raw row, parsed answer, payload text, then JSON again. The
  // record must exist, as the row is asserted to be non-null.
  async function payloadOf(answerid: string) {
    const row = await db.database.getRow('answers', '*', 'answerid = ?', [answerid]);
    const text = await buildPayload(readStoredAnswer(row!), 'export', {
      ...repositoriesOn(db.database),
      session: settings.session,
      documents,
    });
    return JSON.parse(text) as { meta: Record<string, unknown>; data: Record<string, unknown> };
  }

  it('fills meta, one member per question, and the subform rows', async () => {
    // The record times below are written out as UTC, so the zone is fixed before the payload is
    // built.
    process.env['TZ'] = 'UTC';
    const { meta, data } = await payloadOf('r1');
    // The session holds the token 'secret', yet the exported payload must carry an empty one. The
    // submit time is checked only for its format.
    expect(meta).toEqual({
      uuid: 'r1',
      formId: 'hh-001',
      geotag: '',
      startrecordtime: '2023-11-14 22:13:20',
      endrecordtime: '2023-11-14 22:15:00',
      lastsubmittime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      userid: 'demo',
      accesstoken: '',
      version: '6',
    });
    // Compares arrays, so the order of the members must follow the form's questions too, including
    // those without an answer.
    expect(Object.keys(data)).toEqual(recordData('hh-001').questions!.map((q) => q.name));
    expect(data['name']).toBe('Amina');
    expect(data['members']).toEqual({
      formid: 'hh-001-members',
      records: [
        {
          meta: {
            uuid: 's1',
            startrecordtime: '2023-11-14 22:13:20',
            endrecordtime: '2023-11-14 22:14:10',
          },
          data: {
            member_name: 'Ali',
            member_age: '',
            member_photo: { imageName: '9.png', encodedstring: bytesToBase64(PNG_BYTES) },
          },
        },
        expect.objectContaining({ data: { member_name: 'Sara', member_age: 7, member_photo: '' } }),
      ],
    });
  });

  it("fails for a record whose form is not among the user's forms", async () => {
    // No forms row is stored here for mp-003, so the record itself is found and the failure comes
    // from looking up its form.
    await storeRecord(db.database, { answerid: 'r2', formid: 'mp-003' });
    await expect(payloadOf('r2')).rejects.toThrow(
      'Form mp-003 is not among the forms of user demo',
    );
  });
});
