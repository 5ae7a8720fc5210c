/*
 * Fills in one household survey, takes out the answers of the marked questions, gives them to a
 * second survey and checks what arrives. The carried helper runs that whole path; where the form
 * or the kind of a question has changed since the save, the answers are handed to carryAnswers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { CopyForward } from '../common/copy-forward';
import { Answer } from './answer';
import { carriedAnswers, carryAnswers, isCarriable } from './copy-forward';
import { check, householdSurvey, offered, question } from './testing/records';

const survey = () =>
  new Answer(null, 'hh-001', householdSurvey().data, null, null, null, null, null, null);

/** A saved household carried into a new one, then the rules as the editor runs them. */
function carried(marks: string[], answer: (saved: Answer) => void): [Answer, string[]] {
  const saved = survey();
  answer(saved);
  const copyForward: CopyForward = {
    marks,
    answers: carriedAnswers(saved.getQuestionItems(), marks),
  };
  const next = survey();
  const names = carryAnswers(next.getQuestionItems(), copyForward);
  // carryAnswers runs no cascade or rule itself, so initialize has to come after it for dependent
  // lists to fit the carried codes.
  next.initialize();
  return [next, names];
}

describe('copy-forward', () => {
  it.each([
    ['name', true],
    ['visit_date', true],
    ['country', true],
    ['services', true],
    ['location', true],
    ['meter', true],
    ['priorities', true],
    ['household_size', false], // calculated
    ['photo', false],
    ['signature', false],
    ['tag', false],
    ['members', false],
    ['intro', false],
  ])('offers %s: %s', (name, offeredHere) => {
    expect(isCarriable(question(survey(), name))).toBe(offeredHere);
  });

  it('carries only the marked answers, and the cascade and rules run on them', () => {
    // Here age is marked but left empty, and income is answered but not marked, so neither reaches
    // the new record, each for a different reason.
    const [next, names] = carried(['name', 'country', 'region', 'city', 'age'], (saved) => {
      question(saved, 'name').value = 'Amina';
      question(saved, 'income').value = '900';
      check(saved, 'country', 'ke');
      check(saved, 'region', 'nai');
      check(saved, 'city', 'kibera');
      question(saved, 'age').value = '';
    });
    // An empty answer carries nothing.
    expect(names).toEqual(['name', 'country', 'region', 'city']);
    expect(question(next, 'name').value).toBe('Amina');
    expect(question(next, 'income').value).toBe('');
    // The cascade follows the chain: ke leaves nai and msa in region, and the carried nai then
    // leaves westlands and kibera in city, so the checked kibera survives.
    expect(offered(next, 'region')).toEqual(['nai', 'msa']);
    expect(offered(next, 'city')).toEqual(['westlands', 'kibera']);
    expect(question(next, 'city').options?.find((o) => o.checked)?.code).toBe('kibera');
  });

  it('carries the checked boxes and a ranking’s order; an option added since goes last', () => {
    const [next] = carried(['services', 'priorities'], (saved) => {
      const services = question(saved, 'services').options ?? [];
      check(saved, 'services', String(services[0]?.code), String(services[2]?.code));
      question(saved, 'priorities').options?.reverse();
    });
    const savedOrder = (question(survey(), 'priorities').options ?? [])
      .map((o) => o.code)
      .reverse();
    expect(question(next, 'priorities').options?.map((o) => o.code)).toEqual(savedOrder);
    const services = question(next, 'services').options ?? [];
    expect(services.map((o) => !!o.checked)).toEqual(services.map((_, i) => i === 0 || i === 2));

    const ranked = survey();
    const options = question(ranked, 'priorities').options ?? [];
    const added = { code: 'new', label: 'New' };
    // The new option starts in front, but its code is missing from the carried order, so it sorts
    // as if placed after the last carried one and moves to the end.
    options.unshift(added);
    carryAnswers(ranked.getQuestionItems(), {
      marks: ['priorities'],
      answers: { priorities: { order: savedOrder.map(String) } },
    });
    expect(options.at(-1)).toBe(added);
  });

  it('gives a single choice one code, and nothing to a question of another kind now', () => {
    const next = survey();
    const names = carryAnswers(next.getQuestionItems(), {
      marks: ['country', 'name', 'photo'],
      answers: {
        country: { checked: ['ug', 'ke'] },
        name: { checked: ['x'] },
        photo: { value: 'shared.png' },
      },
    });
    // A single choice stops at the first option of the form whose code was carried; name takes no
    // checked codes, and photo is not carriable at all.
    expect(names).toEqual(['country']);
    expect(question(next, 'country').options?.filter((o) => o.checked)).toHaveLength(1);
    expect(question(next, 'photo').value).toBe('');
  });
});
