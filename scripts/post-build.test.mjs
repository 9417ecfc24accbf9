// The post-build step's module preloads, on a small stand-in build.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { firstScreenScripts, groupFirstScreens, initialScripts, preloadFirstScreens, preloadInitialScripts } from './post-build.mjs';

/** A folder of its own holding `files` while the tests of the enclosing block run; gives its path. */
function folderWith(prefix, files) {
  // Undefined until the before hook has run, so the enclosing block can't take the path while it
  // is still registering its tests.
  let path;
  before(() => {
    // mkdtempSync adds random characters to the prefix, so parallel or repeated runs never share a
    // folder. The files are written flat beside each other, so a key with a folder in it would
    // fail here.
    path = mkdtempSync(join(tmpdir(), prefix));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(path, file), text);
  });
  after(() => rmSync(path, { recursive: true, force: true }));
  // A getter, not the path itself: folderWith returns before the hook has made the folder. Tests
  // must call dir() inside their own bodies.
  return () => path;
}

// main imports a and (already preloaded) p; a imports the larger b; c is only loaded on demand.
const FILES = {
  'index.html':
    '<!doctype html><html><body><app-root></app-root><link rel="modulepreload" href="chunk-P.js"><script src="polyfills-X.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>',
  'polyfills-X.js': 'var zone=1;',
  'main-M.js': 'import{a}from"./chunk-A.js";import"./chunk-P.js";const lazy=()=>import("./chunk-C.js");a();',
  'chunk-P.js': 'export const p=1;',
  'chunk-A.js': 'import{b as x}from"./chunk-B.js";export function a(){return x}',
  'chunk-B.js': `export const b="${'b'.repeat(500)}";`,
  'chunk-C.js': 'import"./chunk-D.js";export const c=1;',
  'chunk-D.js': 'export const d=1;',
};

// Both tests use one folder, made once for the block, and the second rewrites its index.html.
describe('module preloads after the build', () => {
  const dir = folderWith('post-build-test-', FILES);

  it('finds the scripts of the first load through their static imports only', () => {
    // STATIC_IMPORT wants the quote right after `import` or `from`, so main's
    // `import("./chunk-C.js")` does not match. C stays out, and with it D, which only C imports.
    // Compared as sets, because the order is merely that of the walk.
    assert.deepEqual(new Set(initialScripts(dir())), new Set(['polyfills-X.js', 'main-M.js', 'chunk-A.js', 'chunk-P.js', 'chunk-B.js']));
  });

  it('preloads the ones index.html does not name, largest first, before the scripts, once', () => {
    // Five scripts make up the first load and index.html names three of them (polyfills, main, P),
    // which leaves A and B.
    assert.equal(preloadInitialScripts(dir()), 2);
    const html = readFileSync(join(dir(), 'index.html'), 'utf8');
    // B, with its 500 letters, comes before the much shorter A. Both stand in front of P's link
    // because the insertion point is the first module preload or module script, whichever comes
    // earlier in the page.
    assert.match(html, /<app-root><\/app-root><link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-P.js"><script src="polyfills-X.js"/);
    assert.doesNotMatch(html, /chunk-[CD]\.js/);

    // By now index.html names all five scripts, so the function returns 0 before it writes
    // anything.
    assert.equal(preloadInitialScripts(dir()), 0);
    assert.equal(readFileSync(join(dir(), 'index.html'), 'utf8'), html);
  });
});

// main loads the routes chunk R on demand, R the page chunk S; S imports the shared chunk A (in
// the first load already) and its own chunk E; W is another screen's page.
const SCREEN_FILES = {
  'index.html': '<!doctype html><html><head></head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js': 'import{a}from"./chunk-A.js";const routes=()=>import("./chunk-R.js");',
  'chunk-A.js': 'export const a=1;',
  'chunk-R.js': 'export const ROUTES=[{path:"sign-in",loadComponent:()=>import(`./chunk-S.js`)},{path:"welcome",loadComponent:()=>import(`./chunk-W.js`)}];',
  'chunk-S.js': 'import{a}from"./chunk-A.js";import{e}from"./chunk-E.js";class P{static ɵcmp=d({selectors:[[`app-signin`]]})}',
  'chunk-E.js': 'export const e=1;',
  'chunk-W.js': 'class W{static ɵcmp=d({selectors:[[`app-welcome`]]})}',
  'chunk-L.js': 'import{e}from"./chunk-E.js";import{k}from"./chunk-K.js";class L extends Error{name="LibraryError"}',
  'chunk-K.js': 'export const k=1;',
};

// This main script has no `loadChildren`, so firstScreenScripts finds no route tables in router
// order and falls back to whichever scripts import the page on demand, here R.
describe('first-screen preloads after the build', () => {
  const dir = folderWith('post-build-screens-', SCREEN_FILES);

  it("takes a page's route table, the page and their static imports, without the first load's", () => {
    // The order is that of the queue: R and S are put in first, then S's imports are followed. A
    // is dropped as part of the first load, and E is added at the end.
    assert.deepEqual(firstScreenScripts(dir(), 'app-signin'), ['chunk-R.js', 'chunk-S.js', 'chunk-E.js']);
    assert.deepEqual(firstScreenScripts(dir(), 'app-welcome'), ['chunk-R.js', 'chunk-W.js']);
  });

  it('adds a script loaded on demand that holds a given name or defines a component drawn at once, with its static imports', () => {
    // The queue starts as R, S, L. S then adds E, and L adds E again and K; the second E is
    // skipped as seen, which gives R, S, L, E, K.
    assert.deepEqual(firstScreenScripts(dir(), 'app-signin', ['LibraryError']), ['chunk-R.js', 'chunk-S.js', 'chunk-L.js', 'chunk-E.js', 'chunk-K.js']);
    assert.deepEqual(firstScreenScripts(dir(), 'app-signin', [], ['app-welcome']), ['chunk-R.js', 'chunk-S.js', 'chunk-W.js', 'chunk-E.js']);
  });

  it('refuses a screen whose page or named script no script holds', () => {
    // The finder demands exactly one match and puts the number it found in the message, so a
    // renamed selector or error class stops the build instead of silently losing its preloads.
    assert.throws(() => firstScreenScripts(dir(), 'app-gone'), /0 scripts define app-gone/);
    assert.throws(() => firstScreenScripts(dir(), 'app-signin', ['GoneError']), /0 scripts hold GoneError/);
  });

  it("preloads, by the address opened, that address's screen only, before the app's scripts, once", () => {
    const screens = [
      { paths: ['/', '/welcome'], selector: 'app-welcome' },
      { paths: ['/sign-in', '/deals/'], selector: 'app-signin' },
    ];
    // The return value counts the entries of the screens table, not the scripts or the addresses.
    assert.equal(preloadFirstScreens(dir(), screens), 2);
    const html = readFileSync(join(dir(), 'index.html'), 'utf8');
    assert.match(html, /<app-root><\/app-root><script id="qm-first-screen-preloads">.*<\/script><script src="main-M.js"/);

    // Runs the inline script taken from the page as a browser would at `pathname`, and gives the
    // links it would add to the head, in order.
    const preloadedAt = (pathname) => {
      const links = [];
      const document = { head: { appendChild: (link) => links.push(`${link.rel} ${link.href}`) }, createElement: () => ({}) };
      const code = html.match(/<script id="qm-first-screen-preloads">(.*?)<\/script>/)[1];
      // The parameter names stand in for the browser's globals, so the script's `location` and
      // `document` resolve to these fakes. It uses nothing of them beyond pathname, createElement
      // and head.appendChild.
      new Function('location', 'document', code)({ pathname }, document);
      return links;
    };
    assert.deepEqual(preloadedAt('/sign-in'), ['modulepreload chunk-R.js', 'modulepreload chunk-S.js', 'modulepreload chunk-E.js']);
    // "/" also ends in a slash, but the script treats an entry as a prefix only when it is longer
    // than one character. Without that check "/" would match every address, and /about below would
    // get the welcome page's scripts.
    assert.deepEqual(preloadedAt('/'), ['modulepreload chunk-R.js', 'modulepreload chunk-W.js']);
    // "/deals/" is a prefix and matches /deals/pending, while "/sign-in" must match whole, so
    // /sign-in/more gets nothing.
    assert.deepEqual(preloadedAt('/deals/pending'), preloadedAt('/sign-in'));
    assert.deepEqual(preloadedAt('/sign-in/more'), []);
    assert.deepEqual(preloadedAt('/about'), []);

    // The script's id in index.html marks the step as done; a second run would otherwise insert a
    // second script.
    assert.equal(preloadFirstScreens(dir(), screens), 0);
    assert.equal(readFileSync(join(dir(), 'index.html'), 'utf8'), html);
  });
});

// main loads the route table R on demand; R the sign-in page S, the welcome page W and another
// page O. S and W share the large B; S alone takes its large helper H and the small E, which O
// takes too. The sign-in screen also waits for the library L (with its K), loaded on demand.
// The polyfills must run before main. The bundler's output without minification, as the build's
// chunk optimizer leaves it.
const GROUP_FILES = {
  'index.html': '<!doctype html><html><head></head><body><app-root></app-root><script src="polyfills-X.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>',
  'polyfills-X.js': 'globalThis.zoneLoaded=true;',
  'main-M.js': 'export const core=globalThis.zoneLoaded===true?1:0;export const load=()=>import("./chunk-R.js");export const library=()=>import("./chunk-L.js");',
  'chunk-R.js': 'export const ROUTES=[()=>import("./chunk-S.js"),()=>import("./chunk-W.js"),()=>import("./chunk-O.js")];',
  'chunk-S.js': 'import{core}from"./main-M.js";import{e}from"./chunk-E.js";import{b}from"./chunk-B.js";import{h}from"./chunk-H.js";export class S{static def={selectors:[["app-signin"]],parts:[core,e,b.length,h.length]}}',
  'chunk-W.js': 'import{b}from"./chunk-B.js";export class W{static def={selectors:[["app-welcome"]],parts:[b.length]}}',
  'chunk-O.js': 'import{e}from"./chunk-E.js";export const o=e+1;',
  'chunk-B.js': `export const b="${'b'.repeat(9000)}";`,
  'chunk-H.js': `export const h="${'h'.repeat(9000)}";`,
  'chunk-E.js': 'export const e=1;',
  'chunk-L.js': 'import{k}from"./chunk-K.js";export class L extends Error{name="LibraryError";k=k}',
  'chunk-K.js': 'export const k=3;',
};
/**
 * The position in this list is the index screenGroups works with: 0 is the welcome screen, 1 the
 * sign-in screen.
 */
const GROUP_SCREENS = [
  { paths: ['/'], selector: 'app-welcome' },
  { paths: ['/sign-in'], selector: 'app-signin', holding: ['LibraryError'] },
];

describe('first-screen scripts regrouped after the build', () => {
  const dir = folderWith('post-build-groups-', GROUP_FILES);

  it('puts the scripts of the same screens in one file, a small group with a larger one its screens load, and the app still loads', async () => {
    // By screens, R and B fall under 0,1, W under 0, S, H and E under 1, and L and K under 1 as
    // held. W is below 8192 bytes and joins the 0,1 group, which its screen loads anyway. The held
    // group is small too, but may only join another held group, so three remain.
    assert.equal(await groupFirstScreens(dir(), GROUP_SCREENS), 3);
    const files = readdirSync(dir()).filter((file) => file.endsWith('.js'));
    const main = files.find((file) => /^main-/.test(file));
    // A group that every screen loads is named `all`; others carry their selectors without `app-`,
    // with `-held` added for a library that is only waited for.
    const shared = files.find((file) => /^all-/.test(file));
    const signIn = files.find((file) => /^signin-(?!held)/.test(file));
    const held = files.find((file) => /^signin-held-/.test(file));
    assert.ok(main && main !== 'main-M.js' && shared && signIn && held, files.join(' '));
    // The route table and the welcome page (small) join the shared group, the library keeps to
    // its own; the bundler's namespace helper is copied into its users.
    assert.deepEqual(files.filter((file) => ![main, shared, signIn, held].includes(file)).filter((file) => !/^chunk-/.test(file)), []);
    // The built scripts the bundler read are deleted once their code is in the new files; one left
    // behind could make a selector match twice in a later search.
    assert.equal(files.filter((file) => /^chunk-[RSWBHELK]\.js$|^rolldown-runtime/.test(file)).length, 0);
    assert.match(readFileSync(join(dir(), shared), 'utf8'), /app-welcome/);
    assert.match(readFileSync(join(dir(), held), 'utf8'), /LibraryError/);
    assert.doesNotMatch(readFileSync(join(dir(), signIn), 'utf8'), /LibraryError/);
    // The polyfills run first, from the main script's file.
    const html = readFileSync(join(dir(), 'index.html'), 'utf8');
    assert.match(html, new RegExp(`<app-root></app-root><script src="${main}" type="module"></script></body>`));

    // Really evaluates the regrouped files in Node, which shows that their imports and export
    // names still fit together.
    const app = await import(pathToFileURL(join(dir(), main)).href);
    const [signInPage, welcomePage, otherPage] = (await app.load()).ROUTES;
    // The first part is `core`, which is 1 only if the polyfills set zoneLoaded before main's code
    // ran; the wrong order would give 0.
    assert.deepEqual((await signInPage()).S.def, { selectors: [['app-signin']], parts: [1, 1, 9000, 9000] });
    assert.deepEqual((await welcomePage()).W.def.selectors, [['app-welcome']]);
    // O belongs to no first screen, yet imports E, which now sits in the sign-in group: 1 + 1 = 2
    // shows that the import was redirected.
    assert.equal((await otherPage()).o, 2);
    assert.equal(new (await app.library()).L().k, 3);

    // The search must also work on the regrouped files, because preloadFirstScreens runs after the
    // regrouping and looks up the pages again.
    assert.deepEqual(new Set(firstScreenScripts(dir(), 'app-signin', ['LibraryError'])), new Set([shared, signIn, held]));
    assert.deepEqual(firstScreenScripts(dir(), 'app-welcome'), [shared]);
  });

  it('runs once: a build whose index.html holds the first-screen preloads is left as it is', async () => {
    preloadFirstScreens(dir(), GROUP_SCREENS);
    // Shadows the imported `before` hook within this test.
    const before = readdirSync(dir()).sort();
    assert.equal(await groupFirstScreens(dir(), GROUP_SCREENS), 0);
    assert.deepEqual(readdirSync(dir()).sort(), before);
  });
});

// Every feature's route table sits at the empty path: the router loads U, then D, for the deal
// list P. B is drawn by both screens, G by the list alone, Q by sign-in alone.
const TABLE_FILES = {
  'index.html': '<!doctype html><html><head></head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js': 'export const routes=[{path:"",loadChildren:()=>import("./chunk-U.js")},{path:"",loadChildren:()=>import("./chunk-D.js")}];',
  'chunk-U.js': 'export const USER_ROUTES=[{path:"sign-in",loadComponent:()=>import("./chunk-S.js")}];',
  'chunk-D.js': 'const list=()=>import("./chunk-P.js");export const DEAL_ROUTES=[{path:"deals",loadComponent:list}];',
  'chunk-S.js': 'import{q}from"./chunk-Q.js";import{b}from"./chunk-B.js";export class S{static def={selectors:[["app-signin"]],parts:[q.length,b.length]}}',
  'chunk-P.js': 'import{b}from"./chunk-B.js";import{g}from"./chunk-G.js";export class P{static def={selectors:[["app-list"]],parts:[b.length,g.length]}}',
  'chunk-B.js': `export const b="${'b'.repeat(9000)}";`,
  'chunk-G.js': `export const g="${'g'.repeat(9000)}";`,
  'chunk-Q.js': `export const q="${'q'.repeat(9000)}";`,
};
const TABLE_SCREENS = [
  { paths: ['/sign-in'], selector: 'app-signin' },
  { paths: ['/deals/'], selector: 'app-list' },
];

describe('first-screen scripts beside the route tables', () => {
  const dir = folderWith('post-build-tables-', TABLE_FILES);

  it("takes the route tables the router tries before the page's", () => {
    // The table of U does not load P and that of D does, so the tables up to and including D are
    // taken. Sign-in is found in U, the first table, so D is left out below.
    assert.deepEqual(firstScreenScripts(dir(), 'app-list'), ['chunk-U.js', 'chunk-D.js', 'chunk-P.js', 'chunk-B.js', 'chunk-G.js']);
    assert.deepEqual(firstScreenScripts(dir(), 'app-signin'), ['chunk-U.js', 'chunk-S.js', 'chunk-Q.js', 'chunk-B.js']);
  });

  it('keeps the route tables in one file of their own, which the screens preload, and the app still loads', async () => {
    // The groups are the tables U and D, B for both screens, S with Q, and P with G. The tables
    // are far below 8192 bytes, but a routes group never joins another, so it stays the fourth.
    assert.equal(await groupFirstScreens(dir(), TABLE_SCREENS), 4);
    const files = readdirSync(dir()).filter((file) => file.endsWith('.js'));
    const named = (pattern) => files.find((file) => pattern.test(file));
    const [main, routes, all, list, signIn] = [/^main-/, /^routes-/, /^all-/, /^list-/, /^signin-/].map(named);
    assert.ok(main && routes && all && list && signIn, files.join(' '));
    assert.equal(files.length, 5, files.join(' '));
    const text = (file) => readFileSync(join(dir(), file), 'utf8');
    // Either order will do, since the bundler decides how the two tables follow each other in the
    // file.
    assert.match(text(routes), /USER_ROUTES[^]*DEAL_ROUTES|DEAL_ROUTES[^]*USER_ROUTES/);
    assert.doesNotMatch(text(list), /_ROUTES/);
    preloadFirstScreens(dir(), TABLE_SCREENS);
    assert.deepEqual(new Set(firstScreenScripts(dir(), 'app-list')), new Set([routes, all, list]));
    // Sign-in needed only U before; with both tables in one file it now fetches D's as well.
    assert.deepEqual(new Set(firstScreenScripts(dir(), 'app-signin')), new Set([routes, all, signIn]));

    const app = await import(pathToFileURL(join(dir(), main)).href);
    // Loads both tables through main's own routes, as the router would, and relies on USER_ROUTES
    // and DEAL_ROUTES keeping their export names in the shared file.
    const [users, deals] = await Promise.all(app.routes.map((route) => route.loadChildren()));
    assert.deepEqual((await users.USER_ROUTES[0].loadComponent()).S.def.parts, [9000, 9000]);
    assert.deepEqual((await deals.DEAL_ROUTES[0].loadComponent()).P.def.parts, [9000, 9000]);
  });
});
