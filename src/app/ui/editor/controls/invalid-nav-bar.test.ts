// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import { record } from '../../../forms/testing/records';
import { initTestBed } from '../../../testing/test-bed';
import { InvalidNavBar, invalidPositionOf } from './invalid-nav-bar';
import { useTestTexts } from './testing/render';

initTestBed();
afterEach(() => TestBed.resetTestingModule());

// Five required questions of which 2, 3 and 5 are unanswered.
function invalidRecord() {
  // Only positions 0 and 3 get a value, so "a" and "d" are answered and "b", "c" and "e" stay
  // empty although required.
  const answer = record(
    ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({
      name,
      type: 'plain',
      required: true,
      value: i === 0 || i === 3 ? 'x' : '',
    })),
  );
  // Done before the record is handed out, since the tests read the invalid questions from it
  // straight away.
  answer.validate();
  return answer;
}

describe('invalidPositionOf', () => {
  it('numbers the current invalid question and its place among them', () => {
    const answer = invalidRecord();
    // The number counts from 1 over all five questions, the position only over the invalid ones.
    // Validation leaves the first invalid question current: question 2, the first of three.
    expect(invalidPositionOf(answer)).toEqual({ number: 2, position: 1, count: 3 });
    // Two steps go from question 2 to 3 and on to 5. The third finds no invalid question further
    // on and stays at 5 instead of starting again at 2.
    answer.invalidForward();
    answer.invalidForward();
    answer.invalidForward();
    expect(invalidPositionOf(answer)).toEqual({ number: 5, position: 3, count: 3 });
  });

  // Covers a bar without a record and a record whose only question is empty but not required. Both
  // must give a count of 0 and no question number.
  it.each([undefined, record([{ name: 'a', type: 'plain' }])])(
    'has nothing to show for %s',
    (answer) => {
      answer?.validate();
      expect(invalidPositionOf(answer)).toEqual({ number: undefined, position: 0, count: 0 });
    },
  );
});

describe('InvalidNavBar', () => {
  async function render() {
    // Without zone.js nothing renders by itself after a change in plain data, so the tests pass
    // new inputs and settle the fixture explicitly.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    useTestTexts();
    const answer = invalidRecord();
    const fixture = TestBed.createComponent(InvalidNavBar);
    fixture.componentRef.setInput('record', answer);
    // Both outputs write to one array, so the order of the taps is checked as well as their
    // number.
    const taps: string[] = [];
    fixture.componentInstance.forward.subscribe(() => taps.push('forward'));
    fixture.componentInstance.backward.subscribe(() => taps.push('backward'));
    let revision = 0;
    // The record is changed in place and stays the same object, which an input does not notice. A
    // number not used before is what tells the bar to read it again.
    const bump = () => fixture.componentRef.setInput('revision', ++revision);
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await settle();
    return { element: fixture.nativeElement as HTMLElement, taps, bump, answer, settle };
  }
  const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows the title, the number of the current question and "1 of 3", and announces them', async () => {
    const { element } = await render();
    expect(text(element.querySelector('.title'))).toBe('question.invalid.navbar');
    // Question number first, then the place among the invalid ones: question 2 is the first of 3.
    expect(text(element.querySelector('.current'))).toBe('2 · 1 of 3');
    // The live region words the same numbers as a sentence, because a screen reader reads it
    // without the visual layout around it.
    const live = element.querySelector('[aria-live="polite"]');
    expect(text(live)).toBe('Question 2, 1 of 3');
  });

  it('emits the taps of its arrows and follows the working copy', async () => {
    const { element, taps, bump, answer, settle } = await render();
    (element.querySelector('.forward') as HTMLElement).click();
    (element.querySelector('.backward') as HTMLElement).click();
    expect(taps).toEqual(['forward', 'backward']);
    // Nothing in this test links the taps to the record, so it is moved by hand, from question 2
    // to question 3. The bar shows that only after the bump and the settling.
    answer.invalidForward();
    bump();
    await settle();
    expect(text(element.querySelector('.current'))).toBe('3 · 2 of 3');
    expect(text(element.querySelector('[aria-live]'))).toBe('Question 3, 2 of 3');
  });
});
