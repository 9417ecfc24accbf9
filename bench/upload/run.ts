/**
 * Upload throughput of a 50 MB file from Chromium to the development server, plain and encrypted
 * (the deal secret's pass-phrase AES as the app applies it), and the page's peak JS heap while it
 * runs. Run with `npm run bench:upload`; not part of `npm test`. Loopback only.
 */
import { build } from 'esbuild';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createQuillmarServer } from '../../dev-server/src/app';
import { listen } from '../../dev-server/src/server';
import { Store } from '../../dev-server/src/store';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const BYTES = 50 * 1000 * 1000;
const RUNS = 3;
/**
 * Decimal megabytes: 50,000,000 bytes print as 50.0.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * What `run` in the page returns. `page.evaluate` gives an untyped value that is cast to this, so
 * a field changed there must be changed here by hand.
 */
interface RunResult {
  prepareMs: number;
  uploadMs: number;
  totalMs: number;
  uploadedBytes: number;
  answer: { attachmentId: number | string } | null;
}

async function main(): Promise<void> {
  const store = await Store.create();
  const app = await createQuillmarServer({ store, clientSecret: 'bench-secret' });
  // Port 0 lets the system choose; the port actually taken is read from the returned address.
  const address = await listen(app, 0);
  // A page that Playwright fills in has no address of its own, so Chromium would refuse it the
  // loopback server across origins; it stands in on the server's own origin instead.
  const PAGE_ORIGIN = `http://127.0.0.1:${address.port}`;
  const endpoint = `http://127.0.0.1:${address.port}/api/upload/bench`;
  const account = store.findAccountByUsername('demo@quillmar.test');
  if (!account) throw new Error('no demo account');
  // Signs in on the store directly, which the server shares, so no login request is needed.
  const token = store.signIn(account).access_token;

  // Bundled once and kept in memory (`write: false`), then injected into each page. The `iife`
  // format lets it run as a plain script tag.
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
  try {
    const rows: string[][] = [];
    // null measures the plain upload, the text the encrypted one.
    for (const secret of [null, 'a-deal-secret-of-32-characters!!']) {
      const results: (RunResult & { peakHeap: number })[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A new page per run, so the heap left by one upload is not carried in the figures of the
        // next.
        const page = await browser.newPage();
        await page.route(`${PAGE_ORIGIN}/bench`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>upload benchmark</title>' }));
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.goto(`${PAGE_ORIGIN}/bench`);
        await page.addScriptTag({ content: bundle.outputFiles[0].text });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        let peakHeap = 0;
        let sampling = true;
        // Runs beside the upload and keeps the highest heap size seen, sampled about every 50 ms;
        // a shorter peak can be missed. A failed sample counts as 0 and so leaves the peak
        // unchanged.
        const sampler = (async () => {
          while (sampling) {
            const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] as { name: string; value: number }[] }));
            peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })();
        let result: RunResult;
        try {
          result = (await page.evaluate(
            (options) => (globalThis as unknown as { quillmarUploadBench: { run(o: unknown): Promise<unknown> } }).quillmarUploadBench.run(options),
            { endpoint, token, bytes: BYTES, secret },
          )) as RunResult;
        } finally {
          // Ends the sampling loop and waits for its last round, also when the upload failed, so
          // that it no longer queries the page once that is closed.
          sampling = false;
          await sampler;
        }
        if (!result.answer) throw new Error('the upload gave no answer');
        results.push({ ...result, peakHeap });
        await page.close();
      }
      // Each figure gets its own median, so prepare, upload and total in one row may come from
      // different runs. With 3 values, the sorted one at index 1 is taken.
      const median = <T>(values: T[], key: (v: T) => number) => values.map(key).sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const upload = median(results, (r) => r.uploadMs);
      const total = median(results, (r) => r.totalMs);
      // Bytes per millisecond times 1000 is bytes per second: 50,000,000 bytes in 500 ms print as
      // 100.0 MB/s. The upload rate counts the bytes sent, sealed or not, while the total rate
      // counts the original file, which makes plain and encrypted rows comparable.
      rows.push([
        secret ? 'encrypted' : 'plain',
        `${mb(results[0].uploadedBytes)} MB`,
        `${median(results, (r) => r.prepareMs).toFixed(0)} ms`,
        `${upload.toFixed(0)} ms = ${mb((results[0].uploadedBytes / upload) * 1000)} MB/s`,
        `${total.toFixed(0)} ms = ${mb((BYTES / total) * 1000)} MB/s of the file`,
        `${mb(Math.max(...results.map((r) => r.peakHeap)))} MB`,
      ]);
    }
    console.log(`Upload of a ${mb(BYTES)} MB file to the development server on 127.0.0.1 (median of ${RUNS} runs), Chromium ${browser.version()}, ${cpus().length} cores`);
    console.table(rows.map(([kind, sent, prepare, upload, total, heap]) => ({ kind, sent, prepare, upload, total, 'peak JS heap': heap })));
  } finally {
    // Reached on failure too; an open browser or server would otherwise outlive the measurement.
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
