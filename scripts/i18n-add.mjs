// Merges translation keys into the language files: node scripts/i18n-add.mjs keys.json
// keys.json holds { "en": { ...nested keys }, "es": { ... }, ... } for all six languages.
// A lock folder serialises writers, so several people can add keys at the same time.
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const languages = ['en', 'es', 'fr', 'pt', 'zh', 'ar'];
const folder = new URL('../src/assets/i18n/', import.meta.url).pathname;
const lock = join(folder, '.lock');

function merge(target, source, path) {
  for (const [key, value] of Object.entries(source)) {
    if (value && typeof value === 'object') {
      if (typeof target[key] === 'string') throw new Error(`${path}${key} is a text, not a group`);
      target[key] = merge(target[key] ?? {}, value, `${path}${key}.`);
    } else {
      if (target[key] && typeof target[key] === 'object')
        throw new Error(`${path}${key} is a group`);
      target[key] = value;
    }
  }
  return target;
}

const additions = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const missing = languages.filter((language) => !additions[language]);
if (missing.length > 0) throw new Error(`Missing languages: ${missing.join(', ')}`);

for (let tries = 0; ; tries++) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (tries > 200) throw new Error(`Could not take ${lock}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
try {
  for (const language of languages) {
    const file = join(folder, `${language}.json`);
    const merged = merge(JSON.parse(readFileSync(file, 'utf8')), additions[language], '');
    writeFileSync(file, `${JSON.stringify(merged, null, 2)}\n`);
  }
} finally {
  rmdirSync(lock);
}
