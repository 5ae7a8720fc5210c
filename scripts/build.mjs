// npm run build: the production build with its small chunks merged after bundling (fewer
// requests before the first screen), the app's script first in the page, Brotli and gzip
// copies of its files for the service to send, then the check of the first visit's JavaScript.
import { spawnSync } from 'node:child_process';

const windows = process.platform === 'win32';
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const steps = [
  ['npx', ['ng', 'build']],
  ['npx', ['tsx', 'scripts/app-code-first.ts']],
  ['npx', ['tsx', 'scripts/precompress.ts']],
  [process.execPath, ['scripts/check-initial-size.mjs']],
];
for (const [command, args] of steps) {
  const { status } = spawnSync(command, args, { stdio: 'inherit', env, shell: windows });
  if (status !== 0) process.exit(status ?? 1);
}
