/**
 * Uploads from Chromium to the development server on 127.0.0.1, in one run: a 50 MB file put
 * to a bare route in one request (no protocol: the reference), uploaded plain, encrypted as the
 * app seals it (piece by piece, as the upload reads it) and encrypted as the app sealed it before
 * (whole); then a 100 MiB file (the largest attachment) uploaded encrypted and downloaded and
 * opened again, with the page's peak JS heap above the idle page. Medians of 3 runs, each in a
 * fresh page. Run with `npm run bench:upload`; not part of `npm test`. Loopback only.
 */
import { build } from 'esbuild';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createQuillmarServer } from '../../dev-server/src/app';
import { listen } from '../../dev-server/src/server';
import { Store } from '../../dev-server/src/store';
import type { RunResult, Variant } from './browser-entry';
import { benchSinkRoutes } from './sink-route';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const SPEED_BYTES = 50 * 1000 * 1000;
const LARGEST_BYTES = 100 * 1024 * 1024;
const RUNS = 3;
const SECRET = 'a-deal-secret-of-32-characters!!';
const HEAP_SAMPLE_MS = 20;
const LIVE_SAMPLE_MS = 100;

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
const rate = (bytes: number, ms: number) => `${mb((bytes / ms) * 1000)} MB/s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Bench {
  makeFile(bytes: number): void;
  upload(options: { api: string; token: string; variant: Variant; secret: string }): Promise<RunResult>;
  download(options: { link: string; token: string; secret: string }): Promise<{ fetchMs: number; openMs: number; size: number }>;
  openedIsTheFile(): Promise<boolean>;
}

interface HeapPeaks {
  /** The JS heap (what CDP's Performance domain calls JSHeapUsedSize). */
  heap: number;
  /** The bytes of array buffers, which live outside the JS heap. */
  buffers: number;
}

/**
 * The page's memory while `work` runs: its peaks above the idle page, measured after a
 * collection. The whole-file way holds its texts in the JS heap; bytes in array buffers are
 * counted apart, so that memory moved out of the heap does not pass for memory saved. With
 * `live`, every sample follows a collection, so that it counts what is still held, not garbage
 * that the engine has yet to collect (it collects array buffers only every few tens of MB).
 */
async function peaksAbove<T>(cdp: CDPSession, work: () => Promise<T>, live = false): Promise<{ result: T; above: HeapPeaks }> {
  const usage = async (): Promise<HeapPeaks> => {
    if (live) {
      await cdp.send('HeapProfiler.collectGarbage');
    }
    const answer = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return { heap: answer.usedSize, buffers: answer.backingStorageSize ?? 0 };
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await usage();
  const peak = { ...idle };
  const note = (now: HeapPeaks) => {
    peak.heap = Math.max(peak.heap, now.heap);
    peak.buffers = Math.max(peak.buffers, now.buffers);
  };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      note(await usage().catch(() => idle));
      await new Promise((resolve) => setTimeout(resolve, live ? LIVE_SAMPLE_MS : HEAP_SAMPLE_MS));
    }
  })();
  try {
    const result = await work();
    note(await usage());
    return { result, above: { heap: peak.heap - idle.heap, buffers: peak.buffers - idle.buffers } };
  } finally {
    sampling = false;
    await sampler;
  }
}

async function main(): Promise<void> {
  // Some gigabytes go up in one run, past the quota of an account's uploads.
  const store = await Store.create({ limits: { uploadBytesPerAccount: Number.MAX_SAFE_INTEGER } });
  const app = await createQuillmarServer({ store, clientSecret: 'bench-secret', extraRoutes: [benchSinkRoutes] });
  const address = await listen(app, 0);
  // A page that Playwright fills in has no address of its own, so Chromium would refuse it the
  // loopback server across origins; it stands in on the server's own origin instead.
  const origin = `http://127.0.0.1:${address.port}`;
  const api = `${origin}/api`;
  const account = store.findAccountByUsername('demo@quillmar.test');
  if (!account) throw new Error('no demo account');
  const token = store.signIn(account).access_token;

  const bundle = await build({
    entryPoints: [join(__dirname, 'browser-entry.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const bench = (page: Page) => ({
    upload: (variant: Variant) =>
      page.evaluate((options) => (globalThis as unknown as { quillmarUploadBench: Bench }).quillmarUploadBench.upload(options), { api, token, variant, secret: SECRET }),
    download: (link: string) =>
      page.evaluate((options) => (globalThis as unknown as { quillmarUploadBench: Bench }).quillmarUploadBench.download(options), { link, token, secret: SECRET }),
    openedIsTheFile: () => page.evaluate(() => (globalThis as unknown as { quillmarUploadBench: Bench }).quillmarUploadBench.openedIsTheFile()),
  });

  /** Runs `work` in a fresh page with the bench code and a file of `bytes` random bytes. */
  async function inFreshPage<T>(bytes: number, work: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    const page = await browser.newPage();
    try {
      await page.route(`${origin}/bench`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>upload benchmark</title>' }));
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(`${origin}/bench`);
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      await page.evaluate((size) => (globalThis as unknown as { quillmarUploadBench: Bench }).quillmarUploadBench.makeFile(size), bytes);
      return await work(page, await page.context().newCDPSession(page));
    } finally {
      await page.close();
    }
  }

  try {
    // Speed: nothing else runs in the page (a memory sampler would take its share of the thread).
    const speedRows: Record<string, string>[] = [];
    const speed = new Map<Variant, { send: number; total: number; sent: number }>();
    const kinds: [Variant, string][] = [
      ['bare', 'bare route, one request'],
      ['plain', 'plain upload'],
      ['streamed', 'encrypted, sealed as sent'],
      ['whole', 'encrypted, sealed whole (before)'],
    ];
    for (const [variant, kind] of kinds) {
      const runs: RunResult[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await inFreshPage(SPEED_BYTES, (page) => bench(page).upload(variant)));
      }
      const send = median(runs.map((r) => r.sendMs));
      const total = median(runs.map((r) => r.totalMs));
      const sent = runs[0].sentBytes;
      speed.set(variant, { send, total, sent });
      speedRows.push({
        kind,
        sent: `${mb(sent)} MB`,
        prepare: `${median(runs.map((r) => r.prepareMs)).toFixed(0)} ms`,
        sending: `${send.toFixed(0)} ms = ${rate(sent, send)}`,
        'of the file': `${total.toFixed(0)} ms = ${rate(SPEED_BYTES, total)}`,
      });
    }

    // Memory: the largest file sealed as sent and opened back, beside the whole-file way.
    const memoryRows: Record<string, string>[] = [];
    const memoryRow = (kind: string, runs: { ms: number; bytes: number; above: HeapPeaks }[]) => {
      const ms = median(runs.map((r) => r.ms));
      memoryRows.push({
        kind,
        time: `${ms.toFixed(0)} ms = ${rate(runs[0].bytes, ms)} of the file`,
        'JS heap': `${mb(median(runs.map((r) => r.above.heap)))} MB`,
        'array buffers': `${mb(median(runs.map((r) => r.above.buffers)))} MB`,
      });
      return median(runs.map((r) => r.above.heap));
    };
    const whole: { ms: number; bytes: number; above: HeapPeaks }[] = [];
    for (let run = 0; run < RUNS; run++) {
      whole.push(
        await inFreshPage(SPEED_BYTES, async (page, cdp) => {
          const { result, above } = await peaksAbove(cdp, () => bench(page).upload('whole'));
          return { ms: result.totalMs, bytes: SPEED_BYTES, above };
        }),
      );
    }
    memoryRow('50 MB upload, sealed whole (before)', whole);
    const largest = async (live: boolean) =>
      inFreshPage(LARGEST_BYTES, async (page, cdp) => {
        const up = await peaksAbove(cdp, () => bench(page).upload('streamed'), live);
        if (!up.result.link) throw new Error('no attachment link');
        const link = up.result.link;
        const down = await peaksAbove(cdp, () => bench(page).download(link), live);
        if (!(await bench(page).openedIsTheFile())) {
          throw new Error('the download did not give the file back');
        }
        return {
          upload: { ms: up.result.totalMs, bytes: LARGEST_BYTES, above: up.above },
          download: { ms: down.result.fetchMs + down.result.openMs, bytes: LARGEST_BYTES, above: down.above },
          open: { ms: down.result.openMs, bytes: LARGEST_BYTES, above: down.above },
        };
      });
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await largest(false));
    }
    const uploadHeap = memoryRow('100 MiB upload, sealed as sent', runs.map((r) => r.upload));
    const downloadHeap = memoryRow('100 MiB download (fetch and open)', runs.map((r) => r.download));
    memoryRow('  of which opening in pieces', runs.map((r) => r.open));
    const live = await largest(true);
    memoryRow('100 MiB upload, still held (1 run)', [live.upload]);
    memoryRow('100 MiB download, still held (1 run)', [live.download]);

    console.log(`Uploads to the development server on 127.0.0.1 (median of ${RUNS} runs, a fresh page each), Chromium ${browser.version()}, ${cpus().length} cores`);
    console.table(speedRows);
    const bare = speed.get('bare')!;
    const plain = speed.get('plain')!;
    const streamed = speed.get('streamed')!;
    const percent = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
    const fileRate = (s: { total: number }) => SPEED_BYTES / s.total;
    console.log(`plain upload / bare route:                        ${percent(fileRate(plain), fileRate(bare))}  (aim >= 50 %)`);
    console.log(`encrypted (sealed as sent) / plain, of the file:  ${percent(fileRate(streamed), fileRate(plain))}  (aim >= 70 %; at most 75 %, as a third more bytes go)`);
    console.log(`encrypted (sealed as sent) / plain, bytes sent:   ${percent(streamed.sent / streamed.send, plain.sent / plain.send)}`);
    console.log('\nMemory: the peaks above the idle page while the run lasts, of the JS heap and of array buffers;');
    console.log('"still held" samples after a collection each time, leaving out garbage not yet collected.');
    console.table(memoryRows);
    console.log(`peak JS heap above idle, 100 MiB encrypted: upload ${mb(uploadHeap)} MB, download ${mb(downloadHeap)} MB  (aim < 32 MB each)`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
