/*
 * Exercises whole records from construction to storage: the summary shown in lists, the stored
 * JSON, deep copies, the move to a newer form definition, and behaviour on malformed definitions
 * and awkward answers. Most tests build a record, directly or through a helper, and then read the
 * state it is left in. Failures inside the engine are expected to be logged rather than thrown, so
 * a console spy shared by all tests serves as the record of what went wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Answer } from './answer';
import { FormDefinition, QuestionItem } from './form-definition';
import { FormSummary } from './form-summary';
import { copyRecord } from './record-copy';
import { deepCopyData, toStoredJson } from './record-json';
import { SubAnswer } from './sub-answer';
import { check, householdSurvey, question, record } from './testing/records';

let errors: ReturnType<typeof vi.spyOn>;

// The spy keeps expected failures out of the test output and collects them for the assertions. It
// is set up anew for each test and restored afterwards, so one test's failures never count in
// another.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps just the first line of each logged message, the headline, so that tests can compare
 * failures without depending on the details below it.
 */
function loggedFailures(): string[] {
  return errors.mock.calls.map((call: unknown[]) => String(call[0]).split('\n')[0]);
}

/**
 * The default label is deliberately not "Name", since an item with that label would take over the
 * title.
 */
const text = (value: unknown, label = 'Text') => ({ type: 'plain', label, value });

describe('summary', () => {
  it('takes the title from the last item labelled name', () => {
    // The label matches in either case, and the later of two matches wins. Ann then appears in
    // neither title nor subtitle.
    const answer = record([text('Ann', 'Name'), text(''), text('Bea', 'NAME')]);
    expect(answer).toMatchObject({ title: 'Bea', subtitle: '' });
  });

  it('takes the first answer as title and at most ten more as subtitle', () => {
    // Of twelve answers t1 becomes the title and t2 to t11 fill the ten places of the subtitle, so
    // t12 is dropped.
    const answer = record(Array.from({ length: 12 }, (_, i) => text(`t${i + 1}`)));
    expect(answer.title).toBe('t1');
    expect(answer.subtitle).toBe('t2,t3,t4,t5,t6,t7,t8,t9,t10,t11');
  });

  it('joins choice labels, numbers and tag texts in question order', () => {
    const answer = record([
      text('first'),
      {
        type: 'checkbox',
        options: [{ label: 'A', checked: true }, { label: 'B' }, { label: 'C', checked: true }],
      },
      { type: 'radio', options: [{ label: 'one' }, { label: 'two', checked: true }] },
      { type: 'decimal', value: 12.5 },
      { type: 'nfc', value: { id: '7' } },
      { type: 'nfc', value: { id: '8', text: 'door' } },
      { type: 'signature', value: 'sig.png' },
    ]);
    // The empty place between the two commas is the tag with an id but no text. The signature adds
    // nothing, not even a comma.
    expect(answer.subtitle).toBe('A,C,two,12.5,,door');
  });

  // Each row gives the questions, the geotag switch, the stored geotag and the expected location.
  // A geotag is split at its commas and stays text, while a gps answer keeps its numbers, wins
  // over the geotag and loses extra members such as altitude.
  it.each([
    [
      'a geotagged form without a gps question',
      [],
      true,
      '1.5,2.5,10',
      { latitude: '1.5', longitude: '2.5', horizontalAccuracy: '10' },
    ],
    ['an unanswered gps question', [{ type: 'gps', value: '' }], false, null, undefined],
    [
      'an answered gps question before the geotag',
      [{ type: 'gps', value: { latitude: 1, longitude: 2, horizontalAccuracy: 3, altitude: 9 } }],
      true,
      '5,6,7',
      { latitude: 1, longitude: 2, horizontalAccuracy: 3 },
    ],
  ])('locates %s', (_, questions, geotagged, geotag, gps) => {
    const answer = new Answer(
      'a',
      'f',
      { geotag: geotagged, questions } as FormDefinition,
      geotag,
      null,
      null,
      1,
      0,
      'u',
    );
    // This holds for the unanswered question too: the flag tells that the form can have a
    // location, not that the record has one.
    expect(answer.hasGps).toBe(true);
    expect(answer.gps).toEqual(gps);
  });

  it('takes the first picture as thumbnail', () => {
    const answer = record([
      { type: 'image', value: '' },
      { type: 'image', value: '2.png' },
      { type: 'image', value: '3.png' },
    ]);
    expect(answer).toMatchObject({ hasImage: true, imageurl: '2.png', hasGps: false });
  });
});

describe('FormSummary', () => {
  // Underscores become blanks and the ends are trimmed. Names made up of nothing else, such as
  // '___', would end up empty, so they are shown unchanged.
  it.each([
    ['Household_Survey', 'Household Survey'],
    ['_water_point_', 'water point'],
    ['___', '___'],
    ['_ _', '_ _'],
  ])('shows %j as %j', (name, displayName) => {
    const summary = new FormSummary('f', name, '2026-01-01', undefined, 'd', 'o', 'u');
    expect(summary.displayName).toBe(displayName);
    expect([summary.count, summary.unsynccount, summary.invalidatedcount]).toEqual([0, 0, 0]);
  });
});

describe('stored form and copies', () => {
  it('stores compact JSON with every member, choices in full and non-finite numbers as null', () => {
    const survey = householdSurvey();
    const answer = new Answer(null, 'hh-001', survey.data, null, null, null, null, null, null);
    // JSON has no NaN and no undefined: the first is written as null, the second makes the whole
    // member disappear.
    question(answer, 'income').value = NaN;
    question(answer, 'visit_time').value = undefined;
    const stored = toStoredJson(answer.data);
    expect(stored).toContain('"type":"image"');
    expect(stored).toContain('"version":"2026110201"');
    expect(stored).toContain('"value":null');
    // The pattern stops at the first closing brace, so a value belonging to a later question
    // cannot match.
    expect(stored).not.toMatch(/"name":"visit_time"[^}]*"value"/);
    const parsed = JSON.parse(stored) as FormDefinition;
    const country = parsed.questions!.find((item) => item.name === 'country')!;
    expect(country.choices).toEqual(country.options);
    const reloaded = new Answer('id', 'hh-001', parsed, null, null, null, 0, 0, 'u');
    const choices = question(reloaded, 'country').choices!;
    // Parsing yields choices and options as separate objects that are merely equal. Building the
    // record must link them again, or marking a choice would leave the option unmarked.
    expect(choices[0]).toBe(question(reloaded, 'country').options![0]);
  });

  it('copies options and choices together and keeps unknown members as data', () => {
    // The definition is parsed from text because JSON.parse makes "__proto__" an ordinary own
    // member, whereas an object literal would set the prototype instead.
    const data = JSON.parse(
      '{"extra":{"deep":[1]},"questions":[{"name":"d","type":"dropdown","__proto__":{"x":1},' +
        '"options":[{"code":"a","hint":"h"},{"code":"b"}]}]}',
    ) as FormDefinition;
    const answer = new Answer('id', 'f', data, null, null, null, 0, 0, 'u');
    const copy = deepCopyData(answer.data) as FormDefinition;
    const item = copy.questions![0]!;
    // Identity is what matters here: the copied choice is the copied option itself, and neither is
    // shared with the original.
    expect(item.choices![1]).toBe(item.options![1]);
    expect(item.options![1]).not.toBe(question(answer, 'd').options![1]);
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(toStoredJson(copy)).toBe(toStoredJson(answer.data));
  });

  it('gives the editor a working copy of the same class that changes nothing in the original', () => {
    const answer = record([{ name: 'q', type: 'radio', options: [{ code: 'a' }] }]);
    const copy = copyRecord(answer);
    // The mark is set on the copy alone; it must show up in the copy's choices and leave the
    // original's options untouched.
    check(copy, 'q', 'a');
    expect(copy).toBeInstanceOf(Answer);
    expect(question(copy, 'q').choices![0]!.checked).toBe(true);
    expect(question(answer, 'q').options![0]!.checked).toBeUndefined();
  });
});

describe('refresh', () => {
  // Both definitions come from functions, so each test gets fresh objects that earlier records
  // cannot have changed.
  const oldForm = (): FormDefinition => ({
    questions: [
      { name: 'count', type: 'numeric', value: 0 },
      { name: 'note', type: 'plain', value: 'typed' },
      { name: 'kept', type: 'plain', value: 'stays', url: 'https://x/1' },
      { name: 'pick', type: 'radio', options: [{ code: 'a' }, { code: 'b', checked: true }] },
    ] as QuestionItem[],
  });
  const newForm = () => ({
    formid: 'f',
    data: {
      version: 2,
      questions: [
        { name: 'count', type: 'numeric' },
        { name: 'note', type: 'numeric' },
        { name: 'kept', type: 'plain', hint: 'new' },
        { name: 'pick', type: 'radio', options: [{ code: 'b' }, { code: 'c' }] },
        { name: 'members', type: 'subform', subformquestions: [{ name: 'm', type: 'plain' }] },
      ],
    } as FormDefinition,
  });

  it('carries truthy answers of same-named, same-typed questions into the new definition', () => {
    const answer = new Answer('id', 'f', oldForm(), '1,2,3', null, null, 1, 1, 'u');
    const form = newForm();
    answer.refresh(form);
    expect(answer.geotag).toBeNull();
    expect(answer.data['version']).toBe(2);
    // The record works on its own copy, so the answers merged into it do not end up in the form's
    // definition.
    expect(answer.data).not.toBe(form.data);
    // The old answer 0 is falsy and therefore not carried over; note loses its text because its
    // type changed from plain to numeric.
    expect(question(answer, 'count').value).toBe('');
    expect(question(answer, 'note').value).toBe('');
    // Only the value moves over: the old url is gone and the new hint stays.
    expect(question(answer, 'kept')).toEqual({
      name: 'kept',
      type: 'plain',
      hint: 'new',
      value: 'stays',
    });
    // Options are matched by code, not position: b was second and is now first, yet keeps its
    // mark, while c has no old counterpart.
    expect(question(answer, 'pick').options).toEqual([{ code: 'b', checked: true }, { code: 'c' }]);
    expect(question(answer, 'pick').choices![0]).toBe(question(answer, 'pick').options![0]);
  });

  it('gives a row the new subform item, and keeps its own when the form lost it', () => {
    const item = {
      name: 'members',
      type: 'subform',
      subformquestions: [{ name: 'm', type: 'plain', value: 'x' }],
    };
    const row = new SubAnswer('s', 'a', 'members', item, null, null, 1);
    row.refresh(newForm());
    expect(row.data['type']).toBe('subform');
    expect(row.getQuestionItems()[0]!.value).toBe('x');
    // No question in the new form is called gone, so this row keeps its old item and answer and
    // logs the single failure expected below.
    const orphan = new SubAnswer('s', 'a', 'gone', item, null, null, 1);
    orphan.refresh(newForm());
    expect(orphan.getQuestionItems()[0]!.value).toBe('x');
    expect(loggedFailures()).toEqual(['Failed to refresh record']);
  });
});

describe('faulty definitions and answers', () => {
  // The last member of each row is the problem text expected in the log; an empty one means that
  // nothing may be logged.
  it.each<[string, unknown, string]>([
    ['no questions', { title: 't' }, 'the definition has no list of questions'],
    ['questions that are not a list', { questions: 'abc' }, 'the list of questions is not a list'],
    [
      'entries that are not questions',
      { questions: [null, 5, { type: 'plain' }] },
      'question 1 is not an object; question 2 is not an object; question 3 has no name',
    ],
    [
      'options that are not objects',
      { questions: [{ name: 'd', type: 'dropdown', options: ['x', null, { code: 'a' }] }] },
      'option 1 of question 1 is not an object; option 2 of question 1 is not an object',
    ],
    [
      'unknown types',
      { questions: [{ name: 'h', type: 'hologram', required: true, relevant: '0' }] },
      '',
    ],
  ])('survive %s', (_, data, problem) => {
    // The snapshot is taken first because building a record may change the object it is given.
    const before = JSON.stringify(data);
    const answer = new Answer('id', 'f', data as FormDefinition, null, null, null, 0, 0, 'u');
    answer.prepare();
    answer.refresh({ formid: 'f', data: data as FormDefinition });
    if (problem) {
      expect(errors.mock.calls[0]![0]).toContain(
        `Failed to read form definition\n\nErrorMessage: ${problem}`,
      );
    } else {
      expect(loggedFailures()).toEqual([]);
    }
    const stored = JSON.parse(toStoredJson(answer.data)) as Record<string, unknown>;
    // A partial match lets the engine add members of its own, but each one that came in must still
    // be there with its value.
    expect(stored).toMatchObject(JSON.parse(before) as Record<string, unknown>);
  });

  it('reads a definition handed over as text, and survives one that is no JSON', () => {
    expect(new Answer('id', 'f', '{"questions":[]}', null, null, null, 0, 0, 'u').data).toEqual({
      questions: [],
    });
    expect(new Answer('id', 'f', '{"questions":', null, null, null, 0, 0, 'u').data).toEqual({});
    expect(loggedFailures()).toEqual(['Failed to read form definition']);
  });

  // Answers enter a relevant rule as quoted text but go into constraint and calculate as they are.
  // So the long text breaks the constraint of c, and the 1000 open parentheses of p break the
  // calculation of k, while r and o are still evaluated.
  it('contains huge, nested and hostile answers in every rule', () => {
    const long = 'a'.repeat(10000);
    const answer = record([
      { name: 't', type: 'plain', value: long },
      { name: 'p', type: 'plain', value: '('.repeat(1000) },
      { name: 'r', type: 'plain', value: 'kept', relevant: `/data/t = '${long}'` },
      { name: 'c', type: 'plain', constraint: '/data/t = 1' },
      { name: 'k', type: 'plain', calculate: '/data/p + 1' },
      { name: 'o', type: 'plain', value: { toString: 1 }, relevant: 'isblank( /data/o )' },
    ]);
    expect(question(answer, 'r').skipped).toBe(true);
    expect(loggedFailures()).toEqual(
      expect.arrayContaining([
        'Failed to execute constraint for item: c',
        'Failed to execute calculate for item: k',
      ]),
    );
    // An object answer is an answer, whatever members it carries.
    expect(loggedFailures()).not.toContain('Failed to execute relevant for item: o');
    // The answer of o has a toString that is not a function, so plain conversion to text would
    // throw. It still counts as filled, which makes isblank false and leaves the question
    // unskipped.
    expect(question(answer, 'o').skipped).toBe(false);
    expect(
      errors.mock.calls.some((call: unknown[]) => /too deeply nested/.test(String(call[0]))),
    ).toBe(true);
  });
});

describe('clearing a skipped picture', () => {
  it.each(['image', 'signature'])('empties a %s answer at once and keeps its link', (type) => {
    // A relevant of '1' skips the question as soon as the record is built, so the emptied value
    // can be checked without waiting.
    const answer = record([{ name: 'photo', type, value: '17.png', url: 'u', relevant: '1' }]);
    // The file is the editor's to delete once a record without it is stored.
    expect(question(answer, 'photo')).toMatchObject({ value: '', url: 'u' });
  });
});
