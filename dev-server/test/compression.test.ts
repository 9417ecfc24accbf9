/*
 * Checks that the dev server compresses JSON for clients that accept it and leaves files alone.
 * The tests compare raw bytes, so they go through `getBytes` on node:http. They only read, which
 * is why one server and one token serve them all without a reset.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO, startServer, tokens, type TestServer } from './helpers';

interface RawBytes {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A GET whose answer is read as sent, not decompressed on the way. */
function getBytes(server: TestServer, path: string, headers: Record<string, string>): Promise<RawBytes> {
  // The promise settles once: with the joined chunks at the end of the answer, or with the first
  // error of either the request or the answer.
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port: server.address.port, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, bytes: Buffer.concat(chunks) }));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = tokens(await server.passwordGrant(DEMO)).access_token;
  });
  after(() => server.close());

  const DEALS = '/api/deals?type=deal&page[number]=1';
  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    it(`sends a JSON answer as ${encoding} to a client that takes it, the same list once decoded`, async () => {
      // node:http adds no Accept-Encoding of its own, so this request stands for a client that
      // takes no compression.
      const plain = await getBytes(server, DEALS, { Authorization: `Bearer ${token}` });
      const packed = await getBytes(server, DEALS, { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding });
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], encoding);
      // The packed body must be under a third of the plain one: for 9,000 plain bytes, fewer than
      // 3,000.
      assert.ok(packed.bytes.length < plain.bytes.length / 3, `${packed.bytes.length} of ${plain.bytes.length} bytes`);
      assert.deepEqual(JSON.parse(decode(packed.bytes).toString('utf8')), JSON.parse(plain.bytes.toString('utf8')));
    });
  }

  it('sends files as they are, with their length', async () => {
    const file = await getBytes(server, '/storage/assets/introduction.mp4', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(file.status, 200);
    assert.equal(file.headers['content-encoding'], undefined);
    // A missing header would become NaN here and fail, so this also proves that the length is
    // sent.
    assert.equal(Number(file.headers['content-length']), file.bytes.length);
  });
});
