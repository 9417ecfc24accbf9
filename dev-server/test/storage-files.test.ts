/*
 * Checks that the tutorial videos are served under /storage, whole and in parts, and that paths
 * pointing elsewhere yield no source file. Nothing here changes the store, so one server is shared
 * without resets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';

describe('storage files', () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    server = await startServer();
    // Stops at the port, because these files lie outside the /api path.
    base = `http://127.0.0.1:${server.address.port}`;
  });
  after(() => server.close());

  it('serves the three tutorial videos as MP4, with range requests for the player', async () => {
    for (const name of ['introduction.mp4', 'HowToCreateaDeal.mp4', 'HowToAddNewParticipant.mp4']) {
      const whole = await fetch(`${base}/storage/assets/${name}`);
      assert.equal(whole.status, 200, name);
      assert.equal(whole.headers.get('content-type'), 'video/mp4');
      const size = (await whole.arrayBuffer()).byteLength;
      assert.ok(size > 1000, `${name} is ${size} bytes`);

      // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
      const part = await fetch(`${base}/storage/assets/${name}`, { headers: { Range: 'bytes=0-99' } });
      assert.equal(part.status, 206);
      assert.equal((await part.arrayBuffer()).byteLength, 100);
    }
  });

  // The URL parser in fetch resolves both .. and %2e%2e before sending, so those two arrive as
  // /src/main.ts. The ..%2f form is sent as written.
  for (const path of ['/storage/assets/', '/storage/assets/missing.mp4', '/storage/../src/main.ts', '/storage/%2e%2e/src/main.ts', '/storage/assets/..%2f..%2fsrc%2fmain.ts']) {
    it(`answers ${path} with no file of the server's own`, async () => {
      const answer = await fetch(base + path);
      assert.notEqual(answer.status, 200);
      assert.ok(!(await answer.text()).includes('createQuillmarServer'));
    });
  }

  it('keeps the checks of every request: a foreign Host is refused', async () => {
    const answer = await server.raw('GET /storage/assets/introduction.mp4 HTTP/1.1', { Host: 'rebind.evil.example' });
    assert.equal(answer.status, 403);
  });
});
