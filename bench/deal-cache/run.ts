/**
 * The deal list cache in Chromium: writing one page of 20 deals, and answering it from the cache
 * as the deal list asks for it, for unencrypted and for encrypted deals. Run with
 * `npm run bench:deal-cache`; not part of `npm test`.
 *
 * Aims: write and read each under 20 ms for unencrypted deals and under 60 ms for encrypted ones.
 */
import { build } from 'esbuild';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Timings } from './browser-entry';

/**
 * Counted runs for each kind of deal; the page adds its own warm-up runs before them.
 */
const RUNS = 30;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
// Local storage needs an origin of its own: the page is served from a made-up one, by Playwright.
const ORIGIN = 'http://deal-cache.bench.invalid';

/**
 * With 30 timings this averages the sorted entries at index 14 and 15, so one slow outlier hardly
 * moves it. The input array is copied and left in run order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'browser-entry.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
    tsconfig: join(__dirname, '../../tsconfig.json'),
    // Ionic's one-file-per-module form, as the app's build takes it: its files import each other without the .mjs
    resolveExtensions: ['.ts', '.mjs', '.js', '.json'],
    conditions: ['esm2022', 'module'],
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>deal cache benchmark</title><script>${bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')}</script>` }),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${ORIGIN}/`);
    if (errors.length) {
      throw new Error(`the benchmark page failed: ${errors.join('; ')}`);
    }
    type Bench = { measure(encrypted: boolean, runs: number): Promise<Timings> };
    const run = (encrypted: boolean) =>
      page.evaluate(([enc, runs]) => (globalThis as unknown as { quillmarDealCacheBench: Bench }).quillmarDealCacheBench.measure(enc, runs), [encrypted, RUNS] as const);
    const plain = await run(false);
    const encrypted = await run(true);

    console.log(`Chromium ${browser.version()}, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`One page of 20 deals, ${RUNS} runs after 3 warm-up runs. Aims: under 20 ms unencrypted, under 60 ms encrypted.\n`);
    const rows = [
      ['deals', 'operation', 'median', 'worst', 'aim', 'note'],
      ...[
        ['unencrypted', plain, 20],
        ['encrypted', encrypted, 60],
      ].flatMap(([name, timings, aim]) => {
        const t = timings as Timings;
        const verdict = (values: number[]) => (median(values) < (aim as number) ? 'met' : 'MISSED');
        return [
          [name as string, 'write the page (setDeals)', ms(median(t.writeMs)), ms(Math.max(...t.writeMs)), verdict(t.writeMs), `${(t.storedBytes / 1024).toFixed(1)} KiB stored`],
          [name as string, 'answer it from the cache (getDeals)', ms(median(t.readMs)), ms(Math.max(...t.readMs)), verdict(t.readMs), t.roundTrips ? 'round trip exact' : 'ROUND TRIP FAILED'],
          [name as string, 'the same, titles and descriptions shown', ms(median(t.showMs)), ms(Math.max(...t.showMs)), '-', name === 'encrypted' ? '40 secret unwraps (RSA)' : 'no decryption'],
        ];
      }),
    ];
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(rows[0]));
    console.log(line(widths.map((width) => '-'.repeat(width))));
    rows.slice(1).forEach((row) => console.log(line(row)));
    if (!plain.roundTrips || !encrypted.roundTrips) {
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
