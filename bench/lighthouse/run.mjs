// `npm run bench:lighthouse`: Lighthouse (mobile preset, simulated throttling) on the built app,
// served by this repository's static server as a deployment serves it, against the development
// server on free ports. Prints one row per page: scores, FCP, LCP, TBT and the JavaScript it took.
//
//   npm run bench:lighthouse [-- --runs 3] [-- --no-build] [-- --save DIR] [-- --signed-out] [-- --floor] [-- --http2]
//
// --save writes each shown run's full Lighthouse report (JSON) into DIR, for a closer look.
// --signed-out measures only the pages before sign-in.
// --floor also builds the floor app (bench/floor: the sign-in page's controls on the same
// Angular and Ionic, nothing else) and measures its "/sign-in" beside the app's, with the ratios.
// --http2 serves both builds over HTTP/2 with TLS (a certificate made for the run), as a
// deployment should, instead of plain HTTP/1.1.
// Each page is measured `--runs` times (default 3), the pages taking turns (one run of each, then
// the next round), so that a machine's load falls on all of them alike. A row shows the run with
// the median performance score, so its figures all come from the same load; the ratios compare
// the medians of all runs. A benchmark, not a test: it fails only when it cannot measure.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { compressTree } from '../../scripts/compress-dist.mjs';
import { groupFirstScreens, initialScripts, preloadFirstScreens, preloadInitialScripts } from '../../scripts/post-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const OUTPUT = join(root, 'dist', 'bench');
const DIST = join(OUTPUT, 'browser');
const FLOOR_APP = join(root, 'bench', 'floor');
const FLOOR_DIST = join(root, 'dist', 'bench-floor', 'browser');
const deployment = JSON.parse(readFileSync(join(root, 'config', 'deployment.e2e.json'), 'utf8'));
const DEMO = { username: 'demo@quillmar.test', password: 'Demo1234!' };

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const build = !args.includes('--no-build');
const saveDir = args.includes('--save') ? resolve(args[args.indexOf('--save') + 1]) : undefined;
const signedOutOnly = args.includes('--signed-out');
const withFloor = args.includes('--floor');
const http2 = args.includes('--http2');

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

/** Whether the address answers 200; the run's own certificate is taken as it is. */
function answers(url) {
  return new Promise((resolve) => {
    const request = (url.startsWith('https:') ? httpsGet : httpGet)(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('error', () => resolve(false));
  });
}

async function waitFor(url, what) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`bench: ${what} did not answer at ${url}`);
}

/** A key and a self-signed certificate for 127.0.0.1, in a folder removed when the run ends. */
function makeCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const files = { TLS_KEY_FILE: join(dir, 'key.pem'), TLS_CERT_FILE: join(dir, 'cert.pem') };
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', files.TLS_KEY_FILE, '-out', files.TLS_CERT_FILE], { stdio: 'ignore' });
  return files;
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

async function measureOnce(url, { port, signedIn, seed }) {
  if (seed) await seed();
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: signedIn },
    // The default configuration: mobile form factor and screen, simulated throttling.
    undefined,
  );
  if (!result) throw new Error(`bench: Lighthouse gave no result for ${url}`);
  return result.lhr;
}

/** The run with the median performance score. */
function medianRun(lhrs) {
  const sorted = [...lhrs].sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
  return sorted[Math.floor(sorted.length / 2)];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const metric = (lhrs, id) => median(lhrs.map((lhr) => lhr.audits[id].numericValue));

/**
 * The element of the largest contentful paint, as the browser reports it (Lighthouse's own audit
 * of it fails on current Chromium): one more load of the page at Lighthouse's mobile screen and
 * 4x slower processor, read once the page has been quiet for a second.
 */
async function largestPaintElement(browser, url, prepare) {
  if (prepare) await prepare();
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 412, height: 823 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Described when the browser reports it: the launch screen's logo, say, is gone by the end.
  await page.addInitScript(() => {
    const seen = [];
    Object.defineProperty(globalThis, '__benchLcp', { value: seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const el = entry.element;
        const classes = el ? [...el.classList].slice(0, 2).map((name) => `.${name}`).join('') : '';
        const text = (el?.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const what = el ? `<${el.localName}${el.id ? `#${el.id}` : ''}${classes}>${text ? ` "${text}"` : ''}` : 'an element';
        const parent = el?.closest('[id], app-root, body');
        seen.push({ what: `${what}${entry.url ? ` ${new URL(entry.url).pathname}` : ''} in <${parent?.localName ?? '?'}${parent?.id ? `#${parent.id}` : ''}>`, size: entry.size, at: entry.startTime, el });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  const element = await page.evaluate(() => {
    const last = globalThis.__benchLcp.at(-1);
    return last ? `${last.what}, ${Math.round(last.size)} px² at ${Math.round(last.at)} ms${last.el?.isConnected ? '' : ' (since removed)'}` : 'none';
  });
  await cdp.detach();
  await page.close();
  return element;
}

function row(name, lhr, initial) {
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    writeFileSync(join(saveDir, `${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'root'}.json`), JSON.stringify(lhr));
  }
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const scripts = requests.filter((request) => request.resourceType === 'Script');
  const initialNames = new Set(initial);
  const fileOf = (url) => new URL(url).pathname.replace(/^\//, '');
  const initialTransfer = scripts.filter((s) => initialNames.has(fileOf(s.url))).reduce((sum, s) => sum + (s.transferSize ?? 0), 0);
  const allTransfer = scripts.reduce((sum, s) => sum + (s.transferSize ?? 0), 0);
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
    TTI: seconds(lhr.audits.interactive.numericValue),
    DOM: lhr.audits['dom-size']?.numericValue ?? '?',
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
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('bench: no build in dist/bench; run without --no-build');
  if (withFloor && build) {
    console.log('bench: building the floor app (bench/floor) into dist/bench-floor');
    // Its own workspace, on this repository's packages; the same chunk optimizer as the app's.
    execFileSync(bin('ng'), ['build'], { cwd: FLOOR_APP, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' } });
    // The launch logo of the app's index.html, from the app's assets.
    mkdirSync(join(FLOOR_DIST, 'assets'), { recursive: true });
    copyFileSync(join(root, 'src', 'assets', 'quillmar-text-logo.svg'), join(FLOOR_DIST, 'assets', 'quillmar-text-logo.svg'));
    // The app's post-build step, with the floor's one first screen.
    const floorScreens = [{ paths: ['/sign-in'], selector: 'app-sign-in' }];
    await groupFirstScreens(FLOOR_DIST, floorScreens);
    preloadInitialScripts(FLOOR_DIST);
    preloadFirstScreens(FLOOR_DIST, floorScreens);
    await compressTree(FLOOR_DIST);
  }
  if (withFloor && !existsSync(join(FLOOR_DIST, 'index.html'))) throw new Error('bench: no build in dist/bench-floor; run without --no-build');

  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${apiPort}`;
  const scheme = http2 ? 'https' : 'http';
  const app = `${scheme}://127.0.0.1:${appPort}`;
  const tls = http2 ? makeCertificate() : {};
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
    ...tls,
  });
  await waitFor(`${api}/api/__test/health`, 'the development server');
  await waitFor(`${app}/`, 'the static server');
  let floor;
  if (withFloor) {
    const floorPort = await freePort();
    floor = `${scheme}://127.0.0.1:${floorPort}`;
    start('static server of the floor app', process.execPath, ['scripts/serve-dist.mjs'], { PORT: String(floorPort), DIST_DIR: FLOOR_DIST, ...tls });
    await waitFor(`${floor}/`, 'the static server of the floor app');
  }

  const runsAsRoot = process.getuid?.() === 0;
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(runsAsRoot ? ['--no-sandbox'] : []),
      // The run's own certificate.
      ...(http2 ? ['--ignore-certificate-errors'] : []),
    ],
  });

  // Signed in: a real token of the development server and the stored identity, put in place before
  // each run with an empty HTTP cache (Lighthouse keeps storage and cache when told to keep storage).
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  /** The app origin's local storage holds just these entries, and the HTTP cache is empty. */
  const prepareStorage = async (entries) => {
    const page = await browser.contexts()[0].newPage();
    // A missing file of the app's origin: the origin's storage without running the app.
    await page.goto(`${app}/bench-seed.txt`);
    await page.evaluate(
      ([stored]) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
      },
      [entries],
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  };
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
    await prepareStorage({ 'auth-token': token, 'auth-identity': { client_id: 1, grant_type: 'password', scope: '*', ...identity }, [`auth-version-${user.id}`]: { version: '1.3.3' } });
  };
  // The signed-in runs leave a token behind, which Lighthouse's own storage reset keeps.
  const signedOut = () => prepareStorage({});

  const initial = initialScripts(DIST);
  const targets = [
    ...(floor ? [{ name: 'floor /sign-in', url: `${floor}/sign-in`, initial: initialScripts(FLOOR_DIST), options: { signedIn: false } }] : []),
    { name: '/', url: `${app}/`, initial, options: { signedIn: false, seed: signedOut } },
    { name: '/sign-in', url: `${app}/sign-in`, initial, options: { signedIn: false, seed: signedOut } },
    ...(signedOutOnly ? [] : [{ name: '/deals/all (signed in)', url: `${app}/deals/all`, initial, options: { signedIn: true, seed } }]),
  ];
  const results = new Map(targets.map((target) => [target.name, []]));
  for (let round = 1; round <= runs; round += 1) {
    console.log(`bench: round ${round} of ${runs}: ${targets.map((target) => target.name).join(', ')}`);
    for (const target of targets) {
      results.get(target.name).push(await measureOnce(target.url, { port: chrome.port, ...target.options }));
    }
  }
  const rows = targets.map((target) => row(target.name, medianRun(results.get(target.name)), target.initial));
  const paints = [];
  for (const target of targets) paints.push([target.name, await largestPaintElement(browser, target.url, target.options.seed)]);

  const initialRaw = initial.reduce((sum, file) => sum + statSync(join(DIST, file)).size, 0);
  const initialBrotli = initial.reduce((sum, file) => sum + brotliSize(file), 0);
  const largest = initial
    .map((file) => ({ file, raw: statSync(join(DIST, file)).size, brotli: brotliSize(file) }))
    .sort((a, b) => b.brotli - a.brotli)
    .slice(0, 5);
  const scripts = allFiles(DIST).filter((file) => file.endsWith('.js'));

  console.log('');
  console.table(rows.map(({ failedA11y: _failed, ...figures }) => figures));
  for (const { page, failedA11y } of rows) {
    if (failedA11y.length) console.log(`accessibility audits failed on ${page}: ${failedA11y.join(', ')}`);
  }
  for (const [page, element] of paints) console.log(`largest contentful paint on ${page}: ${element}`);
  const medians = (name) => ({ tti: metric(results.get(name), 'interactive'), tbt: metric(results.get(name), 'total-blocking-time') });
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '?');
  const signIn = medians('/sign-in');
  console.log(`medians of ${runs} runs: /sign-in TTI ${seconds(signIn.tti)}, TBT ${Math.round(signIn.tbt)} ms`);
  if (floor) {
    const base = medians('floor /sign-in');
    console.log(`  floor /sign-in TTI ${seconds(base.tti)}, TBT ${Math.round(base.tbt)} ms`);
    console.log(`  /sign-in against the floor: TTI ${ratio(signIn.tti, base.tti)}x (aim 1.10 at most), TBT ${ratio(signIn.tbt, base.tbt)}x (aim 1.20 at most)`);
  }
  if (!signedOutOnly) {
    const deals = medians('/deals/all (signed in)');
    console.log(`  /deals/all TTI ${seconds(deals.tti)}, TBT ${Math.round(deals.tbt)} ms: TTI ${ratio(deals.tti, signIn.tti)}x that of /sign-in (aim 1.30 at most)`);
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
