// The layer rules of eslint.config.js, tried on sample imports, and the import graph of src/app
// checked for cycles: between files, and between feature folders.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'src', 'app');
/**
 * Running from the root lets ESLint find eslint.config.js and match its src/app patterns against
 * the sample paths.
 */
const eslint = new ESLint({ cwd: root });

/** The ways a file can name another: each must meet the same layer rules. */
const IMPORT_FORMS = {
  static: (source) => `import { x } from '${source}';\nexport const y = x;\n`,
  reexport: (source) => `export { x } from '${source}';\n`,
  dynamic: (source) => `export const y = () => import('${source}');\n`,
  template: (source) => `export const y = () => import(\`${source}\`);\n`,
  type: (source) => `export type Y = typeof import('${source}');\n`,
};
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/** The messages of the layer rules for one import of `source` in a file at that place (under `base`). */
async function restrictedIn(base, file, source, { spec = false, form = 'static' } = {}) {
  const filePath = join(base, spec ? file.replace(/\.ts$/, '.spec.ts') : file);
  const [result] = await eslint.lintText(IMPORT_FORMS[form](source), { filePath });
  return result.messages.filter((message) => LAYER_RULES.has(message.ruleId)).map((message) => message.message);
}

const restricted = (file, source, spec = false, form = 'static') => restrictedIn(app, file, source, { spec, form });

/** One test per case of a table of [file under `base`, import, allowed], in every form of import. */
function itTriesEachForm(base, cases) {
  for (const [file, source, allowed] of cases) {
    it(`${file} ${allowed ? 'may' : 'may not'} import ${source}, statically or on demand`, async () => {
      // Plain JavaScript has no type imports.
      const forms = Object.keys(IMPORT_FORMS).filter((form) => form !== 'type' || file.endsWith('.ts'));
      for (const form of forms) {
        const messages = await restrictedIn(base, file, source, { form });
        assert.equal(messages.length, allowed ? 0 : 1, `${form}: ${messages.join('\n')}`);
      }
    });
  }
}

describe('the layer rules', () => {
  const cases = [
    // file (under src/app), import, allowed
    ['core/http/token-source.ts', '../../user/identity.service', false],
    ['core/http/token-source.ts', '../../user/public-api', false],
    ['core/base/page.ts', '../../shared/header/header.component', false],
    ['core/navigation/table.ts', '../../app.routes', false],
    ['core/http/token-source.ts', '../storage/local-storage-entries', true],
    ['core/http/token-source.ts', '../../environment/environment', true],
    ['shared/header/header.component.ts', '../../notification/public-api', false],
    ['shared/header/header.component.ts', '../../core/session/session-state', true],
    ['shared/header/header.component.ts', '../video/video.component', true],
    ['deal/deal.service.ts', '../user/identity.service', false],
    ['deal/deal.service.ts', '../user', false],
    ['deal/deal.service.ts', '../user/public-api', true],
    ['deal/deal.service.ts', '../user/testing/identity-fakes', false],
    ['deal/deal.service.ts', '../shared/shared', true],
    ['deal/list/deal-list.page.ts', '../../user/guards/auth.guard', false],
    ['deal/list/deal-list.page.ts', '../../encryption/public-api', true],
    ['deal/editor/audio/recorder/recorder.ts', '../../../../notification/notification.service', false],
    // A folder of the feature's own that bears another feature's name is the feature's own.
    ['deal/list/deal-list.page.ts', '../notification/deal-notice', true],
    ['encryption/crypto.service.ts', '../user/public-api', false],
    ['encryption/encryption.routes.ts', '../user/guards/auth.guard', false],
    ['encryption/crypto.service.ts', '../core/account/identity', true],
    ['user/identity.service.ts', '../encryption/public-api', true],
    ['user/identity.service.ts', '../encryption/crypto.service', false],
    ['user/guards/guest.guard.ts', '../../notification/notification.service', false],
    ['layout/layout.component.ts', '../user/public-api', true],
    // The browser tests' pages are a feature: the public file, or what a feature keeps for them.
    ['e2e-harness/participants-harness.page.ts', '../deal/editor/participants/present-participants-modal', false],
    ['e2e-harness/participants-harness.page.ts', '../deal/harness-api', true],
    ['e2e-harness/participants-harness.page.ts', '../encryption/public-api', true],
    ['e2e-harness/harness.routes.ts', '../app.routes', false],
    ['user/sign-in/sign-in.page.ts', '../../deal/harness-api', false],
    ['deal/deal.routes.ts', '../e2e-harness/harness.routes', false],
    ['app.config.ts', './user/identity.service', true],
    ['app.routes.ts', './encryption/guards/encryption-keys.guard', true],
  ];

  itTriesEachForm(app, cases);

  it("lets tests use another feature's testing fakes, and nothing else of it", async () => {
    assert.deepEqual(await restricted('deal/deal.service.ts', '../user/testing/identity-fakes', true), []);
    assert.equal((await restricted('deal/deal.service.ts', '../user/identity.service', true)).length, 1);
    // No spec flag is needed here: the testing/ folder in the path already makes it a test file.
    assert.equal((await restricted('user/testing/more-fakes.ts', '../../encryption/crypto.service')).length, 1);
    // The opening for fakes holds between features only; core/ stays closed to them in its specs
    // as well.
    assert.equal((await restricted('core/http/token-source.ts', '../../user/testing/identity-fakes', true)).length, 1);
  });
});

describe('the development server and the benchmarks', () => {
  const cases = [
    // file (from the repository's root), import, allowed
    ['dev-server/src/seed-deals.ts', '../../src/app/encryption/engine/crypto-engine', false],
    ['dev-server/src/seed-deals.ts', '../../src/app/encryption/engine/crypto-engine.entry', true],
    ['dev-server/src/routes/upload-headers.ts', '../../../src/app/core/upload/upload-answer', false],
    ['dev-server/src/routes/upload-headers.ts', '../../../src/app/core/upload/upload.entry', true],
    ['dev-server/test/uploads.test.ts', '../../src/app/encryption/engine/crypto-engine.entry', true],
    ['dev-server/test/uploads.test.ts', '../src/routes/uploads', true],
    // The benchmarks' entries are not the server's.
    ['dev-server/src/store.ts', '../../src/app/deal/deal-cache.entry', false],
    ['dev-server/src/main.ts', '../../src/environments/environment', false],
    ['dev-server/src/main.ts', '../../src', false],
    // A dot of an entry's name is a dot.
    ['dev-server/src/seed-deals.ts', '../../src/app/encryption/engine/crypto-engineXentry', false],
    ['bench/deal-cache/browser-entry.ts', '../../src/app/deal/deal-cache.entry', true],
    ['bench/deal-cache/browser-entry.ts', '../../src/app/deal/deal.service', false],
    ['bench/crypto/run.ts', '../../src/app/encryption/testing/golden-vectors', false],
    ['bench/upload/run.ts', '../../dev-server/src/app', true],
    ['bench/floor/src/app/app.routes.ts', './sign-in.page', true],
    ['bench/floor/src/app/app.routes.ts', '../../../../src/app/app.routes', false],
    ['bench/lighthouse/run.mjs', '../../src/app/core/upload/upload.entry', true],
    ['bench/lighthouse/run.mjs', '../../src/app/app.config', false],
  ];

  itTriesEachForm(root, cases);
});

/** Every TypeScript file under `folder` with the relative imports it makes there, resolved to files. */
function importGraph(folder = app) {
  const files = readdirSync(folder, { recursive: true })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(folder, name));
  const known = new Set(files);
  const importPattern = /(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
  const graph = new Map();
  for (const file of files) {
    const targets = [];
    for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = resolve(dirname(file), match[1] ?? match[2]);
      for (const candidate of [`${target}.ts`, join(target, 'index.ts'), target]) {
        if (known.has(candidate)) {
          targets.push(candidate);
          break;
        }
      }
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One cycle of the graph as a list of its nodes, or null. */
function findCycle(graph) {
  // A node without a state is unvisited, an open one lies on the current path, and a done one was
  // explored without finding a cycle.
  const state = new Map();
  const path = [];
  const visit = (node) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      // Meeting an open node closes a cycle, and the part of the path before it is cut off. With a
      // -> b -> c -> b the path is [a, b, c] and the result is [b, c, b]; a file importing itself
      // gives [a, a].
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // One start may not reach every node, so each node still unvisited starts a search of its own.
  for (const node of graph.keys()) {
    if (!state.has(node)) {
      const cycle = visit(node);
      if (cycle) return cycle;
    }
  }
  return null;
}

/**
 * Gives deal for deal/list/deal-list.page.ts, but the file name itself for a file directly in
 * src/app. The .ts checks below recognise the app's own files by that.
 */
const topFolder = (file) => relative(app, file).split(sep)[0];

describe('the import graph of src/app', () => {
  const graph = importGraph();

  it('reaches no file deeper than the layer rules look', () => {
    const depths = [...graph.keys()].map((file) => relative(app, file).split(sep).length - 1);
    // The 8 repeats MAX_DEPTH of eslint.config.js and must change with it: a file in a deeper
    // folder would match no layer block.
    assert.ok(Math.max(...depths) <= 8);
  });

  it('has no cycle between files', () => {
    const cycle = findCycle(graph);
    assert.equal(cycle, null, cycle?.map((file) => relative(app, file)).join(' -> '));
  });

  // Folders can form a cycle where files do not: one file of user/ imports deal/, and a different
  // file of deal/ imports user/. The edges of all files in a folder are therefore merged before
  // the search.
  it('has no cycle between feature folders', () => {
    const layers = new Set(['core', 'shared', 'environment']);
    const folders = new Map();
    for (const [file, targets] of graph) {
      const from = topFolder(file);
      if (layers.has(from) || from.endsWith('.ts')) continue;
      const edges = folders.get(from) ?? new Set();
      for (const target of targets) {
        const to = topFolder(target);
        if (to !== from && !layers.has(to) && !to.endsWith('.ts')) edges.add(to);
      }
      folders.set(from, edges);
    }
    const cycle = findCycle(new Map([...folders].map(([folder, edges]) => [folder, [...edges]])));
    assert.equal(cycle, null, cycle?.join(' -> '));
  });
});

describe('the import graph of the development server', () => {
  const server = join(root, 'dev-server');

  it('has no cycle between files, types included', () => {
    const cycle = findCycle(importGraph(server));
    assert.equal(cycle, null, cycle?.map((file) => relative(server, file)).join(' -> '));
  });
});

/** Components that a template draws only in a `@defer` block: the compiler imports them on demand. */
const DEFERRED = new Set(['src/app/layout/menu-content/menu-content.component.ts']);

/**
 * The files a load runs: `start` and what it imports statically, as the bundler sees them
 * (relative imports; type-only imports are erased), each with the packages it names.
 */
function staticClosure(start) {
  // The match starts at a line's beginning and needs a space after the keyword, so import() calls
  // are left out. The "from" part is optional, which lets imports made for their side effects
  // count.
  const staticImport = /^\s*(import|export)\s+(type\s)?(?:[\w$*{},\s]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  const files = new Map();
  const pending = [join(root, start)];
  while (pending.length > 0) {
    const file = pending.pop();
    // The map also serves as the visited set, and a file enters it before its imports are
    // followed, so import cycles end.
    if (files.has(file)) continue;
    const packages = [];
    files.set(file, packages);
    for (const [, , typeOnly, source] of readFileSync(file, 'utf8').matchAll(staticImport)) {
      if (typeOnly) continue;
      if (!source.startsWith('.')) {
        packages.push(source);
        continue;
      }
      const target = resolve(dirname(file), source);
      const found = [`${target}.ts`, join(target, 'index.ts')].find((candidate) => {
        try {
          // Reading throws when the candidate does not exist; a buffer is truthy even for an empty
          // file.
          return readFileSync(candidate) && true;
        } catch {
          return false;
        }
      });
      // A deferred component is left out together with whatever only it imports. The path is made
      // relative to the root to match the form used in DEFERRED.
      if (found && !DEFERRED.has(relative(root, found))) pending.push(found);
    }
  }
  return files;
}

/** The files of a load that import Ionic's barrel. */
function barrelImporters(load) {
  return [...load]
    .filter(([, packages]) => packages.some((name) => name === '@ionic/angular' || name === '@ionic/angular/standalone'))
    .map(([file]) => relative(root, file));
}

describe('the first load', () => {
  it("takes Ionic's single modules, never its barrel, which would bring every page's components", () => {
    const load = staticClosure('src/main.ts');
    // Without a lower bound, a closure that found almost nothing would pass the next check with
    // nothing to look at.
    assert.ok(load.size > 20, `only ${load.size} files found from src/main.ts`);
    assert.deepEqual(barrelImporters(load), []);
  });

  // Fetched in the first idle moments of every start, whichever the first screen.
  it('the notification bell takes single modules as well', () => {
    assert.deepEqual(barrelImporters(staticClosure('src/app/notification/notification-bell/notification-bell.component.ts')), []);
  });

  // Uploads start only in the deal editor; the first load reaches its code through the routes alone.
  it('never reaches the upload client', () => {
    const importers = [...staticClosure('src/main.ts')].filter(([, packages]) => packages.includes('tus-js-client')).map(([file]) => relative(root, file));
    assert.deepEqual(importers, []);
  });

  // The barrel's module defines every component any page uses: the first screens would wait for all of them.
  // The deal list is a signed-in user's first screen, and draws the side menu's contents.
  const firstScreens = [
    'src/app/user/welcome/welcome.page.ts',
    'src/app/user/sign-in/sign-in.page.ts',
    'src/app/deal/list/deal-list.page.ts',
    'src/app/layout/menu-content/menu-content.component.ts',
  ];
  for (const page of firstScreens) {
    it(`${page}, a first screen, takes single modules as well`, () => {
      assert.deepEqual(barrelImporters(staticClosure(page)), []);
    });
  }
});

describe("Ionic's modal and popover controllers", () => {
  // The app's Ionic setup leaves them out of the root (core/ionic/provide-ionic.ts).
  it('are provided by each component that injects one', () => {
    const injecting = /inject\(\s*(ModalController|PopoverController)\s*[,)]/g;
    const missing = [];
    for (const name of readdirSync(app, { recursive: true })) {
      if (!name.endsWith('.ts') || name.endsWith('.spec.ts') || name.includes('/testing/')) continue;
      const code = readFileSync(join(app, name), 'utf8');
      for (const [, controller] of code.matchAll(injecting)) {
        // Looks in the same file for a providers list naming the controller. The search stops at
        // the first closing bracket, so the name has to come before the end of any nested array.
        const provided = new RegExp(String.raw`providers:\s*\[[^\]]*\b${controller}\b`).test(code);
        if (!provided) missing.push(`${name}: ${controller}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});
