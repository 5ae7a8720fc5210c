// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EditorLeaving } from './editor-leaving';
import { InvalidNavigation } from './invalid-navigation';
import { answerSave, flow, open, settle, typeInto, useEditorFlow } from './testing/editor-flow';

useEditorFlow();

describe('leaving', () => {
  it.each<[string, boolean, number | null, number, boolean]>([
    // case, changed, sheet answer, flow.sheets shown, flow.left
    ['without changes', false, null, 0, true],
    ['with changes, cancelled', true, null, 1, false],
    ['with changes, discarded', true, 1, 1, true],
  ])('%s', async (_, changed, answer, shown, leaves) => {
    const copy = await open('x');
    if (changed) typeInto(copy, 'age', 'typed');
    // The answer is the index of a button in the sheet, 0 to save and 1 to discard; null matches
    // neither branch of back(), so the editor stays open.
    flow.sheet = answer;
    const leaving = TestBed.inject(EditorLeaving);
    expect(await leaving.hasUnsavedChanges()).toBe(changed);
    await leaving.back();
    await settle();
    // back() calls hasUnsavedChanges() again itself and opens the sheet only on true, so the
    // unchanged row counts no sheet and still leaves.
    expect(flow.sheets).toBe(shown);
    expect(flow.left).toBe(leaves ? 1 : 0);
  });

  it('with changes, saved from the sheet: leaves once stored', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    flow.sheet = 0;
    // Held rather than awaited, because back() waits for the save that answerSave(true) answers
    // next.
    const back = TestBed.inject(EditorLeaving).back();
    await answerSave(true);
    await back;
    await settle();
    // back() does not call session.leave() after a save, so this departure comes from the saving.
    expect(flow.left).toBe(1);
    expect(flow.dialogs.toasts.map((toast) => toast.message)).toEqual(['question.saved']);
  });
});

describe('the invalid navigation', () => {
  it('moves through the invalid questions both ways, stopping at the last, and has the layout show each', async () => {
    const copy = await open('');
    copy.validate();
    const invalid = TestBed.inject(InvalidNavigation);
    expect(invalid.barShown()).toBe(true);
    invalid.forward();
    invalid.forward();
    invalid.backward();
    // The entry from before these moves is cut off. The second forward stays at index 1, yet the
    // layout is asked to show it again.
    expect(flow.layout.asked.slice(1)).toEqual([
      'invalid 1 forward',
      'invalid 1 forward',
      'invalid 0 backward',
    ]);
  });
});
