/*
 * Uploads a sealed file through a relay that breaks the connection in the second chunk, and checks
 * that the client resumes and nothing is lost or doubled. The bytes pass from the seal through a
 * reader for the upload client and the relay to the server, and are then downloaded again. They
 * are compared with a second seal made with the same salt, and finally decrypted by the openssl
 * command, which has to be installed, to recover the content.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { type AddressInfo, type Socket, createServer } from 'node:net';
import { Upload } from 'tus-js-client';
import { cryptoEngine, type SealedFile } from '../../src/app/encryption/engine/crypto-engine.entry';
import { DEMO, startServer, type TestServer } from './helpers';

const SECRET = 'a-deal-secret-of-32-characters!!';
const CHUNK = 1_000_000;

/**
 * A TCP relay in front of the server that cuts every connection once, after it has passed
 * `cutAfter` bytes towards the server: a connection lost in the middle of a chunk.
 */
async function cuttingRelay(target: number, cutAfter: number): Promise<{ port: number; cut: () => boolean; close: () => Promise<void> }> {
  // Both variables belong to the relay and not to one connection: bytes are added up over all
  // connections, and after the single cut later connections pass untouched.
  let passed = 0;
  let cut = false;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    // Socket is imported as a type only, so the class is taken from the accepted client at run
    // time.
    const upstream = new (client.constructor as typeof Socket)();
    upstream.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    // Per connection, unlike cut: it silences this connection while the relay goes on serving new
    // ones.
    let broken = false;
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (data: Buffer) => {
      if (broken) {
        return;
      }
      if (!cut && passed + data.length > cutAfter) {
        // The server gets the bytes up to the cut, and then the connection goes.
        broken = true;
        cut = true;
        // With 1,400,000 bytes passed and a cut at 1,437,211, the first 37,211 bytes of this piece
        // still go out. The 50 ms give the server time to read them before both sockets are
        // destroyed.
        upstream.write(data.subarray(0, cutAfter - passed), () => setTimeout(drop, 50));
        passed = cutAfter;
        return;
      }
      passed += data.length;
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      // After the cut the client must not receive an answer that would tell it how far the server
      // got.
      if (!broken) {
        client.write(data);
      }
    });
    // When either side fails or closes, the other goes too. Calling drop again through the second
    // close event is harmless, since destroying a destroyed socket does nothing.
    for (const socket of [client, upstream]) {
      socket.on('error', drop);
      socket.on('close', () => {
        sockets.delete(socket);
        drop();
      });
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    cut: () => cut,
    close: () =>
      new Promise((resolve) => {
        // Closing a server waits for its open connections, so they are destroyed first; a
        // kept-alive one could hold up the promise.
        sockets.forEach((socket) => socket.destroy());
        relay.close(() => resolve());
      }),
  };
}

/** The sealed bytes as the Node build of the upload client takes a chunk: a buffer that tells its size. */
const nodeReader = {
  openFile: async (sealed: SealedFile) => ({
    size: sealed.size,
    slice: async (start: number, end: number) => {
      const bytes = await sealed.read(start, end);
      // Shares the memory of the bytes read instead of copying it. Offset and length are needed
      // because the array may be a view into a larger buffer.
      return { value: Object.assign(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), { size: bytes.length }), done: end >= sealed.size };
    },
    close: () => undefined,
  }),
};

describe('an encrypted file uploaded over a connection that breaks', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('resumes at the offset the server holds, inside a chunk, and the server holds the bytes of one uninterrupted seal, which OpenSSL opens', async () => {
    const token = ((await server.passwordGrant(DEMO)).body as { access_token: string }).access_token;
    // Computed, so each run has the same content. The shifted term moves the pattern by one every
    // 1024 bytes: byte 0 is 0, while byte 1024 is (31744 + 1) & 255 = 1.
    const content = Buffer.from(Array.from({ length: 3_500_000 }, (_, i) => (i * 31 + (i >> 10)) & 255));
    const salt = crypto.getRandomValues(new Uint8Array(cryptoEngine.saltBytes));
    // Salt and secret are the same for each call, which is what makes two seals comparable byte by
    // byte.
    const seal = () => cryptoEngine.sealFile(new Blob([content]), SECRET, salt, crypto.subtle);
    const sealed = await seal();
    // Into the second chunk: the server keeps what came before the cut.
    const relay = await cuttingRelay(server.address.port, CHUNK + 437_211);
    const patches: string[] = [];
    try {
      const link = await new Promise<string | undefined>((resolve, reject) => {
        new Upload(sealed as unknown as Blob, {
          endpoint: `http://127.0.0.1:${relay.port}/api/upload/417`,
          uploadSize: sealed.size,
          chunkSize: CHUNK,
          retryDelays: [0, 100],
          metadata: { filename: 'plan', filetype: 'pdf', originalname: 'plan.pdf' },
          storeFingerprintForResuming: false,
          headers: { Authorization: `Bearer ${token}` },
          fileReader: nodeReader,
          // Records the course of the upload. The creating POST is left out, and a HEAD carries no
          // offset, so its entry is trimmed to the bare method.
          onBeforeRequest: (request) => {
            if (request.getMethod() !== 'POST') {
              patches.push(`${request.getMethod()} ${request.getHeader('Upload-Offset') ?? ''}`.trim());
            }
          },
          onSuccess: ({ lastResponse }) => resolve(lastResponse.getHeader('Attachment-Link')),
          onError: reject,
        }).start();
      });
      // Without a cut the upload would succeed as well and prove nothing about resuming.
      assert.equal(relay.cut(), true);
      // The second chunk broke off; the client asked where the server stood and went on from there.
      assert.deepEqual(patches.slice(0, 3), ['PATCH 0', `PATCH ${CHUNK}`, 'HEAD']);
      const resumedAt = Number(patches[3].split(' ')[1]);
      // The exact offset is not known, because the relay counts request headers too. Equal to
      // CHUNK would mean that the server had kept nothing of the broken chunk.
      assert.ok(resumedAt > CHUNK && resumedAt < 2 * CHUNK, `resumed at ${resumedAt}`);

      const download = await fetch(link!, { headers: { Authorization: `Bearer ${token}` } });
      const stored = Buffer.from(await download.arrayBuffer());
      // Read in one piece from a new seal, whereas the uploaded one was read in slices and again
      // from the middle of a chunk.
      const uninterrupted = await (await seal()).read(0, sealed.size);
      assert.equal(stored.length, uninterrupted.length);
      assert.ok(stored.equals(uninterrupted), 'the stored bytes are those of one seal');

      // The output is 4,666,670 bytes, more than the 1 MiB that Node accepts by default, hence the
      // larger buffer. A failing openssl throws and so fails the test.
      const opened = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-pass', 'env:QUILLMAR_SEAL_PASS'], {
        input: stored,
        env: { ...process.env, QUILLMAR_SEAL_PASS: SECRET },
        maxBuffer: 16 * 1024 * 1024,
      });
      // The sealed plaintext is not the raw file but its base64 text as a JSON string, quotes
      // included.
      assert.equal(opened.toString('latin1'), JSON.stringify(content.toString('base64')));
    } finally {
      // Also runs after a failed assertion, so that an open relay does not keep the process alive.
      await relay.close();
    }
  });
});
