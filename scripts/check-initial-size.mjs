// Fails the build when the JavaScript a first visit loads is over its budget, gzipped: the
// scripts index.html names, every chunk they import statically (transitively), and the chunks
// of the first screens a new user meets, the tour and the login.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 300;
const FIRST_SCREENS = ['app-tour-screen', 'app-login-screen'];
const root = process.argv[2] ?? new URL('../dist/field-app/browser/', import.meta.url).pathname;
const html = readFileSync(join(root, 'index.html'), 'utf8');
const read = (file) => readFileSync(join(root, file), 'utf8');

// Static imports in the minified output: `from"./chunk-X.js"` and `import"./chunk-X.js"`, not
// the dynamic `import("./chunk-X.js")` of lazy routes.
const staticImport = /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The files and, transitively, every file they import statically. */
function closure(start) {
  const files = new Set(start);
  const pending = [...start];
  while (pending.length > 0) {
    for (const [, file] of read(pending.pop()).matchAll(staticImport)) {
      if (!files.has(file)) {
        files.add(file);
        pending.push(file);
      }
    }
  }
  return files;
}

const initial = closure(
  [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
    ),
  ].map((match) => match[1]),
);
// A screen's file is the one that declares its selector (in any of the three quotes), a lazy
// chunk or one of the initial files.
const chunks = readdirSync(root).filter((file) => /^(chunk|main)-.*\.js$/.test(file));
const screens = FIRST_SCREENS.map((selector) => {
  const declares = new RegExp(`["'\`]${selector}["'\`]`);
  const chunk = chunks.find((file) => declares.test(read(file)));
  if (!chunk) throw new Error(`No chunk declares ${selector}`);
  return chunk;
});
const firstVisit = new Set([...initial, ...closure(screens)]);

const kb = (files) =>
  [...files].reduce((sum, file) => sum + gzipSync(read(file), { level: 9 }).length, 0) / 1024;
const initialKb = kb(initial);
const firstVisitKb = kb(firstVisit);
console.log(
  `Initial JavaScript: ${initial.size} files, ${initialKb.toFixed(1)} KB gzipped; with the tour ` +
    `and the login: ${firstVisit.size} files, ${firstVisitKb.toFixed(1)} KB (budget ${BUDGET_KB} KB)`,
);
if (firstVisitKb > BUDGET_KB) {
  console.error(`The first visit's JavaScript is over its budget of ${BUDGET_KB} KB gzipped`);
  process.exit(1);
}
