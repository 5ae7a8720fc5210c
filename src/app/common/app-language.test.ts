/*
 * Checks which language the app starts in, running the real preferences over an in-memory store,
 * and that a stored choice reaches that store.
 */
import { beforeEach, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { AppPreferences, LanguagePreference } from './app-preferences';
import { startLanguage } from './app-language';
import { PreferenceCache } from './preference-cache';

let store: MemoryKeyValueStore;
let preferences: AppPreferences;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  preferences = new AppPreferences(new PreferenceCache(store));
});

it.each<[string, string | undefined, string]>([
  ['the device language when nothing is stored', undefined, 'fr'],
  ['the stored language over the device language', 'ar', 'ar'],
  ['the device language when the stored one is not offered', 'de', 'fr'],
])('starts in %s', async (_, stored, expected) => {
  // An undefined row writes nothing, which leaves the preference absent as on a first start.
  if (stored) await preferences.setStoredLanguage(stored);
  expect(startLanguage(preferences, 'fr')).toBe(expected);
});

it('starts in English when the device language is not offered and nothing is stored', () => {
  expect(startLanguage(preferences, 'de')).toBe('en');
});

it('has written the choice through when it resolves', async () => {
  await preferences.setStoredLanguage('zh');
  // Reads the store itself, since the preferences would answer from their cache even with the
  // write still pending.
  expect(store.values.get(LanguagePreference)).toBe('zh');
});
