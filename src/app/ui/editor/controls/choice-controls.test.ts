// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { ChoiceSearchList, ChoiceTaken } from './choice-search-list';
import { CHOICE_ROW, MAX_INLINE_CHOICES, nextIndex } from './choice-window';
import { MAX_PICKER_CHOICES } from './dropdown-control';
import { fire, renderRow } from './testing/render';

// Checks that the choice controls report what the user does without marking anything themselves,
// and that they draw the marks the editor has set. renderRow builds the row of one named question;
// a test then writes into `item` or fires an event on a box, and `outputs` holds the emitted
// changes as arrays of kind, question name and details. Marks go into the same item object, which
// an OnPush control doesn't notice by itself, so bump() and then settle() come before the drawn
// state is read again.
initTestBed();
afterEach(() => TestBed.resetTestingModule());

/**
 * Covers both the Ionic elements and the native inputs of the long lists, so one helper can read
 * the state of either.
 */
type Box = HTMLElement & { checked: boolean; disabled: boolean; value: unknown };

/**
 * Code and label differ in case ('a' and 'A'), so an expectation shows which of the two a control
 * drew or emitted.
 */
const options = (...codes: string[]) => codes.map((code) => ({ code, label: code.toUpperCase() }));
const boxes = (row: HTMLElement, selector: string) =>
  Array.from(row.querySelectorAll<Box>(selector));

describe('check boxes', () => {
  const questions = [{ name: 'c', type: 'checkbox', options: options('a', 'b', 'c') }];

  it('shows one box per option and emits a change of one, marking nothing itself', async () => {
    const { row, item, outputs } = await renderRow(questions, 'c');
    const shown = boxes(row, 'ion-checkbox');
    expect(shown.map((box) => box.textContent?.trim())).toEqual(['A', 'B', 'C']);
    // The event carries only the new state; the control adds the question and the option, here 'c'
    // and 'b'.
    fire(shown[1]!, 'ionChange', { checked: true });
    expect(outputs.changes).toEqual([['checked', 'c', 'b', true]]);
    expect(item.options!.some((option) => option.checked)).toBe(false);
  });

  it('draws marks set outside the boxes and is disabled and grey while skipped', async () => {
    const { row, item, outputs, settle } = await renderRow(questions, 'c');
    // Mark and skip are set together to show that skipping disables the boxes but leaves an
    // earlier mark visible.
    item.options![2]!.checked = true;
    item.skipped = true;
    outputs.bump();
    await settle();
    expect(boxes(row, 'ion-checkbox').map((box) => [box.checked, box.disabled])).toEqual([
      [false, true],
      [false, true],
      [true, true],
    ]);
    expect(row.querySelector('.boxes.skipped')).not.toBeNull();
  });
});

describe('single choice', () => {
  const questions = [{ name: 'r', type: 'radio', options: options('a', 'b', 'c') }];

  // `value` is a position in the choices, so 1 means B. Moving the mark from A to C emits one
  // change for C and none for A: clearing the old mark is left to the editor. An undefined value
  // means the marked box was tapped again, so the control looks up the marked choice, A at 0, and
  // emits it with false.
  it.each<[string, number | undefined, number | undefined, unknown[]]>([
    ['choosing B', undefined, 1, ['r', 'b', true]],
    ['choosing C while A is marked', 0, 2, ['r', 'c', true]],
    ['clearing the marked A', 0, undefined, ['r', 'a', false]],
  ])('%s emits the new state and marks nothing itself', async (_, marked, value, call) => {
    const { row, item, outputs, settle } = await renderRow(questions, 'r');
    if (marked !== undefined) item.choices![marked]!.checked = true;
    outputs.bump();
    await settle();
    // Taken after the starting mark is set, so the comparison below shows only what the event
    // itself changed.
    const before = item.options!.map((option) => !!option.checked);
    fire(row.querySelector('ion-radio-group')!, 'ionChange', { value });
    expect(outputs.of('marked')).toEqual([call]);
    expect(item.options!.map((option) => !!option.checked)).toEqual(before);
  });

  it('lists only the offered choices and follows the marks the editor sets', async () => {
    const { row, item, outputs, settle } = await renderRow(questions, 'r');
    // Removing A from `choices` leaves B and C offered while `options` is untouched. C is then at
    // 1, and the group's value must be that position among the offered choices, not C's position 2
    // among the options.
    item.choices!.splice(0, 1);
    item.choices![1]!.checked = true;
    outputs.bump();
    await settle();
    expect(boxes(row, 'ion-radio').map((box) => box.textContent?.trim())).toEqual(['B', 'C']);
    expect(row.querySelector('ion-radio-group')!.value).toBe(1);
  });
});

describe('drop-down', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ code: `c${i}`, label: `Choice ${i}` }));

  it('offers the choices in order, selected as the editor says, and emits the new one', async () => {
    const questions = [{ name: 'd', type: 'dropdown', options: options('a', 'b', 'c') }];
    const { row, item, outputs, settle } = await renderRow(questions, 'd');
    item.choices![2]!.checked = true;
    outputs.bump();
    await settle();
    const select = row.querySelector('ion-select')!;
    expect(select.value).toBe(2);
    expect(
      Array.from(row.querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim()),
    ).toEqual(['A', 'B', 'C']);
    // The position of the new choice is all that goes out; the mark still on position 2 is not
    // mentioned in the change.
    fire(select, 'ionChange', { value: 0 });
    expect(outputs.changes).toEqual([['selected', 'd', 0]]);
  });

  // The limit itself still gets the picker and one more choice gets the button. Using the constant
  // keeps both rows at the boundary if the limit is changed.
  it.each<[number, boolean]>([
    [MAX_PICKER_CHOICES, false],
    [MAX_PICKER_CHOICES + 1, true],
  ])('with %i choices opens the searchable list: %s', async (count, searchable) => {
    const { row } = await renderRow([{ name: 'd', type: 'dropdown', options: many(count) }], 'd');
    expect(!!row.querySelector('button.long')).toBe(searchable);
    expect(!!row.querySelector('ion-select')).toBe(!searchable);
  });

  it('writes the choice taken in the searchable list as the picker would', async () => {
    const { row, item, outputs, modals, settle } = await renderRow(
      [{ name: 'd', type: 'dropdown', label: 'Town', options: many(40) }],
      'd',
    );
    item.choices![3]!.checked = true;
    outputs.bump();
    await settle();
    const button = row.querySelector('button.long') as HTMLButtonElement;
    expect(button.textContent).toContain('Choice 3');
    // The result has to be in place before the click, because the control reads it as soon as the
    // list closes. Position 35 counts through the whole list, as a value from the picker does.
    modals.result = { data: 35, role: ChoiceTaken };
    button.click();
    await settle();
    expect(modals.shown[0]?.component).toBe(ChoiceSearchList);
    expect(modals.shown[0]?.componentProps).toMatchObject({ title: 'Town', selected: 3 });
    expect((modals.shown[0]?.componentProps['entries'] as unknown[])[35]).toEqual({
      text: 'Choice 35',
      value: 'c35',
    });
    expect(outputs.changes).toEqual([['selected', 'd', 35]]);
  });

  it('changes nothing when the searchable list is closed without a choice', async () => {
    const { row, outputs, modals, settle } = await renderRow(
      [{ name: 'd', type: 'dropdown', options: many(40) }],
      'd',
    );
    modals.result = { role: 'cancel' };
    (row.querySelector('button.long') as HTMLButtonElement).click();
    await settle();
    // Shows that the list really opened, so the empty changes below come from the cancel and not
    // from a click without effect.
    expect(modals.shown).toHaveLength(1);
    expect(outputs.changes).toEqual([]);
  });

  // The two selectors need different lengths: 3 choices draw the picker and 40 the button. The
  // skip comes from the question's `relevant` here, not from a flag the test sets.
  it.each(['ion-select', 'button.long'])('%s is disabled while skipped', async (selector) => {
    const count = selector === 'ion-select' ? 3 : 40;
    const { row } = await renderRow(
      [{ name: 'd', type: 'dropdown', relevant: '1 = 1', options: many(count) }],
      'd',
    );
    expect((row.querySelector(selector) as Box).disabled).toBe(true);
  });
});

describe('long choice groups', () => {
  // Labels count from 1 but codes from 0, so the third option is 'Choice 3' with code 'c2'.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ code: `c${i}`, label: `Choice ${i + 1}` }));
  // Reads each drawn input's position in the whole list, which differs from its place among the
  // drawn rows once the box has scrolled.
  const shownIndexes = (row: HTMLElement) =>
    boxes(row, 'input').map((box) => Number(box.getAttribute('data-index')));

  it.each<[string, number, string, number]>([
    ['radio', MAX_INLINE_CHOICES, 'ion-radio', MAX_INLINE_CHOICES],
    ['checkbox', MAX_INLINE_CHOICES, 'ion-checkbox', MAX_INLINE_CHOICES],
    ['radio', MAX_INLINE_CHOICES + 1, 'ion-radio', 0],
    ['checkbox', 5000, 'ion-checkbox', 0],
  ])('a %s question of %i options draws %s boxes: %i', async (type, count, selector, drawn) => {
    const { row } = await renderRow([{ name: 'q', type, options: many(count) }], 'q');
    expect(boxes(row, selector)).toHaveLength(drawn);
    // Past the limit only the options in the box's view, and a few beyond, are drawn.
    if (!drawn) expect(shownIndexes(row)).toEqual([...Array(12).keys()]);
  });

  it('a single choice is a radio group that emits a tap and marks nothing', async () => {
    const { row, item, outputs } = await renderRow(
      [{ name: 'r', type: 'radio', label: 'Town', options: many(2000) }],
      'r',
    );
    // The group takes its name from the same label as the row around it.
    const group = row.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-labelledby')).toBe(row.getAttribute('aria-labelledby'));
    const third = boxes(row, 'input')[2]!;
    // Only a few rows exist in the DOM, so position and total must be given explicitly: index 2 is
    // announced as 3 of 2000.
    expect([
      third.getAttribute('type'),
      third.getAttribute('aria-posinset'),
      third.getAttribute('aria-setsize'),
    ]).toEqual(['radio', '3', '2000']);
    third.click();
    expect(outputs.of('marked')).toEqual([['r', 'c2', true]]);
    // A browser checks a radio as part of the click, so an unchecked box here means that marking
    // was undone until the editor sets it.
    expect(third.checked).toBe(false);
    expect(item.choices!.some((choice) => choice.checked)).toBe(false);
  });

  it('draws the marks the editor sets, with the tab stop on the mark', async () => {
    const { row, item, outputs, settle } = await renderRow(
      [{ name: 'r', type: 'radio', options: many(2000) }],
      'r',
    );
    // A radio group is one tab stop: with nothing marked it is the first option, afterwards the
    // marked one.
    const tabStops = () => boxes(row, 'input[tabindex="0"]').map((box) => box.dataset['index']);
    expect(tabStops()).toEqual(['0']);
    item.choices![4]!.checked = true;
    outputs.bump();
    await settle();
    expect(
      boxes(row, 'input')
        .map((box) => box.checked)
        .indexOf(true),
    ).toBe(4);
    expect(tabStops()).toEqual(['4']);
  });

  it('emits a checked box for the editor to write into its option', async () => {
    const { row, item, outputs } = await renderRow(
      [{ name: 'c', type: 'checkbox', options: many(5000) }],
      'c',
    );
    const box = boxes(row, 'input')[1]!;
    // The ancestor part of the selector may match `row` itself, so this asks for a group nested
    // inside the row's own group.
    expect(row.querySelector('[role="group"] [role="group"]')).not.toBeNull();
    box.click();
    expect(outputs.changes).toEqual([['checked', 'c', 'c1', true]]);
    expect(item.options![1]!.checked).toBeFalsy();
  });

  it('draws the options scrolled into view, and opens at a mark far down', async () => {
    const questions = [{ name: 'c', type: 'checkbox', options: many(5000) }];
    // The mark is set before rendering because the opening position is under test: row 3000 must
    // be drawn without any scrolling.
    questions[0]!.options[3000] = { ...questions[0]!.options[3000]!, checked: true } as never;
    const { row, settle } = await renderRow(questions, 'c');
    expect(shownIndexes(row)).toContain(3000);
    const box = row.querySelector<HTMLElement>('.box')!;
    box.scrollTop = 100 * CHOICE_ROW;
    // jsdom sends no scroll event when scrollTop is assigned, so the test sends it. With row 100
    // at the top, drawing starts four rows earlier, at 96.
    box.dispatchEvent(new Event('scroll'));
    await settle();
    expect(shownIndexes(row)[0]).toBe(96);
    expect(shownIndexes(row)).toContain(104);
  });

  // The arrows wrap at both ends of the 2000 options: down or right from 1999 gives 0, and up from
  // 0 gives 1999.
  it.each<[string, number, number]>([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1999, 0],
    ['ArrowUp', 0, 1999],
    ['ArrowLeft', 5, 4],
    ['Home', 1500, 0],
    ['End', 3, 1999],
  ])('%s from option %i moves to option %i', (key, from, to) => {
    expect(nextIndex(key, from, 2000)).toBe(to);
  });

  it('moves the focus to an option out of view with a key, and marks it', async () => {
    const { row, fixture, outputs } = await renderRow(
      [{ name: 'r', type: 'radio', options: many(2000) }],
      'r',
    );
    // Focus works only on elements in the document, which this makes sure of.
    document.body.append(fixture.nativeElement);
    const first = boxes(row, 'input')[0]!;
    first.focus();
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    // Option 1999 is not among the rows drawn at the start. It is expected directly after the key
    // event, without settle(), so the key handling itself must draw the row before focusing it.
    expect((document.activeElement as HTMLElement).dataset['index']).toBe('1999');
    expect(outputs.of('marked')).toEqual([['r', 'c1999', true]]);
    // Any other key is the browser's.
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    // The event was made cancelable, as otherwise this would be false whatever the handler did.
    expect(event.defaultPrevented).toBe(false);
    fixture.nativeElement.remove();
  });

  it('is disabled and grey while skipped', async () => {
    // 100 options are past the inline limit, so the skipped class is looked for on the scrolling
    // `.box`, not on `.boxes`.
    const { row } = await renderRow(
      [{ name: 'r', type: 'radio', relevant: '1 = 1', options: many(100) }],
      'r',
    );
    expect(boxes(row, 'input').every((box) => box.disabled)).toBe(true);
    expect(row.querySelector('.box.skipped')).not.toBeNull();
  });
});
