// Fails the build when the JavaScript a first visit must load is over its budget, gzipped:
// the scripts index.html names and every chunk they import statically, transitively.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 300;
const root = new URL('../dist/field-app/browser/', import.meta.url).pathname;
const html = readFileSync(join(root, 'index.html'), 'utf8');
const files = new Set(
  [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
    ),
  ].map((match) => match[1]),
);
// Static imports in the minified output: `from"./chunk-X.js"` and `import"./chunk-X.js"`, not
// the dynamic `import("./chunk-X.js")` of lazy routes.
const staticImport = /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;
const pending = [...files];
while (pending.length > 0) {
  const code = readFileSync(join(root, pending.pop()), 'utf8');
  for (const [, file] of code.matchAll(staticImport)) {
    if (!files.has(file)) {
      files.add(file);
      pending.push(file);
    }
  }
}
let total = 0;
for (const file of files) total += gzipSync(readFileSync(join(root, file)), { level: 9 }).length;
const kb = total / 1024;
console.log(
  `Initial JavaScript: ${files.size} files, ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`,
);
if (kb > BUDGET_KB) {
  console.error(`Initial JavaScript is over its budget of ${BUDGET_KB} KB gzipped`);
  process.exit(1);
}
