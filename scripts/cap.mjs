// `npm run cap -- <command>`: the Capacitor command line (sync, open android, run ios, ...) in this
// project. Capacitor 8's CLI needs Node.js 22 or later while the app builds on Node.js 20, so the CLI
// lives in tools/capacitor with a Node.js 22 of its own from the npm registry, installed there on
// first use; a Node.js of 22 or later that runs this script is used as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, 'tools', 'capacitor');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const MIN_NODE_MAJOR = 22;

/** Installs tools/capacitor from its lock file when it is missing or older than the lock. */
export function ensureCli() {
  const installed = join(tools, 'node_modules', '.package-lock.json');
  const lock = join(tools, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
    return;
  }
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--prefix', tools], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error('cap: installing the Capacitor command line (tools/capacitor) failed');
  }
}

/** The Node.js that runs the CLI: this one when it is new enough, else the one in tools/capacitor. */
export function cliNode() {
  const major = Number(process.versions.node.split('.')[0]);
  return major >= MIN_NODE_MAJOR ? process.execPath : join(tools, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
}

/** Runs the Capacitor CLI with the arguments in the project's root; returns its exit status. */
export function cap(args) {
  ensureCli();
  const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(cliNode(), [cli, ...args], { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(cap(process.argv.slice(2)));
}
