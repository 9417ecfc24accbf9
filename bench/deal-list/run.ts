/**
 * The deal list in Chromium: the time from a navigation to the list until its first 20 cards are
 * drawn, for Erik's list of all deals (several of them encrypted, all readable by him):
 * - answered by the development server: an in-app navigation from a deal's detail page opens the
 *   list, whose page is built anew (which empties the cache), in an app that holds the key pair
 *   already (the side menu is drawn only once a page with a menu button has been shown, and the
 *   detail page has none);
 * - from the list cache: back from a deal to the list page, which is entered again;
 * - for comparison, the first list after the app has started, which also derives the key pair.
 * Run with `npm run bench:deal-list` after `npx ng build --configuration e2e`; not part of
 * `npm test`.
 *
 * Aims: under 400 ms from the development server, under 150 ms from the cache.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { type Page, chromium } from 'playwright-core';
import { ERIK_MASTER_PASSWORD, DEMO_PASSWORD, seedAccounts } from '../../dev-server/src/seed';

const RUNS = 15;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const ROOT = join(__dirname, '../..');
const DIST = join(ROOT, 'dist/quillmar/browser');
// Erik reads every deal of his lists (he holds the keys), so his pages stay in the cache.
const ACCOUNT = 'erik@quillmar.test';
const CARDS = 20;

const deployment = JSON.parse(readFileSync(join(ROOT, 'config/deployment.e2e.json'), 'utf8')) as { api_host: string; auth_client_secret: string };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(url)).ok) {
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

function start(command: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Taps the side menu's deals entry: its link works while the menu is closed. */
const MENU_DEALS = `document.querySelector('[data-menu-entry=deals]').click()`;
/** Taps the back button of the deal detail page that is shown. */
const DETAIL_BACK = `document.querySelector('app-detail:not(.ion-page-hidden) app-header ion-button.back').click()`;
/** Lets the router open the menu's address of the list, as the browser's history would. */
const IN_APP_TO_LIST = `history.pushState(null, '', '/deals/all/refresh'); dispatchEvent(new PopStateEvent('popstate', { state: null }))`;

/**
 * Runs the trigger (a statement in the page) and resolves with the time until the shown list holds 20 cards, taken in
 * the animation frame that draws them.
 */
function navigateAndTime(page: Page, trigger = MENU_DEALS): Promise<number> {
  // A plain text: the runner would otherwise wrap the page's function in helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const shown = () => document.querySelectorAll('app-list:not(.ion-page-hidden) swiper-slide.swiper-slide-active .qm-deal-list__cards:not(.qm-deal-list__cards--waiting) app-deal-card').length;
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (shown() >= ${CARDS}) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    setTimeout(() => reject(new Error('the list did not show ${CARDS} cards within 10 s')), 10000);
    ${trigger};
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('No e2e build: run `npx ng build --configuration e2e` first.');
  }
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${apiPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const servers = [
    start(process.execPath, ['--import', 'tsx', 'dev-server/src/main.ts'], {
      PORT: String(apiPort),
      DEV_SERVER_QUIET: '1',
      DEV_SERVER_TEST_CALLS: '1',
      OAUTH_CLIENT_SECRET: deployment.auth_client_secret,
    }),
    start(process.execPath, ['scripts/serve-dist.mjs'], { PORT: String(appPort), DIST_DIR: DIST, BUILT_API_ORIGIN: deployment.api_host, API_ORIGIN: api }),
  ];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    await waitFor(`${api}/api/__test/health`);
    await waitFor(`${app}/`);
    /** The deal list pages the server was asked for so far (not the templates). */
    const dealRequests = async () =>
      ((await (await fetch(`${api}/api/__test/requests?method=GET&path=/api/deals`)).json()) as { query: Record<string, string> }[]).filter(
        (entry) => entry.query['type'] === 'deal',
      ).length;

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const account = seedAccounts.find((candidate) => candidate.username === ACCOUNT)!;
    // Past this version's release notes; the master password gives this browser the keys.
    await page.addInitScript((id) => localStorage.setItem(`auth-version-${id}`, JSON.stringify({ version: '1.3.3' })), account.id);
    await page.goto(`${app}/sign-in`);
    await page.locator('[data-testid=signin-email] input').fill(ACCOUNT);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await page.waitForURL(/\/encryption$/);
    await page.waitForTimeout(500);
    await page.locator('[data-testid=encryption-password] input').fill(ERIK_MASTER_PASSWORD);
    await page.getByTestId('encryption-continue').click();
    await page.waitForURL(/\/deals\/all$/, { timeout: 30_000 });

    const fromServer: number[] = [];
    const fromCache: number[] = [];
    const afterStart: number[] = [];
    let cacheRequests = 0;
    /** Server visits that the server did not answer. */
    let unaskedServerVisits = 0;
    for (let run = 0; run < RUNS + 1; run++) {
      // The first list after the app has started also derives the key pair from the stored master
      // password (once per start), at the first encrypted deal it reads.
      await page.goto(`${app}/templates`);
      await page.getByTestId('template-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      const cold = await navigateAndTime(page);

      // A new app instance whose keys are in memory (an encrypted deal was read first): the list
      // page is built anew, which empties the cache, and asks the server.
      await page.goto(`${app}/deal/detail/71`);
      await page.getByTestId('deal-title').filter({ hasText: 'Medical bills, shared' }).waitFor();
      await page.waitForLoadState('networkidle');
      const asked = await dealRequests();
      const server = await navigateAndTime(page, IN_APP_TO_LIST);
      unaskedServerVisits += (await dealRequests()) > asked ? 0 : 1;

      // Into a deal and back: the list page, still in the history, is entered again and reads its
      // first page from the cache. (A templates page built on the way would empty the cache.)
      await page.locator('app-list:not(.ion-page-hidden) swiper-slide.swiper-slide-active [data-testid=deal-card]').first().click();
      await page.waitForURL(/\/deal\/detail\/\d+$/);
      await page.locator('app-detail:not(.ion-page-hidden) [data-testid=deal-title]').waitFor();
      await page.waitForTimeout(300);
      const before = await dealRequests();
      const cached = await navigateAndTime(page, DETAIL_BACK);
      cacheRequests += (await dealRequests()) - before;
      if (run > 0) {
        // The first round warms the browser up.
        afterStart.push(cold);
        fromServer.push(server);
        fromCache.push(cached);
      }
    }

    console.log(`Chromium ${browser.version()}, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`Navigation to the deal list until its first ${CARDS} cards are drawn, ${RUNS} runs after one warm-up, 390x844, production build.\n`);
    const rows = [
      ['answered by', 'median', '90th percentile', 'worst', 'aim', 'verdict'],
      ['the development server', ms(median(fromServer)), ms(percentile(fromServer, 0.9)), ms(Math.max(...fromServer)), '400 ms', median(fromServer) < 400 ? 'met' : 'MISSED'],
      ['the list cache', ms(median(fromCache)), ms(percentile(fromCache, 0.9)), ms(Math.max(...fromCache)), '150 ms', median(fromCache) < 150 ? 'met' : 'MISSED'],
      ['the server, first list after start', ms(median(afterStart)), ms(percentile(afterStart, 0.9)), ms(Math.max(...afterStart)), '-', 'key pair derived'],
    ];
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(rows[0]));
    console.log(line(widths.map((width) => '-'.repeat(width))));
    rows.slice(1).forEach((row) => console.log(line(row)));
    console.log(`\nList requests to the server during the cached visits: ${cacheRequests} (0 expected).`);
    console.log(`Server visits answered without a request to the server: ${unaskedServerVisits} (0 expected).`);
    if (cacheRequests !== 0 || unaskedServerVisits !== 0) {
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    servers.forEach((server) => server.kill());
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
