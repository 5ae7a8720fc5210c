// npm run cap -- <command>: the Capacitor CLI, which needs Node 22 or later. On an older Node it
// runs under a Node 22 taken from the npm registry as a package, kept in .node22/ (git-ignored).
// Commands that copy the web build into the native projects build it first when it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const NODE_MAJOR = 22;
const root = new URL('..', import.meta.url).pathname;
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const webIndex = join(root, 'dist/field-app/browser/index.html');
const COPYING = new Set(['sync', 'copy', 'run', 'add', 'update']);
// npm is a batch file on Windows, which only a shell starts.
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A Node binary of at least NODE_MAJOR: this one, or the registry's package for this machine. */
function nodeBinary() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  const platform = windows ? 'win' : process.platform;
  const name = `node-${platform}-${process.arch}`;
  const prefix = join(root, '.node22');
  const binary = join(
    prefix,
    'node_modules',
    name,
    'bin',
    platform === 'win' ? 'node.exe' : 'node',
  );
  if (!existsSync(binary)) {
    console.log(
      `Node ${process.versions.node} is too old for the Capacitor CLI; fetching ${name}@${NODE_MAJOR}…`,
    );
    const args = [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
    ];
    if (
      run(npm, [...args, `${name}@${NODE_MAJOR}`], { shell: windows }) !== 0 ||
      !existsSync(binary)
    ) {
      throw new Error(`Could not install ${name}@${NODE_MAJOR} into ${prefix}`);
    }
  }
  return binary;
}

const args = process.argv.slice(2);
if (COPYING.has(args[0]) && !existsSync(webIndex)) {
  console.log('Building the app first: the native projects carry a copy of it…');
  const status = run(npm, ['run', 'build'], { shell: windows });
  if (status !== 0) process.exit(status);
}

const node = nodeBinary();
// Whatever the CLI starts itself (hooks, npx) gets the same Node.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
process.exit(run(node, [cli, ...args], { env }));
