// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { moveOption } from './ranking-control';
import { fire, renderRow } from './testing/render';

initTestBed();
afterEach(() => TestBed.resetTestingModule());

/**
 * Codes and labels carry the starting index, so ranking(3) gives o0 to o2 and any later order
 * shows where each option came from.
 */
const ranking = (count: number) => [
  {
    name: 'rank',
    type: 'ranking',
    options: Array.from({ length: count }, (_, i) => ({ code: `o${i}`, label: `O${i}` })),
  },
];
type Button = HTMLElement & { disabled: boolean };

describe('moveOption', () => {
  // The target is the index in the finished list. Moving 0 to 2 takes out a, leaving b, c, d, and
  // puts it back at index 2: b, c, a, d. An equal, negative or too large index, such as 4 in a
  // list of four, changes nothing and returns false.
  it.each<[number, number, string[], boolean]>([
    [0, 2, ['b', 'c', 'a', 'd'], true],
    [3, 0, ['d', 'a', 'b', 'c'], true],
    [1, 1, ['a', 'b', 'c', 'd'], false],
    [0, 4, ['a', 'b', 'c', 'd'], false],
    [-1, 0, ['a', 'b', 'c', 'd'], false],
  ])('from %i to %i gives %j', (from, to, order, moved) => {
    const options = ['a', 'b', 'c', 'd'].map((code) => ({ code }));
    // moveOption reorders the array in place, so the options are copied beforehand for the
    // comparison.
    const kept = [...options];
    expect(moveOption(options, from, to)).toBe(moved);
    expect(options.map((option) => option.code)).toEqual(order);
    // The same option objects, only in a new order.
    expect(new Set(options)).toEqual(new Set(kept));
  });
});

describe('RankingControl', () => {
  const codes = (item: { options?: { code?: string }[] }) => item.options!.map((o) => o.code);
  const labels = (row: HTMLElement) =>
    Array.from(row.querySelectorAll('ion-label')).map((label) => label.textContent?.trim());

  it('is exactly 52 units high per option', async () => {
    const { row } = await renderRow(ranking(4), 'rank');
    // Four options of 52 make 208.
    expect((row.querySelector('ion-reorder-group') as HTMLElement).style.height).toBe('208px');
  });

  it('a finished drag emits the move, which the editor makes and the list then shows', async () => {
    const { row, item, outputs, settle } = await renderRow(ranking(3), 'rank');
    const group = row.querySelector('ion-reorder-group')!;
    const complete = vi.fn();
    fire(group, 'ionReorderStart', undefined);
    fire(group, 'ionReorderEnd', { from: 0, to: 2, complete });
    await settle();
    // Passing false tells Ionic to leave the DOM nodes where they were. Angular draws the new
    // order later, and a list moved by both would end up wrong.
    expect(complete).toHaveBeenCalledWith(false);
    expect(outputs.changes).toEqual([
      ['dragging', 'rank'],
      ['moved', 'rank', 0, 2],
    ]);
    // The drag alone leaves the options untouched. The next lines take the editor's part by making
    // the move and raising the revision.
    expect(codes(item)).toEqual(['o0', 'o1', 'o2']);
    moveOption(item.options!, 0, 2);
    outputs.bump();
    await settle();
    expect(labels(row)).toEqual(['O1', 'O2', 'O0']);
  });

  it('the up and down buttons move one place, as a drag would, and stop at the ends', async () => {
    const { row, item, outputs, settle } = await renderRow(ranking(3), 'rank');
    const buttons = (selector: string) => Array.from(row.querySelectorAll<Button>(selector));
    expect(buttons('.up').map((b) => b.disabled)).toEqual([true, false, false]);
    expect(buttons('.down').map((b) => b.disabled)).toEqual([false, false, true]);
    // Ionic hands the name on to its native button.
    const down = buttons('.down')[0]!;
    const named = down.shadowRoot?.querySelector('button') ?? down;
    expect(named.getAttribute('aria-label')).toBe('Down O0');
    // Three clicks give two moves, as the first row's up button is disabled. Each move counts from
    // the original order, because no emitted move is applied in between.
    buttons('.down')[0]!.click();
    buttons('.up')[2]!.click();
    buttons('.up')[0]!.click();
    await settle();
    expect(outputs.of('moved')).toEqual([
      ['rank', 0, 1],
      ['rank', 2, 1],
    ]);
    expect(codes(item)).toEqual(['o0', 'o1', 'o2']);
  });

  it('cannot be reordered while skipped', async () => {
    // The rule holds, so the question is skipped, which must lock both ways of moving: the drag
    // group and every arrow button.
    const questions = [{ ...ranking(2)[0], relevant: '1 = 1' }];
    const { row } = await renderRow(questions, 'rank');
    expect((row.querySelector('ion-reorder-group') as Button).disabled).toBe(true);
    expect(Array.from(row.querySelectorAll<Button>('ion-button')).every((b) => b.disabled)).toBe(
      true,
    );
  });
});
