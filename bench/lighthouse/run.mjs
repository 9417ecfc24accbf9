// `npm run bench:lighthouse`: Lighthouse (mobile preset, simulated throttling) on the built app,
// served by this repository's static server as a deployment serves it, against the development
// server on free ports. Prints one row per page: scores, FCP, LCP, TBT and the JavaScript it took.
//
//   npm run bench:lighthouse [-- --runs 3] [-- --no-build] [-- --save DIR] [-- --signed-out]
//
// --save writes each shown run's full Lighthouse report (JSON) into DIR, for a closer look.
// --signed-out measures only the pages before sign-in.
// Each page is measured `--runs` times (default 3) and the run with the median performance score
// is shown, so one row's figures all come from the same load. A benchmark, not a test: it fails
// only when it cannot measure.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { initialScripts } from '../../scripts/post-build.mjs';

/**
 * Two levels up from this script, so the paths built on it do not depend on the directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const OUTPUT = join(root, 'dist', 'bench');
const DIST = join(OUTPUT, 'browser');
/**
 * Read once at load. Its client secret goes to the development server and into the sign-in
 * request, so the two agree, and its API host is passed to the static server.
 */
const deployment = JSON.parse(readFileSync(join(root, 'config', 'deployment.e2e.json'), 'utf8'));
const DEMO = { username: 'demo@quillmar.test', password: 'Demo1234!' };

const args = process.argv.slice(2);
/**
 * `--runs 5` gives 5. A value that is zero or not a number, such as `--runs abc`, falls through to
 * 3.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const build = !args.includes('--no-build');
const saveDir = args.includes('--save') ? resolve(args[args.indexOf('--save') + 1]) : undefined;
const signedOutOnly = args.includes('--signed-out');

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
function findChromium() {
  // The variable wins without a check that the file exists. Otherwise directory order in PATH
  // counts before the name: a `chromium-browser` in an earlier directory is taken over a
  // `chromium` in a later one.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("bench: no chromium on PATH (apt-get install chromium) and no CHROMIUM_PATH.");
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, because the child process that gets the number must be able to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Filled by `start` and read by `stop`, which has to end each of these processes.
 */
const children = [];

/**
 * Runs a helper server from the repository root, its output going straight to this terminal. `env`
 * is spread last, so its values override inherited ones such as a PORT already set in the shell. A
 * server that ends before `stop` was called ends the whole benchmark with code 1, as there would
 * be nothing left to measure.
 */
function start(name, command, commandArgs, env) {
  const child = spawn(command, commandArgs, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`bench: ${name} ended (${signal ?? `exit code ${code}`})`);
      process.exit(1);
    }
  });
  children.push(child);
  return child;
}

/**
 * Asks every 200 ms for up to 30 seconds. A refused connection makes `fetch` throw and an error
 * status leaves `ok` false; both just lead to the next try.
 */
async function waitFor(url, what) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`bench: ${what} did not answer at ${url}`);
}

/**
 * Read by the exit handlers in `start`: true means a child's end is expected.
 */
let stopping = false;
let chrome;

async function stop() {
  // Must be set before the children are signalled, or their exit handlers would report a failure
  // and exit with code 1. `chrome` is still undefined when the run failed before the launch, hence
  // the optional call.
  stopping = true;
  await chrome?.kill();
  for (const child of children) child.kill('SIGTERM');
}

function brotliSize(file) {
  const content = readFileSync(join(DIST, file));
  // Quality 11 is Brotli's highest, so this is the size of a file compressed ahead of time, not of
  // one compressed quickly on request.
  return brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }).length;
}

function allFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, entry))
    .filter((file) => statSync(file).isFile());
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * `seed`, when given, runs before every load and not once, so that each run starts from the same
 * storage and a cold cache. `signedIn` tells Lighthouse to leave storage alone; its usual reset
 * would wipe the token just written.
 */
async function measure(url, { port, signedIn, seed }) {
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    if (seed) await seed();
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: signedIn },
      // The default configuration: mobile form factor and screen, simulated throttling.
      undefined,
    );
    if (!result) throw new Error(`bench: Lighthouse gave no result for ${url}`);
    results.push(result.lhr);
  }
  // Ascending by score, a missing score counting as 0. The middle index of 3 runs is 1, the true
  // median; with 4 runs it is 2, the better of the two middle ones.
  results.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
  return results[Math.floor(results.length / 2)];
}

function row(name, lhr, initial) {
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    // The page name becomes a file name: `/deals/all (signed in)` turns into
    // `deals-all-signed-in.json`, and `/`, of which nothing remains, into `root.json`.
    writeFileSync(join(saveDir, `${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'root'}.json`), JSON.stringify(lhr));
  }
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const scripts = requests.filter((request) => request.resourceType === 'Script');
  const initialNames = new Set(initial);
  const fileOf = (url) => new URL(url).pathname.replace(/^\//, '');
  const initialTransfer = scripts.filter((s) => initialNames.has(fileOf(s.url))).reduce((sum, s) => sum + (s.transferSize ?? 0), 0);
  const allTransfer = scripts.reduce((sum, s) => sum + (s.transferSize ?? 0), 0);
  // Only a score of exactly 0 is a failure. Audits that do not apply or need a manual check have a
  // null score and are left out.
  const failedA11y = Object.values(lhr.categories.accessibility.auditRefs)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score === 0)
    .map((audit) => audit.id);
  return {
    page: name,
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    FCP: seconds(lhr.audits['first-contentful-paint'].numericValue),
    LCP: seconds(lhr.audits['largest-contentful-paint'].numericValue),
    TBT: `${Math.round(lhr.audits['total-blocking-time'].numericValue)} ms`,
    'initial JS': `${kB(initialTransfer)} (${scripts.filter((s) => initialNames.has(fileOf(s.url))).length} files)`,
    'all JS': `${kB(allTransfer)} (${scripts.length} files)`,
    failedA11y,
  };
}

async function main() {
  if (build) {
    console.log('bench: building the app (e2e configuration, with the post-build step) into dist/bench');
    // As `npm run build:e2e` builds, into dist/bench.
    execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--configuration', 'e2e', '--output-path', relative(root, OUTPUT)], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  // Also catches a build that wrote its files elsewhere, before any process is started.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('bench: no build in dist/bench; run without --no-build');

  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${apiPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  start('development server', bin('tsx'), ['dev-server/src/main.ts'], {
    PORT: String(apiPort),
    DEV_SERVER_QUIET: '1',
    DEV_SERVER_TEST_CALLS: '1',
    OAUTH_CLIENT_SECRET: deployment.auth_client_secret,
  });
  start('static server', process.execPath, ['scripts/serve-dist.mjs'], {
    PORT: String(appPort),
    DIST_DIR: DIST,
    BUILT_API_ORIGIN: deployment.api_host,
    API_ORIGIN: api,
  });
  // Both servers must answer before Chrome starts, otherwise the first page could be measured
  // against a server still starting.
  await waitFor(`${api}/api/__test/health`, 'the development server');
  await waitFor(`${app}/`, 'the static server');

  // Chromium refuses to start as root with its sandbox on, as in many containers. `getuid` does
  // not exist on Windows, hence the optional call.
  const runsAsRoot = process.getuid?.() === 0;
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(runsAsRoot ? ['--no-sandbox'] : [])],
  });

  const initial = initialScripts(DIST);
  const rows = [];
  for (const [name, path] of [
    ['/', '/'],
    ['/sign-in', '/sign-in'],
  ]) {
    console.log(`bench: ${name} (${runs} runs)`);
    rows.push(row(name, await measure(`${app}${path}`, { port: chrome.port, signedIn: false }), initial));
  }

  // Signed in: a real token of the development server and the stored identity, put in place before
  // each run with an empty HTTP cache (Lighthouse keeps storage and cache when told to keep storage).
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // Signs in afresh for each run: fetches a token, reads the user with it, then writes both to the
  // app origin's localStorage and clears the HTTP cache.
  const seed = async () => {
    const token = await (
      await fetch(`${api}/api/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ grant_type: 'password', client_id: 1, client_secret: deployment.auth_client_secret, scope: '*', ...DEMO }),
      })
    ).json();
    const user = await (await fetch(`${api}/api/user`, { headers: { Authorization: `Bearer ${token.access_token}` } })).json();
    const { password: _password, ...identity } = user;
    // The first context is the browser's default one, whose storage the tabs opened by Lighthouse
    // share. A new context would be isolated and the app would load signed out.
    const page = await browser.contexts()[0].newPage();
    // A missing file of the app's origin: the origin's storage without running the app.
    await page.goto(`${app}/bench-seed.txt`);
    await page.evaluate(
      ([entries]) => {
        // Cleared first, so nothing the app stored during the previous run carries over.
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      },
      [{ 'auth-token': token, 'auth-identity': { client_id: 1, grant_type: 'password', scope: '*', ...identity }, [`auth-version-${user.id}`]: { version: '1.3.3' } }],
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  };
  if (!signedOutOnly) {
    console.log(`bench: /deals/all signed in (${runs} runs)`);
    rows.push(row('/deals/all (signed in)', await measure(`${app}/deals/all`, { port: chrome.port, signedIn: true, seed }), initial));
  }

  // Measured from the files on disk, independent of the page loads; the table's figures are what
  // the browser transferred.
  const initialRaw = initial.reduce((sum, file) => sum + statSync(join(DIST, file)).size, 0);
  const initialBrotli = initial.reduce((sum, file) => sum + brotliSize(file), 0);
  const largest = initial
    .map((file) => ({ file, raw: statSync(join(DIST, file)).size, brotli: brotliSize(file) }))
    .sort((a, b) => b.brotli - a.brotli)
    .slice(0, 5);
  const scripts = allFiles(DIST).filter((file) => file.endsWith('.js'));

  console.log('');
  // The list of failed audits is taken out of the table, where it would not fit, and printed per
  // page below.
  console.table(rows.map(({ failedA11y: _failed, ...figures }) => figures));
  for (const { page, failedA11y } of rows) {
    if (failedA11y.length) console.log(`accessibility audits failed on ${page}: ${failedA11y.join(', ')}`);
  }
  console.log(`initial JavaScript of the build: ${initial.length} files, ${kB(initialRaw)} raw, ${kB(initialBrotli)} brotli (of ${scripts.length} script files)`);
  console.log(`largest initial files: ${largest.map((f) => `${f.file} ${kB(f.raw)} raw / ${kB(f.brotli)} br`).join('; ')}`);
  await browser.close();
}

main()
  .catch((error) => {
    console.error(error);
    // Sets the code without exiting at once. `process.exit` here would skip `stop` and leave
    // Chrome and both servers running.
    process.exitCode = 1;
  })
  .finally(stop);
