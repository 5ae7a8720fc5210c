// After ng build: the app's script moves up into the page's head, and the service worker's
// manifest is written again with the page's new hash. Angular writes the script at the
// end of the body: the browser then asks first for the icons, the manifest and the pictures
// named above it, and on a slow network they take the connections and the bandwidth that the
// app's code waits for. A module script runs after the page is parsed wherever it stands, so it
// only starts downloading earlier.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const root = resolve(
  process.argv[2] ?? new URL('../dist/field-app/browser/', import.meta.url).pathname,
);
const index = resolve(root, 'index.html');
const page = readFileSync(index, 'utf8');
const script = /<script src="main-[\w-]+\.js" type="module"><\/script>/.exec(page)?.[0];
// After the base address, which its relative address resolves against.
const base = /<base href="[^"]*">/.exec(page)?.[0];
if (script === undefined || base === undefined) {
  console.error(`${index}: no main script or no base address to put it after`);
  process.exit(1);
}
writeFileSync(index, page.replace(script, '').replace(base, `${base}\n    ${script}`));

// The command takes its folder relative to the working directory.
const folder = relative(process.cwd(), root);
const manifest = spawnSync('npx', ['ngsw-config', folder, 'ngsw-config.json', '/'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
process.exit(manifest.status ?? 1);
