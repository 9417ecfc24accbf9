// The static server on a small stand-in build, through Fastify's inject (no port is opened).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFile } from './compress-dist.mjs';
import { IMMUTABLE, REVALIDATE, createStaticServer, stagePointedBuild } from './serve-dist.mjs';

const BUILT = 'http://127.0.0.1:4310';
const INDEX = '<!doctype html><html><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>';
/**
 * Holds the built origin twice per repeat: once as it is, on port 4310, and once with a 0
 * appended, which makes port 43100. Pointing the build elsewhere may change only the first.
 */
const MAIN = `const api="${BUILT}/api";const other="${BUILT}0/api";`.repeat(20);
const FILES = {
  'index.html': INDEX,
  'main-AB12CD34.js': MAIN,
  'chunk-ZX98YW76.js': 'export const lazy = "a lazily loaded chunk";'.repeat(20),
  // The chunk optimizer's names: eight characters of base64url.
  'chunk-DoOopQe-.js': 'export const merged = "a merged chunk";'.repeat(20),
  'chunk-Bl_ScwFa.js': 'export const other = "another merged chunk";'.repeat(20),
  'styles-QW12ER34.css': 'body{margin:0}'.repeat(20),
  'assets/i18n/en.json': JSON.stringify({ 'user.common.sign_in': 'Login' }),
};

/**
 * Resolves to the build's root, one level below the temporary folder, so a suite has to remove
 * `dirname(root)` to clean up secret.txt as well. Without `compressed` the list of promises is
 * empty and resolves at once, so callers await both kinds alike.
 */
function makeBuild({ compressed }) {
  // The build sits beside a file that must never be served.
  const root = join(mkdtempSync(join(tmpdir(), 'serve-dist-test-')), 'browser');
  mkdirSync(root);
  writeFileSync(join(root, '..', 'secret.txt'), 'not part of the build');
  for (const [file, text] of Object.entries(FILES)) {
    // Recursive for two reasons: assets/i18n has to be made with its parent, and the files at the
    // top level name a folder that already exists, which would otherwise throw.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return Promise.all(compressed ? Object.keys(FILES).map((file) => compressFile(file, root)) : []).then(() => root);
}

/**
 * Works on the raw bytes, since turning a brotli or gzip body into a string first would corrupt
 * it. A response without content-encoding falls to the default and is read as plain text.
 */
function decoded(response) {
  const body = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(body).toString();
    case 'gzip':
      return gunzipSync(body).toString();
    default:
      return body.toString();
  }
}

describe('static server', () => {
  let root;
  let app;
  before(async () => {
    root = await makeBuild({ compressed: true });
    app = await createStaticServer({ root });
  });
  // The server is closed before the folder it serves from is deleted.
  after(async () => {
    await app.close();
    rmSync(dirname(root), { recursive: true, force: true });
  });

  // The last two rows both expect the plain file: one refuses compression by name, the other sends
  // no accept-encoding header at all. Vary is expected on these as well, since a cache that stored
  // one form must not hand it to a client that asked for another.
  it('sends the compressed form the client accepts, brotli first, and says the answer varies by it', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ]) {
      const response = await app.inject({ url: '/main-AB12CD34.js', headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(response.statusCode, 200, accept);
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.match(response.headers['content-type'], /javascript/);
      assert.match(response.headers.vary, /accept-encoding/i);
      assert.equal(decoded(response), MAIN, accept);
    }
  });

  // Each address is asked for twice because the served file may be the .br one, whose suffix
  // cacheControlFor drops before it tests the name. "chunk-DoOopQe-.js" counts as hashed through
  // the eight characters "DoOopQe-", its last hyphen included; en.json lies in a folder other than
  // media/ and so is revalidated.
  it('caches hashed files for a year and revalidates index.html and the assets', async () => {
    for (const [url, cacheControl] of [
      ['/main-AB12CD34.js', IMMUTABLE],
      ['/chunk-ZX98YW76.js', IMMUTABLE],
      ['/chunk-DoOopQe-.js', IMMUTABLE],
      ['/chunk-Bl_ScwFa.js', IMMUTABLE],
      ['/styles-QW12ER34.css', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/assets/i18n/en.json', REVALIDATE],
    ]) {
      for (const accept of ['br', 'identity']) {
        const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} (${accept})`);
      }
    }
  });

  it('answers the app routes with index.html and unknown files with 404', async () => {
    // The query is cut off before the extension is looked at, so "/deals/all?page=2" is judged as
    // "/deals/all" and gets the index.
    for (const url of ['/welcome', '/deal/detail/42', '/deals/all?page=2']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], REVALIDATE, url);
      assert.match(response.headers['content-type'], /text\/html/);
      assert.equal(decoded(response), INDEX, url);
    }
    // %2f is an encoded slash and %2e an encoded dot, so the last three try to climb to secret.txt
    // beside the root. Either 403 or 404 will do; what counts is that the body holds neither that
    // file's text nor the index.
    for (const url of ['/missing-chunk.js', '/assets/i18n/xx.json', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await app.inject({ url });
      assert.ok([403, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      assert.doesNotMatch(response.body, /app-root|not part of the build/, url);
    }
    // The path has no extension, but the fallback to index.html is for GET and HEAD alone.
    assert.equal((await app.inject({ method: 'POST', url: '/welcome' })).statusCode, 404);
  });
});

describe('static server pointed at another API server', () => {
  let root;
  let overlay;
  let app;
  before(async () => {
    // Built by `ng build` alone: no compressed files of its own.
    root = await makeBuild({ compressed: false });
    // Staging comes before the server, which needs the overlay's path when it is created. The
    // overlay is a temporary folder of its own, outside the build's, so it is removed separately.
    overlay = await stagePointedBuild(root, BUILT, 'http://127.0.0.1:51234');
    app = await createStaticServer({ root, overlay });
  });
  after(async () => {
    await app.close();
    rmSync(dirname(root), { recursive: true, force: true });
    rmSync(overlay, { recursive: true, force: true });
  });

  it('serves the scripts with the API origin replaced, in every encoding, and leaves the build alone', async () => {
    // The quotes and "/api" in the searched text keep this replacement off port 43100, where a 0
    // stands before "/api". The next check makes sure that the longer port is still there to be
    // compared.
    const expected = MAIN.replaceAll(`"${BUILT}/api"`, '"http://127.0.0.1:51234/api"');
    assert.match(expected, /:43100\/api/, 'a longer port number is not the built origin');
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
      assert.equal(decoded(response), expected, accept);
    }
    assert.equal(readFileSync(join(root, 'main-AB12CD34.js'), 'utf8'), MAIN);
  });

  // index.html is no script, so staging does not rewrite it; it has neither a .br nor a .gz beside
  // it, so its compressed forms are made from the build's file and written to the overlay.
  it('makes the compressed forms the build lacks, in its own folder', async () => {
    const response = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(response.headers['content-encoding'], 'br');
    assert.equal(decoded(response), INDEX);
    assert.equal(existsSync(join(root, 'index.html.br')), false);
  });

  // No script names port 9999, so nothing is rewritten and staging throws. It deletes its
  // temporary folder before the error reaches the caller, which leaves nothing to clean up here.
  it('refuses a build that does not name the built API origin', async () => {
    await assert.rejects(stagePointedBuild(root, 'http://127.0.0.1:9999', 'http://127.0.0.1:51234'), /no script .* names http:\/\/127\.0\.0\.1:9999/);
  });
});
