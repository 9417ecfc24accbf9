// `npm run build` and `npm run build:e2e`: `ng build` with the given arguments, then the
// post-build step (scripts/post-build.mjs) on the build it made.
//   node scripts/build.mjs [ng build arguments]
// The builder's chunk optimizer is on (NG_BUILD_OPTIMIZE_CHUNKS): it merges the many small shared
// chunks that esbuild splits the code into, so the first load is two scripts rather than forty
// requests, which a phone on a slow network pays a round trip for every six of.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args]);
  const at = args.indexOf('--output-path');
  const output = at >= 0 ? join(args[at + 1], 'browser') : 'dist/quillmar/browser';
  run(process.execPath, [join(root, 'scripts', 'post-build.mjs'), output]);
}
