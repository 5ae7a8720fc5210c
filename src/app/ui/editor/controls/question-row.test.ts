// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { ControlKind, controlKindOf, focusQuestion } from './question-row';
import { fire, renderRow } from './testing/render';

initTestBed();
// Cases that render two rows also reset in between, since a module that has been used cannot be
// configured again.
afterEach(() => TestBed.resetTestingModule());

/**
 * Collapses the line breaks and indentation that templates leave between elements, and turns a
 * missing element into an empty string.
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The cast exposes the properties of the Ionic element, which hold the state the control has
 * bound. The native input inside it is not what these checks read.
 */
const field = (row: HTMLElement, selector = 'ion-input, ion-textarea') =>
  row.querySelector(selector) as HTMLElement & {
    disabled: boolean;
    readonly: boolean;
    value: unknown;
  };

describe('controlKindOf', () => {
  // "label" and "video" have no entry in the table and fall through to "none". "toString" guards
  // the own-property check: a plain lookup would find the function every object inherits and
  // return that as the kind.
  it.each<[unknown, ControlKind]>([
    ['plain', 'plain'],
    ['numeric', 'integer'],
    ['decimal', 'decimal'],
    ['date', 'datetime'],
    ['time', 'datetime'],
    ['image', 'picture'],
    ['signature', 'picture'],
    ['label', 'none'],
    ['video', 'none'],
    ['toString', 'none'],
    [undefined, 'none'],
  ])('%j gets %s', (type, kind) => {
    expect(controlKindOf(type)).toBe(kind);
  });
});

describe('QuestionRow', () => {
  it('carries the name, the number, the required mark and the formatted label', async () => {
    const { row } = await renderRow(
      [{ name: 'q1', type: 'plain', required: true, label: 'Your <b>name</b>' }],
      'q1',
      7,
    );
    // The host attribute is how code outside the row can find a question's element by name.
    expect(row.dataset['question']).toBe('q1');
    expect(text(row.querySelector('.number'))).toBe('7');
    const label = row.querySelector('.label')!;
    expect(label.textContent).toBe('* Your name');
    // The label splits into two spans, "* Your " and the bold "name", so index 1 is the bold one.
    expect((label.querySelectorAll('span')[1] as HTMLElement).style.fontWeight).toBe('bold');
    // The field is named by the label's text, without the mark.
    expect(row.querySelector('textarea')?.getAttribute('aria-label')).toBe('Your name');
    expect(row.querySelector('textarea')).not.toBeNull();
  });

  it('draws a display-only label in blue and gives it no control', async () => {
    const { row } = await renderRow([{ name: 'l', type: 'label', label: 'Read this' }], 'l');
    // The style is read back in rgb form: #0000fe has no red or green, and fe is 254.
    expect((row.querySelector('.label') as HTMLElement).style.color).toBe('rgb(0, 0, 254)');
    expect(row.querySelector('ion-input, ion-textarea, ion-button, ion-checkbox')).toBeNull();
  });

  it('shows markup in a label as text, never as elements', async () => {
    // Label spans are drawn by interpolation, which writes text and creates no elements. The tag
    // is dropped during parsing, so just "Age" is left.
    const { row } = await renderRow(
      [{ name: 'q', type: 'plain', label: '<img src=x onerror="alert(1)">Age' }],
      'q',
    );
    expect(row.querySelector('img')).toBeNull();
    expect(text(row.querySelector('.label'))).toBe('Age');
  });

  it('shows the required message only after a validation, until the question is answered', async () => {
    const { row, record, item, outputs, settle } = await renderRow(
      [{ name: 'q', type: 'plain', required: true, label: 'Q' }],
      'q',
    );
    // The question is already empty and required here, but the message also waits for the
    // validated flag.
    expect(row.querySelector('.required')).toBeNull();
    record.validate();
    outputs.bump();
    await settle();
    expect(text(row.querySelector('.required'))).toBe('question.required');
    // The row's description points at the container of the messages, so the text shown is also the
    // text announced on entering the row.
    const description = document.getElementById(row.getAttribute('aria-describedby')!);
    expect(text(description)).toBe('question.required');
    fire(field(row), 'ionInput', { value: 'answered' });
    expect(outputs.changes).toEqual([['text', 'q', 'answered']]);
    // The editor writes the answer; the row follows at once.
    item.value = 'answered';
    outputs.bump();
    await settle();
    expect(row.querySelector('.required')).toBeNull();
  });

  it('shows the constraint message as the definition has it, beside the required one', async () => {
    const { row, item, outputs, settle } = await renderRow(
      [{ name: 'q', type: 'numeric', required: true, constraintmessage: 'Über 0!' }],
      'q',
    );
    // The flags are set by hand instead of running a validation. The required message comes from
    // the record judging the empty answer, the constraint one from the invalid flag, and neither
    // hides the other.
    item.validated = true;
    item.invalid = true;
    outputs.bump();
    await settle();
    expect(text(row.querySelector('.required'))).toBe('question.required');
    expect(text(row.querySelector('.constraint'))).toBe('Über 0!');
  });

  it.each(['plain', 'numeric', 'decimal', 'barcode'])(
    'a %s field emits every keystroke and its leaving, and writes nothing itself',
    async (type) => {
      const { row, item, outputs } = await renderRow([{ name: 'q', type }], 'q');
      // The comma has to arrive as typed, even for the integer field, because the control passes
      // the raw text on without parsing it.
      fire(field(row), 'ionInput', { value: '1,5' });
      expect(outputs.changes).toEqual([['text', 'q', '1,5']]);
      fire(field(row), 'ionBlur', {});
      expect(outputs.changes).toEqual([
        ['text', 'q', '1,5'],
        ['left', 'q'],
      ]);
      expect(item.value).toBeFalsy();
    },
  );

  // A calculated field is read-only but not disabled, while skipping disables the number and plain
  // fields. A date field is read-only as well, since its value comes from the picker. A skipped
  // barcode field stays open for typing.
  it.each<[string, object, boolean, boolean, boolean]>([
    // type, fields, disabled, read-only, grey
    ['numeric', {}, false, false, false],
    ['numeric', { calculate: '1 + 1' }, false, true, true],
    ['decimal', { skipped: true }, true, false, true],
    ['plain', { skipped: true }, true, false, true],
    ['date', { skipped: true }, true, true, true],
    ['barcode', { skipped: true }, false, false, false],
  ])(
    'a %s field with %j: disabled %s, read-only %s, grey %s',
    async (type, fields, disabled, readonly, grey) => {
      const { row, item, outputs, settle } = await renderRow([{ name: 'q', type }], 'q');
      // Writes to the item directly, so no rule runs. The object stays the same, and only the new
      // revision makes the row draw the change.
      Object.assign(item, fields);
      outputs.bump();
      await settle();
      const input = field(row);
      expect(input.disabled).toBe(disabled);
      expect(input.readonly).toBe(readonly);
      expect(input.classList.contains('off')).toBe(grey);
    },
  );

  it('shows values written outside the field at the next revision', async () => {
    const { row, item, outputs, settle } = await renderRow([{ name: 'n', type: 'numeric' }], 'n');
    item.value = 12;
    outputs.bump();
    await settle();
    // The number 12 is handed to the field as the text "12".
    expect(field(row).value).toBe('12');
  });

  it.each(['date', 'time'])(
    'a %s field opens the picker on a tap and from the keyboard',
    async (type) => {
      const { row, outputs } = await renderRow([{ name: 'd', type, value: '01-02-2024' }], 'd');
      const input = field(row);
      // The stored text is shown unchanged, so the same sample value serves for the time field
      // too.
      expect(input.value).toBe('01-02-2024');
      input.click();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // One request comes from the click and one from the Enter key, so neither way may ask twice.
      expect(outputs.changes).toEqual([
        ['asked', 'd', 'pick'],
        ['asked', 'd', 'pick'],
      ]);
    },
  );

  it('a skipped date field opens nothing', async () => {
    // The rule "1 = 1" holds, which marks the question as skipped when the record is set up.
    const { row, outputs } = await renderRow([{ name: 'd', type: 'date', relevant: '1 = 1' }], 'd');
    field(row).click();
    expect(outputs.changes).toEqual([]);
  });

  it('a skipped barcode question takes typed text but cannot scan', async () => {
    const { row, item, outputs } = await renderRow(
      [{ name: 'b', type: 'barcode', relevant: '1 = 1' }],
      'b',
    );
    // Makes sure the rule really skipped the question. Otherwise the typing check below would pass
    // without proving anything.
    expect(item.skipped).toBeTruthy();
    fire(field(row), 'ionInput', { value: 'ABC-1' });
    expect(outputs.changes).toEqual([['text', 'b', 'ABC-1']]);
    const scan = row.querySelector('ion-button') as HTMLElement & { disabled: boolean };
    expect(scan.disabled).toBe(true);
  });

  it('focuses the text field of a question, or the row when it has none', async () => {
    const text = await renderRow([{ name: 't', type: 'plain' }], 't');
    focusQuestion(text.row);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    TestBed.resetTestingModule();
    const date = await renderRow([{ name: 'd', type: 'date' }], 'd');
    focusQuestion(date.row);
    // The date input is read-only but not disabled, so the selector in focusQuestion still matches
    // it and Enter can open the picker from there.
    expect(date.row.querySelector('input')).toBe(document.activeElement);
    TestBed.resetTestingModule();
    const choice = await renderRow(
      [{ name: 'c', type: 'checkbox', options: [{ code: 'a', label: 'A' }] }],
      'c',
    );
    focusQuestion(choice.row);
    // No matching native field is found in a checkbox row, so the row itself takes the focus. Its
    // tabindex of -1 makes that possible from code while keeping it out of the tab order.
    expect(document.activeElement).toBe(choice.row);
  });
});
