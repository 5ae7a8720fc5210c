/*
 * Checks which reason unsentReason gives for a record and its last send outcome, then that the
 * texts of the reasons exist in six language files. The first part runs on small literal records,
 * the second on the real translation files.
 */
import { describe, expect, it } from 'vitest';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import pt from '../../assets/i18n/pt.json';
import zh from '../../assets/i18n/zh.json';
import { reasonKeys, SendOutcomeKinds, UnsentReason, unsentReason } from './send-outcome';

const languages = { en, es, fr, pt, zh, ar } as Record<string, object>;

/**
 * Follows a dotted key down the nested texts; a missing step gives undefined instead of throwing,
 * so the key is reported as missing.
 */
function lookUp(texts: object, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, word) => (node as Record<string, unknown> | undefined)?.[word], texts);
}

describe('unsent reasons', () => {
  it.each([
    ['a sent record', { validated: 1, synced: 1 }, 'credit', null],
    [
      'a record not valid, whatever its last outcome',
      { validated: 0, synced: 0 },
      'credit',
      'invalid',
    ],
    ['a record never tried', { validated: 1, synced: 0 }, undefined, 'waiting'],
    [
      'a record marked unsent again after it was sent',
      { validated: 1, synced: 0 },
      'sent',
      'waiting',
    ],
    ['a refused record', { validated: 1, synced: 0 }, 'form-unavailable', 'form-unavailable'],
    [
      'a record passed over as not valid and completed since',
      { validated: 1, synced: 0 },
      'invalid',
      'waiting',
    ],
  ] as const)('%s', (_case, record, kind, reason) => {
    // A row without a kind passes undefined as the outcome, which stands for a record never tried.
    const outcome = kind && { kind, detail: '', triedat: '1' };
    expect(unsentReason(record, outcome)).toBe(reason);
  });

  it.each(Object.keys(languages))('has both texts of every reason in %s', (language) => {
    // The kinds are spread in, so a new kind without texts fails here in each language that lacks
    // them.
    const reasons: UnsentReason[] = [...SendOutcomeKinds, 'waiting'];
    const missing = reasons
      .flatMap((reason) => Object.values(reasonKeys(reason)))
      .filter((key) => typeof lookUp(languages[language]!, key) !== 'string');
    // Comparing the list of keys, not a count, makes a failure name the missing texts.
    expect(missing).toEqual([]);
  });
});
