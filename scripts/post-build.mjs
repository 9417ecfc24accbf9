// After `ng build`: the scripts the first screens load beyond the first load are regrouped into a
// few files, by the screens that load them; index.html preloads every script of the first load
// and, by the address it is opened at, the scripts of the first screen shown there; then brotli
// and gzip files are written beside the build's text files (scripts/compress-dist.mjs).
//   node scripts/post-build.mjs [dir]    (default dist/quillmar/browser)
// `npm run build` and `npm run build:e2e` run it.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { compressTree } from './compress-dist.mjs';

const SCRIPT = /<script[^>]+src="([^"]+\.js)"/g;
const MODULE_PRELOAD = /<link rel="modulepreload" href="([^"]+\.js)">/g;
/** Static imports of the bundler's output: `import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`; not `import("./…")`. */
const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w.-]+\.js)"/g;
/** A route's table loaded on demand, as the build writes it: `loadChildren:()=>import("./chunk-X.js")`. */
const LOAD_CHILDREN = /loadChildren:\(\)=>import\([`"']\.\/([\w.-]+\.js)[`"']\)/g;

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
 * the selector of the page drawn there, in `drawn` those of components loaded on demand that the
 * screen draws at once, and in `holding` a name that marks a script loaded on demand that the
 * screen always needs. "/" leads to the welcome page of a visitor; the deal list enables the side
 * menu, whose contents are then drawn, and the deal routes wait for the crypto library, whose
 * errors carry the name CryptoPrimitiveError.
 */
export const FIRST_SCREENS = [
  { paths: ['/', '/welcome'], selector: 'app-welcome' },
  { paths: ['/sign-in'], selector: 'app-signin' },
  { paths: ['/deals/'], selector: 'app-list', drawn: ['app-menu-content'], holding: ['CryptoPrimitiveError'] },
];

const FIRST_SCREEN_SCRIPT_ID = 'qm-first-screen-preloads';

const quoted = (text) => `[\`"']${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\`"']`;

/** The built scripts of `dir`, with a finder of the one script a pattern matches. */
function builtScripts(dir) {
  const chunks = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const code = new Map(chunks.map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  const single = (pattern, what) => {
    const found = chunks.filter((file) => pattern.test(code.get(file)));
    if (found.length !== 1) {
      throw new Error(`post-build: ${found.length} scripts ${what}, one expected (FIRST_SCREENS in scripts/post-build.mjs)`);
    }
    return found[0];
  };
  return { chunks, code, single };
}

/** `files` with their static imports, without the first load's scripts. */
function withStaticImports(dir, code, files) {
  const initial = new Set(initialScripts(dir));
  const seen = new Set();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file) || initial.has(file)) continue;
    seen.add(file);
    pending.push(...[...code.get(file).matchAll(STATIC_IMPORT)].map((match) => match[1]));
  }
  return [...seen];
}

/**
 * The scripts that draw the page of `selector` beyond the first load: its route table's chunk
 * and those of the tables the router tries before it (each feature's table sits at the empty
 * path, so the router loads them in turn until one matches), the page's, those defining the
 * components in `drawn` and those holding the names in `holding`, with their static imports.
 */
export function firstScreenScripts(dir, selector, holding = [], drawn = []) {
  const { chunks, code, single } = builtScripts(dir);
  const defining = (name) => single(new RegExp(`selectors:\\[\\[${quoted(name)}\\]\\]`), `define ${name}`);
  const page = defining(selector);
  const loads = new RegExp(`import\\(${quoted(`./${page}`)}\\)`);
  // The route tables in the router's order; once regrouped, the page may share its table's file.
  const tables = [...new Set(initialScripts(dir).flatMap((file) => [...code.get(file).matchAll(LOAD_CHILDREN)].map((match) => match[1])))];
  const reached = tables.findIndex((table) => table === page || loads.test(code.get(table)));
  const routes = reached < 0 ? chunks.filter((file) => loads.test(code.get(file))) : tables.slice(0, reached + 1);
  const pages = [page, ...drawn.map(defining), ...holding.map((name) => single(new RegExp(quoted(name)), `hold ${name}`))];
  return withStaticImports(dir, code, [...routes, ...pages]);
}

/** The bundler's entry: the polyfills, then the main script. */
const FIRST_LOAD_ID = '\0first-load';
/** A group of first-screen scripts smaller than this joins a larger group its screens all load. */
const SMALL_GROUP_BYTES = 8 * 1024;
/** The bundler's helper for module namespaces, as it writes it when nothing is minified. */
const NAMESPACE_HELPER = /^var __defProp=Object\.defineProperty;(var __exportAll=[^]*);export\{__exportAll as (\w+)\};?\s*$/;

/**
 * The scripts the first screens load beyond the first load, regrouped: esbuild splits them into a
 * chunk per set of pages that share a module, so a first screen took two dozen small files, and
 * on a phone's connection every file costs a round trip and a share of the bandwidth the first
 * load needs. Each group holds the scripts loaded by the same first screens (`screenGroups`);
 * other pages that import a grouped script load its group. The polyfills join the main script, in front of it: one request
 * fewer for every page. Runs the bundler the build's chunk optimizer runs, on the built files.
 * Returns the number of groups; 0 when index.html shows the step ran before.
 */
export async function groupFirstScreens(dir, screens = FIRST_SCREENS) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(FIRST_SCREEN_SCRIPT_ID)) return 0;
  const entry = html.match(/<script src="(main-[\w-]+\.js)"/)?.[1];
  if (!entry) throw new Error(`post-build: no main script in ${indexFile}`);
  // The polyfills (zone.js) are bundled before the main script, in its file.
  const polyfills = html.match(/<script src="(polyfills-[\w-]+\.js)" type="module"><\/script>/);
  const firstLoad = `${polyfills ? `import "./${polyfills[1]}";` : ''}export * from "./${entry}";`;
  const code = new Map(readdirSync(dir).filter((file) => file.endsWith('.js')).map((file) => [file, readFileSync(join(dir, file), 'utf8')]));

  const { groupName, count } = screenGroups(dir, screens, code);

  const read = new Set();
  const bundle = await rolldown({
    input: FIRST_LOAD_ID,
    // Grouped scripts may share a file with scripts of their screens they do not import.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          if (source === FIRST_LOAD_ID) return source;
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          if (id === FIRST_LOAD_ID) return firstLoad;
          read.add(id);
          return code.get(id);
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        includeDependenciesRecursively: false,
        // Each name the function gives is a group of its own.
        groups: [{ name: groupName }],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output
    .filter((item) => item.type === 'chunk')
    .map(({ fileName, code: text, isEntry }) => ({ fileName, code: text, isEntry }));
  inlineNamespaceHelper(chunks);
  assertNoCycles(chunks);
  for (const file of read) rmSync(join(dir, file));
  for (const chunk of chunks) writeFileSync(join(dir, chunk.fileName), chunk.code);
  const main = chunks.find((chunk) => chunk.isEntry).fileName;
  const regrouped = html.replace(polyfills?.[0] ?? '', '').replaceAll(entry, main);
  writeFileSync(indexFile, regrouped);
  for (const file of [...regrouped.matchAll(SCRIPT), ...regrouped.matchAll(MODULE_PRELOAD)].map((match) => match[1])) {
    if (!existsSync(join(dir, file))) throw new Error(`post-build: index.html names ${file}, which the regrouped build lacks`);
  }
  return count;
}

/**
 * The groups of the first screens' scripts: by the screens that load them, a small group in a
 * larger one that all of its screens load, the route tables in one file of their own. A script held for a screen (a library it waits for) and reached only
 * that way keeps to groups of its own, so that pages importing the screen's code do not fetch the
 * library. Gives each script's group name (null: not grouped).
 */
function screenGroups(dir, screens, code) {
  const screensOf = new Map();
  const drawnBy = new Set();
  screens.forEach(({ selector, holding, drawn }, index) => {
    for (const file of firstScreenScripts(dir, selector, [], drawn)) drawnBy.add(file);
    for (const file of firstScreenScripts(dir, selector, holding, drawn)) screensOf.set(file, [...(screensOf.get(file) ?? []), index]);
  });
  // The route tables keep to one file: every address needs some of them, and a page reached by
  // a link then fetches the tables alone, not a first screen's group with them.
  const tables = new Set(initialScripts(dir).flatMap((file) => [...code.get(file).matchAll(LOAD_CHILDREN)].map((match) => match[1])));
  const keyOf = (file) => (tables.has(file) ? 'routes' : `${screensOf.get(file).join(',')}${drawnBy.has(file) ? '' : ' held'}`);
  const groups = new Map();
  for (const file of screensOf.keys()) {
    const group = groups.get(keyOf(file)) ?? { indices: screensOf.get(file), held: !drawnBy.has(file), routes: tables.has(file), bytes: 0 };
    group.bytes += code.get(file).length;
    groups.set(keyOf(file), group);
  }
  const large = [...groups.values()].filter((group) => group.bytes >= SMALL_GROUP_BYTES);
  const target = new Map();
  for (const [key, group] of groups) {
    const within = large
      .filter(
        (other) =>
          other !== group &&
          !group.routes &&
          !other.routes &&
          other.held === group.held &&
          group.indices.every((index) => other.indices.includes(index)),
      )
      .sort((a, b) => a.indices.length - b.indices.length || b.bytes - a.bytes);
    target.set(key, group.bytes < SMALL_GROUP_BYTES && within.length > 0 ? within[0] : group);
  }
  const screenName = (index) => screens[index].selector.replace(/^app-/, '');
  const nameOf = (group) =>
    group.routes ? 'routes' : `${group.indices.length === screens.length ? 'all' : group.indices.map(screenName).join('-')}${group.held ? '-held' : ''}`;
  return {
    groupName: (id) => (screensOf.has(id) ? nameOf(target.get(keyOf(id))) : null),
    count: new Set(target.values()).size,
  };
}

/**
 * The bundler keeps its namespace helper in a file of its own, which the first load does not
 * import: one more request for each first screen. Each user gets its own copy, where the helper is
 * the one known (a newer bundler may write it otherwise; then the file stays).
 */
function inlineNamespaceHelper(chunks) {
  const helper = chunks.find((chunk) => /^rolldown-runtime-/.test(chunk.fileName));
  const match = helper?.code.match(NAMESPACE_HELPER);
  if (!match) return;
  const imports = new RegExp(`import\\{${match[2]} as (\\w+)\\}from"\\./${helper.fileName.replace(/[.$-]/g, '\\$&')}";?`, 'g');
  for (const chunk of chunks) {
    if (chunk === helper) continue;
    chunk.code = chunk.code.replace(imports, (_, local) => `var ${local}=(()=>{var __defProp=Object.defineProperty;${match[1]};return __exportAll})();`);
    if (chunk.code.includes(helper.fileName)) throw new Error(`post-build: ${chunk.fileName} still imports ${helper.fileName}`);
  }
  chunks.splice(chunks.indexOf(helper), 1);
}

/** Groups of the same screens import each other only one way; a cycle would evaluate a script before its imports. */
function assertNoCycles(chunks) {
  const importsOf = new Map(chunks.map((chunk) => [chunk.fileName, [...chunk.code.matchAll(STATIC_IMPORT)].map((match) => match[1])]));
  const state = new Map();
  const visit = (file, path) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') throw new Error(`post-build: the regrouped scripts import each other: ${[...path, file].join(' → ')}`);
    state.set(file, 'open');
    for (const next of importsOf.get(file) ?? []) visit(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of importsOf.keys()) visit(file, []);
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
  const table = screens.map(({ paths, selector, holding, drawn }) => [paths, firstScreenScripts(dir, selector, holding, drawn)]);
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
  const groups = await groupFirstScreens(dir);
  const preloaded = preloadInitialScripts(dir);
  const screens = preloadFirstScreens(dir);
  const { files, raw, br } = await compressTree(dir);
  console.log(`post-build: first screens' scripts in ${groups} groups, ${preloaded} more module preloads, first-screen preloads for ${screens} screens; ${files} files compressed, ${(raw / 1024).toFixed(0)} kB raw, ${(br / 1024).toFixed(0)} kB brotli`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
