/**
 * Key derivation and file encryption timings, in Node and in Chromium, beside Node's native
 * RSA key generation as the floor. Run with `npm run bench:crypto`; not part of `npm test`.
 *
 * Aims: derivation median under 0.5 s and worst under 1.5 s; files at 20 MiB/s or faster.
 */
import { build } from 'esbuild';
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  GOLDEN_ACCOUNT_ID,
  GOLDEN_MASTER_PASSWORD,
  GOLDEN_PUBLIC_KEY,
  cryptoEngine,
  type RandomSource,
} from '../../src/app/encryption/engine/crypto-engine.entry';
import { BENCH_ACCOUNT_ID, BENCH_PASSWORDS, FILE_BYTES, measureDerivations, measureFiles, type DerivationResult, type FileResult } from './workload';

const FILE_RUNS = 5;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

// deriveKeyPair takes the account id as well as the password, so the golden public key can only be
// reproduced under the golden account's id. The check runs at load, before anything is timed.
if (GOLDEN_ACCOUNT_ID !== BENCH_ACCOUNT_ID) {
  throw new Error('The benchmark derives for the golden account, so that it can check the golden key.');
}

/**
 * Sorts a copy, because sort works in place and the caller's times should keep their run order.
 * The comparator is needed since the default sort compares as text. Five values give index 2;
 * twenty give the mean of indexes 9 and 10; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Takes the time for one whole file of FILE_BYTES: 400 ms for 10 MiB is 10 / 0.4 = 25.0 MiB/s, and
 * the 20 MiB/s aim is reached at 500 ms. The longest time therefore yields the lowest rate.
 */
const mibPerSecond = (milliseconds: number) => `${(FILE_BYTES / 1024 / 1024 / (milliseconds / 1000)).toFixed(1)} MiB/s`;

/**
 * Cells hold finished text, so main can measure and pad them by string length. The property names
 * double as the column headings.
 */
interface Row {
  where: string;
  what: string;
  median: string;
  worst: string;
  note: string;
}

function derivationRows(where: string, result: DerivationResult): Row[] {
  // The outcome travels only as a word in the note: main searches the notes for DIFFERS to set the
  // exit code, so the wording here and the pattern there must change together.
  const ok = result.goldenPublicKey === GOLDEN_PUBLIC_KEY;
  return [
    {
      where,
      what: `key pair from master password (${BENCH_PASSWORDS.length} passwords)`,
      median: ms(median(result.timesMs)),
      worst: ms(worst(result.timesMs)),
      note: `first run of the process ${ms(result.coldMs)}; golden key ${ok ? 'matches' : 'DIFFERS'}`,
    },
  ];
}

function fileRows(where: string, result: FileResult): Row[] {
  // roundTrips is one flag for both directions, so a failed run marks the encrypt row and the
  // decrypt row alike.
  const row = (what: string, times: number[]): Row => ({
    where,
    what: `${what} of a 10 MiB file (${FILE_RUNS} runs)`,
    median: `${ms(median(times))} = ${mibPerSecond(median(times))}`,
    worst: `${ms(worst(times))} = ${mibPerSecond(worst(times))}`,
    note: result.roundTrips ? 'round trip exact' : 'ROUND TRIP FAILED',
  });
  return [row('encryptBase64Data', result.encryptMs), row('decryptBase64Data', result.decryptMs)];
}

function nativeFloor(): Row {
  // Takes as many samples as there are bench passwords, so the median and worst rest on the same
  // count as the derivation row. The synchronous call makes the clock stop only once the key
  // exists.
  const times = Array.from({ length: BENCH_PASSWORDS.length }, () => {
    const start = performance.now();
    generateKeyPairSync('rsa', { modulusLength: 1024 });
    return performance.now() - start;
  });
  return {
    where: 'Node',
    what: "native generateKeyPairSync('rsa', 1024 bits), the floor",
    median: ms(median(times)),
    worst: ms(worst(times)),
    note: 'random, not derived; for comparison only',
  };
}

async function inChromium(): Promise<{ derivations: DerivationResult; files: FileResult; version: string }> {
  // Bundling comes before the launch, so a failed build leaves no browser to close. With write off
  // the script stays in memory, and the iife form lets it run from a plain script tag.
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
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>crypto benchmark</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    type Bench = { derivations(password: string): DerivationResult; files(runs: number): FileResult };
    // Playwright sends the function to the page as source text, so it cannot see variables of this
    // module; the password goes in as an argument, and the result comes back as a serialised copy.
    const derivations = await page.evaluate(
      (password) => (globalThis as unknown as { quillmarCryptoBench: Bench }).quillmarCryptoBench.derivations(password),
      GOLDEN_MASTER_PASSWORD,
    );
    const files = await page.evaluate((runs) => (globalThis as unknown as { quillmarCryptoBench: Bench }).quillmarCryptoBench.files(runs), FILE_RUNS);
    return { derivations, files, version: browser.version() };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Node's crypto object is the browser's, typed apart.
  const env = { engine: cryptoEngine, now: () => performance.now(), random: webcrypto as unknown as RandomSource };
  const rows: Row[] = [];
  rows.push(...derivationRows('Node', measureDerivations(env, GOLDEN_MASTER_PASSWORD)));
  rows.push(nativeFloor());
  rows.push(...fileRows('Node', measureFiles(env, FILE_RUNS)));
  // Chromium starts only after the Node timings are done, so the two do not compete for the CPU.
  const browser = await inChromium();
  rows.push(...derivationRows(`Chromium ${browser.version}`, browser.derivations));
  rows.push(...fileRows(`Chromium ${browser.version}`, browser.files));

  console.log(`Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log('Aims: derivation median < 500 ms, worst < 1500 ms; files >= 20 MiB/s.\n');
  const columns: (keyof Row)[] = ['where', 'what', 'median', 'worst', 'note'];
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(columns));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  rows.forEach((row) => console.log(line(columns.map((column) => row[column]))));
  // The pattern is case-sensitive, so 'golden key matches' and 'round trip exact' pass. Only wrong
  // results fail the process; a missed speed aim does not. Setting exitCode instead of calling
  // exit lets pending output finish.
  if (rows.some((row) => /DIFFERS|FAILED/.test(row.note))) {
    process.exitCode = 1;
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
