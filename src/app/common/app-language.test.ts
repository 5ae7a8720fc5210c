import { beforeEach, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { configureAppUtils } from './app-utils';
import { LanguagePreference, setStoredLanguage, startLanguage } from './app-language';
import { PreferenceCache } from './preference-cache';

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  configureAppUtils({ preferences: new PreferenceCache(store) });
});

it.each<[string, string | undefined, string]>([
  ['the device language when nothing is stored', undefined, 'fr'],
  ['the stored language over the device language', 'ar', 'ar'],
  ['the device language when the stored one is not offered', 'de', 'fr'],
])('starts in %s', async (_, stored, expected) => {
  if (stored) await setStoredLanguage(stored);
  expect(startLanguage('fr')).toBe(expected);
});

it('starts in English when the device language is not offered and nothing is stored', () => {
  expect(startLanguage('de')).toBe('en');
});

it('has written the choice through when it resolves', async () => {
  await setStoredLanguage('zh');
  expect(store.values.get(LanguagePreference)).toBe('zh');
});
