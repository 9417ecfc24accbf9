// The post-build step's module preloads, on a small stand-in build.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { initialScripts, preloadInitialScripts } from './post-build.mjs';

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

  // main-M.js leads to chunk-A and chunk-P, and chunk-A leads on to chunk-B. The pattern for
  // static imports does not match `import("./chunk-C.js")`, so neither chunk-C nor chunk-D, which
  // only chunk-C imports, is reached. Sets are compared because the order of discovery does not
  // matter here.
  it('finds the scripts of the first load through their static imports only', () => {
    assert.deepEqual(new Set(initialScripts(dir)), new Set(['polyfills-X.js', 'main-M.js', 'chunk-A.js', 'chunk-P.js', 'chunk-B.js']));
  });

  // Of the five scripts, the two script tags and the link for chunk-P name three, which leaves
  // chunk-A and chunk-B. The 500 letters in chunk-B put it first, and both links land before the
  // existing preload, the first match for the insertion point.
  it('preloads the ones index.html does not name, largest first, before the scripts, once', () => {
    assert.equal(preloadInitialScripts(dir), 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(html, /<app-root><\/app-root><link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-P.js"><script src="polyfills-X.js"/);
    assert.doesNotMatch(html, /chunk-[CD]\.js/);

    // The links written by the first run now count as named, so nothing is missing and the
    // function returns before it writes.
    assert.equal(preloadInitialScripts(dir), 0);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  });
});
