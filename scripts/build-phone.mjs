// `npm run build:phone`: the production build, the deployment's settings for the iOS project, then
// `cap sync`, which copies the build into the Android and iOS projects and lists their plugins.
// Needs nothing beyond the npm registry; the phone binaries are built in Android Studio or Xcode
// (README, "Building the phone apps").
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cap } from './cap.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where `cap sync` puts the web build in the two projects. */
const COPIES = [join(root, 'android', 'app', 'src', 'main', 'assets', 'public'), join(root, 'ios', 'App', 'App', 'public')];

function node(script, args = []) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The brotli and gzip files are for web servers; the app reads the plain files from its own bundle. */
function dropCompressedCopies(dir) {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      removed += dropCompressedCopies(path);
    } else if (name.endsWith('.br') || name.endsWith('.gz')) {
      rmSync(path);
      removed += 1;
    }
  }
  return removed;
}

node('build.mjs');
node('phone-settings.mjs');
const status = cap(['sync']);
if (status !== 0) process.exit(status);
const removed = COPIES.reduce((sum, dir) => sum + dropCompressedCopies(dir), 0);
console.log(`build:phone: the web build is in both projects (${removed} compressed copies left out)`);
