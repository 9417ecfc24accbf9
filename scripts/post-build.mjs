// After `ng build`: index.html preloads every script of the first load and, by the address it is
// opened at, the scripts of the first screen shown there; then brotli and gzip files are written
// beside the build's text files (scripts/compress-dist.mjs).
//   node scripts/post-build.mjs [dir]    (default dist/quillmar/browser)
// `npm run build` and `npm run build:e2e` run it.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

/**
 * The screens a visit starts on, by the address it opens (an entry ending in "/" is a prefix),
 * the selector of the page drawn there and, in `holding`, a name that marks a script loaded on
 * demand that the screen always needs. "/" leads to the welcome page of a visitor; the deal
 * routes wait for the crypto library, whose errors carry the name CryptoPrimitiveError.
 */
export const FIRST_SCREENS = [
  { paths: ['/', '/welcome'], selector: 'app-welcome' },
  { paths: ['/sign-in'], selector: 'app-signin' },
  { paths: ['/deals/'], selector: 'app-list', holding: ['CryptoPrimitiveError'] },
];

const FIRST_SCREEN_SCRIPT_ID = 'qm-first-screen-preloads';

const quoted = (text) => `[\`"']${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\`"']`;

/**
 * The scripts that draw the page of `selector` beyond the first load: its route table's chunk,
 * the page's and those holding the names in `holding`, with their static imports.
 */
export function firstScreenScripts(dir, selector, holding = []) {
  const chunks = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const code = new Map(chunks.map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  const single = (pattern, what) => {
    const found = chunks.filter((file) => pattern.test(code.get(file)));
    if (found.length !== 1) {
      throw new Error(`post-build: ${found.length} scripts ${what}, one expected (FIRST_SCREENS in scripts/post-build.mjs)`);
    }
    return found[0];
  };
  const page = single(new RegExp(`selectors:\\[\\[${quoted(selector)}\\]\\]`), `define ${selector}`);
  const loads = new RegExp(`import\\(${quoted(`./${page}`)}\\)`);
  const routes = chunks.filter((file) => loads.test(code.get(file)));
  const pages = [page, ...holding.map((name) => single(new RegExp(quoted(name)), `hold ${name}`))];
  const initial = new Set(initialScripts(dir));
  const seen = new Set();
  const pending = [...routes, ...pages];
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file) || initial.has(file)) continue;
    seen.add(file);
    pending.push(...[...code.get(file).matchAll(STATIC_IMPORT)].map((match) => match[1]));
  }
  return [...seen];
}

/**
 * A script in index.html that adds module preloads for the first screen of the address opened,
 * so that its scripts are fetched beside the first load's, not one import level after another
 * once the router asks for them. Returns the number of screens it knows.
 */
export function preloadFirstScreens(dir, screens = FIRST_SCREENS) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(FIRST_SCREEN_SCRIPT_ID)) return 0;
  const table = screens.map(({ paths, selector, holding }) => [paths, firstScreenScripts(dir, selector, holding)]);
  const script =
    `<script id="${FIRST_SCREEN_SCRIPT_ID}">(function(screens){var path=location.pathname;` +
    `for(var i=0;i<screens.length;i++){var s=screens[i];if(s[0].some(function(p){return p.length>1&&p.slice(-1)==='/'?path.indexOf(p)===0:path===p;})){` +
    `s[1].forEach(function(file){var link=document.createElement('link');link.rel='modulepreload';link.href=file;document.head.appendChild(link);});return;}}` +
    `})(${JSON.stringify(table)});</script>`;
  const firstScript = html.search(/<link rel="modulepreload"|<script[^>]+type="module"/);
  if (firstScript < 0) throw new Error(`post-build: no module script in ${indexFile}`);
  writeFileSync(indexFile, html.slice(0, firstScript) + script + html.slice(firstScript));
  return table.length;
}

async function main() {
  const dir = resolve(process.argv[2] ?? 'dist/quillmar/browser');
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`post-build: ${dir} holds no build (index.html is missing).`);
    process.exit(1);
  }
  const preloaded = preloadInitialScripts(dir);
  const screens = preloadFirstScreens(dir);
  const { files, raw, br } = await compressTree(dir);
  console.log(`post-build: ${preloaded} more module preloads, first-screen preloads for ${screens} screens; ${files} files compressed, ${(raw / 1024).toFixed(0)} kB raw, ${(br / 1024).toFixed(0)} kB brotli`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
