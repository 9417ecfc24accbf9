// After `ng build`: index.html preloads every script of the first load, then brotli and gzip files
// are written beside the build's text files (scripts/compress-dist.mjs).
//   node scripts/post-build.mjs [dir]    (default dist/quillmar/browser)
// `npm run build` and `npm run build:e2e` run it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressTree } from './compress-dist.mjs';

const SCRIPT = /<script[^>]+src="([^"]+\.js)"/g;
const MODULE_PRELOAD = /<link rel="modulepreload" href="([^"]+\.js)">/g;
/** Static imports of the bundler's output: `import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`; not `import("./…")`. */
const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w.-]+\.js)"/g;

/** The scripts a first load needs before anything runs: index.html's and their static imports. */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(SCRIPT)].map((match) => match[1]);
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    pending.push(...[...code.matchAll(STATIC_IMPORT)].map((match) => match[1]));
  }
  return [...seen];
}

/**
 * Adds a module preload for each script of the first load that index.html does not name yet. The
 * build names ten at most, so the others were found only one import level at a time, a round trip
 * each. The largest come first: they take longest.
 */
export function preloadInitialScripts(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const named = new Set([...html.matchAll(SCRIPT), ...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]));
  const missing = initialScripts(dir)
    .filter((file) => !named.has(file))
    .sort((a, b) => readFileSync(join(dir, b)).length - readFileSync(join(dir, a)).length);
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const firstScript = html.search(/<link rel="modulepreload"|<script[^>]+type="module"/);
  if (firstScript < 0) throw new Error(`post-build: no module script in ${indexFile}`);
  writeFileSync(indexFile, html.slice(0, firstScript) + links + html.slice(firstScript));
  return missing.length;
}

async function main() {
  const dir = resolve(process.argv[2] ?? 'dist/quillmar/browser');
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`post-build: ${dir} holds no build (index.html is missing).`);
    process.exit(1);
  }
  const preloaded = preloadInitialScripts(dir);
  const { files, raw, br } = await compressTree(dir);
  console.log(`post-build: ${preloaded} more module preloads; ${files} files compressed, ${(raw / 1024).toFixed(0)} kB raw, ${(br / 1024).toFixed(0)} kB brotli`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
