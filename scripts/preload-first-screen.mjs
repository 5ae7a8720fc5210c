// After ng build: index.html names the chunks of a new user's first screen, the tour, as module
// preloads, so that they download beside main.js instead of in waves after it has run (each
// wave a round trip on a slow network); so are the chunks that only hand on what main.js
// holds (the lazy doors of code that start needs anyway: a few bytes each). The service
// worker's hash of index.html follows.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FIRST_SCREEN = 'app-tour-screen';
const root = process.argv[2] ?? new URL('../dist/field-app/browser/', import.meta.url).pathname;
const read = (file) => readFileSync(join(root, file), 'utf8');
const staticImport = /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;

const html = read('index.html');
const named = new Set(
  [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
  ].map((match) => match[1]),
);
const chunkFiles = readdirSync(root).filter((file) => /^chunk-.*\.js$/.test(file));
const declares = new RegExp(`["'\`]${FIRST_SCREEN}["'\`]`);
const screen = chunkFiles.find((file) => declares.test(read(file)));
if (!screen) throw new Error(`No chunk declares ${FIRST_SCREEN}`);

// The screen's chunk and, transitively, what it imports statically, minus what is named already.
const chunks = [];
const doorway = /^import\{[^}]*\}from"\.\/main-[\w-]+\.js";export\{[^}]*\};?$/;
const pending = [screen, ...chunkFiles.filter((file) => doorway.test(read(file).trim()))];
while (pending.length > 0) {
  const file = pending.shift();
  if (named.has(file) || chunks.includes(file)) continue;
  chunks.push(file);
  for (const [, imported] of read(file).matchAll(staticImport)) pending.push(imported);
}

// After the scripts, so that main.js, the largest and the first needed, is asked for first.
const links = chunks.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
if (!html.includes('</body>')) throw new Error('index.html has no </body>');
const preloaded = html.replace('</body>', `${links}</body>`);
writeFileSync(join(root, 'index.html'), preloaded);

const manifestFile = join(root, 'ngsw.json');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json does not list /index.html');
manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(`index.html preloads ${chunks.length} chunks: ${FIRST_SCREEN}'s and main.js's doors`);
