// The post-build step's module preloads, on a small stand-in build.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { firstScreenScripts, initialScripts, preloadFirstScreens, preloadInitialScripts } from './post-build.mjs';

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

describe('module preloads after the build', () => {
  let dir;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'post-build-test-'));
    for (const [file, text] of Object.entries(FILES)) writeFileSync(join(dir, file), text);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the scripts of the first load through their static imports only', () => {
    assert.deepEqual(new Set(initialScripts(dir)), new Set(['polyfills-X.js', 'main-M.js', 'chunk-A.js', 'chunk-P.js', 'chunk-B.js']));
  });

  it('preloads the ones index.html does not name, largest first, before the scripts, once', () => {
    assert.equal(preloadInitialScripts(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(html, /<app-root><\/app-root><link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-P.js"><script src="polyfills-X.js"/);
    assert.doesNotMatch(html, /chunk-[CD]\.js/);

    assert.equal(preloadInitialScripts(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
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

describe('first-screen preloads after the build', () => {
  let dir;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'post-build-screens-'));
    for (const [file, text] of Object.entries(SCREEN_FILES)) writeFileSync(join(dir, file), text);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("takes a page's route table, the page and their static imports, without the first load's", () => {
    assert.deepEqual(firstScreenScripts(dir, 'app-signin'), ['chunk-R.js', 'chunk-S.js', 'chunk-E.js']);
    assert.deepEqual(firstScreenScripts(dir, 'app-welcome'), ['chunk-R.js', 'chunk-W.js']);
  });

  it('adds a script loaded on demand that holds a given name, with its static imports', () => {
    assert.deepEqual(firstScreenScripts(dir, 'app-signin', ['LibraryError']), ['chunk-R.js', 'chunk-S.js', 'chunk-L.js', 'chunk-E.js', 'chunk-K.js']);
  });

  it('refuses a screen whose page or named script no script holds', () => {
    assert.throws(() => firstScreenScripts(dir, 'app-gone'), /0 scripts define app-gone/);
    assert.throws(() => firstScreenScripts(dir, 'app-signin', ['GoneError']), /0 scripts hold GoneError/);
  });

  it("preloads, by the address opened, that address's screen only, before the app's scripts, once", () => {
    const screens = [
      { paths: ['/', '/welcome'], selector: 'app-welcome' },
      { paths: ['/sign-in', '/deals/'], selector: 'app-signin' },
    ];
    assert.equal(preloadFirstScreens(dir, screens), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(html, /<app-root><\/app-root><script id="qm-first-screen-preloads">.*<\/script><script src="main-M.js"/);

    const preloadedAt = (pathname) => {
      const links = [];
      const document = { head: { appendChild: (link) => links.push(`${link.rel} ${link.href}`) }, createElement: () => ({}) };
      const code = html.match(/<script id="qm-first-screen-preloads">(.*?)<\/script>/)[1];
      new Function('location', 'document', code)({ pathname }, document);
      return links;
    };
    assert.deepEqual(preloadedAt('/sign-in'), ['modulepreload chunk-R.js', 'modulepreload chunk-S.js', 'modulepreload chunk-E.js']);
    assert.deepEqual(preloadedAt('/'), ['modulepreload chunk-R.js', 'modulepreload chunk-W.js']);
    assert.deepEqual(preloadedAt('/deals/pending'), preloadedAt('/sign-in'));
    assert.deepEqual(preloadedAt('/sign-in/more'), []);
    assert.deepEqual(preloadedAt('/about'), []);

    assert.equal(preloadFirstScreens(dir, screens), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  });
});
