// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { VirtualItem, VirtualList } from '../../answers/virtual-list';
import { ChoiceSearchList, ChoiceTaken, matchingChoices, searchKey } from './choice-search-list';
import { PlainVirtualItem, PlainVirtualList } from './testing/plain-virtual-list';
import { fire } from './testing/render';
import { toValueList } from './value-list.pipe';

// Checks how typed text narrows a list of choices and what the search dialog hands back when one
// is taken. The entries and their search keys are built once and share positions, and a match
// keeps its position in the full list however short the narrowed list is. That position is what
// the dialog closes with, so a caller can use it directly as an index into its choices.
initTestBed();
afterEach(() => TestBed.resetTestingModule());

const entries = toValueList(
  ['São Tomé', 'Santiago', 'Oslo', 'Lisboa', 'Saskatoon'].map((label, i) => ({
    code: `${i}`,
    label,
  })),
);
/**
 * Must stay parallel to `entries`: the key at a position belongs to the entry there.
 */
const keys = entries.map((entry) => searchKey(entry.text));

describe('matchingChoices', () => {
  // Case and accents are ignored on both sides: 'SAO' finds São Tomé. A search of spaces counts as
  // empty, matches may start inside a word ('lo' in Oslo), and '(' is plain text, not a pattern.
  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3, 4]],
    ['   ', [0, 1, 2, 3, 4]],
    ['sa', [0, 1, 4]],
    ['SAO', [0]],
    ['tomé', [0]],
    ['lo', [2]],
    ['(', []],
    ['zz', []],
  ])('%j keeps the entries %j, in their order and with their positions', (search, indexes) => {
    expect(matchingChoices(entries, keys, search).map((choice) => choice.index)).toEqual(indexes);
  });
});

describe('ChoiceSearchList', () => {
  async function render() {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    // The override must precede createComponent. It swaps in the plain list so that the rows can
    // be read from the DOM in jsdom, which does no layout.
    TestBed.overrideComponent(ChoiceSearchList, {
      remove: { imports: [VirtualList, VirtualItem] },
      add: { imports: [PlainVirtualList, PlainVirtualItem] },
    });
    const fixture = TestBed.createComponent(ChoiceSearchList);
    const modal = { dismiss: vi.fn(async () => true) };
    fixture.componentInstance.modal = modal;
    fixture.componentRef.setInput('title', 'Town');
    fixture.componentRef.setInput('entries', entries);
    fixture.componentRef.setInput('selected', 3);
    // Waits 20 ms of real time between two rounds of change detection, so that what short timers
    // change is drawn too.
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 20));
      fixture.detectChanges();
    };
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const shown = () =>
      Array.from(element.querySelectorAll('ion-item')).map((item) => item.textContent?.trim());
    return { element, modal, settle, shown };
  }

  it('lists every choice, marks the current one, and narrows the list as the user types', async () => {
    const { element, settle, shown } = await render();
    expect(shown()).toEqual(['São Tomé', 'Santiago', 'Oslo', 'Lisboa', 'Saskatoon']);
    expect(element.querySelector('[aria-current="true"]')?.textContent?.trim()).toBe('Lisboa');
    fire(element.querySelector('ion-searchbar')!, 'ionInput', { value: 'sa' });
    await settle();
    expect(shown()).toEqual(['São Tomé', 'Santiago', 'Saskatoon']);
    fire(element.querySelector('ion-searchbar')!, 'ionInput', { value: 'zz' });
    await settle();
    expect(shown()).toEqual([]);
    // No translations are loaded, so the pipe shows the key itself.
    expect(element.querySelector('.empty')?.textContent?.trim()).toBe('question.dropdown.empty');
  });

  it('closes with the position of the choice taken in the whole list', async () => {
    const { element, modal, settle } = await render();
    fire(element.querySelector('ion-searchbar')!, 'ionInput', { value: 'skat' });
    await settle();
    (element.querySelector('ion-item') as HTMLElement).click();
    // 'skat' leaves Saskatoon as the only row, first on screen but at position 4 in the full list.
    // The role tells a choice from a cancel.
    expect(modal.dismiss).toHaveBeenCalledWith(4, ChoiceTaken);
  });
});
