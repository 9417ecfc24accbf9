/*
 * Runs one upload inside the page, from random bytes to the server's answer, and times preparing
 * and sending separately. With a secret, the file is encoded, sealed and turned back into a blob
 * before it is sent; with null it goes out as it is. `run` is hung on `globalThis` because a
 * bundled script exposes nothing by itself, and the driver calls it there by name. Its result is
 * plain data, so it can cross from the page to Node.
 */
import { DefaultHttpStack, Upload } from 'tus-js-client';
import { BearerHttpStack } from '../../src/app/core/upload/bearer-http-stack';
import { UPLOAD_CHUNK_BYTES, readUploadAnswer } from '../../src/app/core/upload/upload-answer';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine';

// The app's upload path in the page: the file read and sealed as the attachment service does it
// (Base64 of the file, its JSON text under the deal secret, decoded back in slices of 512), then
// the resumable upload in chunks of 1,000,000 bytes with the bearer token on every request.

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * `atob` gives one character per byte, each with a code from 0 to 255, which is copied into byte
 * arrays. 1,300 bytes make slices of 512, 512 and 276.
 */
function b64toBlob(base64: string, type: string, sliceSize = 512): Blob {
  const binary = atob(base64);
  const slices: Uint8Array[] = [];
  for (let offset = 0; offset < binary.length; offset += sliceSize) {
    const slice = binary.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices as BlobPart[], { type });
}

async function run(options: { endpoint: string; token: string; bytes: number; secret: string | null }) {
  const content = new Uint8Array(options.bytes);
  // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the array is filled
  // piece by piece.
  for (let offset = 0; offset < content.length; offset += 65536) {
    crypto.getRandomValues(content.subarray(offset, Math.min(offset + 65536, content.length)));
  }
  const file = new File([content], 'bench.bin');
  // Started after the random data is made, so that work does not count as preparation.
  const started = performance.now();
  let blob: Blob = file;
  if (options.secret) {
    // Keeps what follows the comma of `data:...;base64,AAEC`, here `AAEC`; Base64 itself contains
    // no comma.
    const base64 = (await readAsDataUrl(file)).split(',', 2)[1];
    const sealed = cryptoEngine.sealText(JSON.stringify(base64), options.secret, crypto.getRandomValues(new Uint8Array(cryptoEngine.saltBytes)));
    blob = b64toBlob(sealed, '*/*');
  }
  const prepared = performance.now();
  const answer = await new Promise<ReturnType<typeof readUploadAnswer>>((resolve, reject) => {
    const upload = new Upload(blob, {
      endpoint: options.endpoint,
      uploadSize: blob.size,
      chunkSize: UPLOAD_CHUNK_BYTES,
      retryDelays: [0, 3000, 5000, 10000, 20000],
      metadata: { filename: 'bench', filetype: 'bin', originalname: 'bench.bin' },
      storeFingerprintForResuming: false,
      httpStack: new BearerHttpStack(new DefaultHttpStack({}), {
        current: () => options.token,
        refreshed: async () => null,
        mayReceiveToken: () => true,
      }),
      onSuccess: ({ lastResponse }) => resolve(readUploadAnswer((name) => lastResponse.getHeader(name))),
      onError: reject,
    });
    upload.start();
  });
  const done = performance.now();
  return { prepareMs: prepared - started, uploadMs: done - prepared, totalMs: done - started, uploadedBytes: blob.size, answer };
}

(globalThis as unknown as { quillmarUploadBench: { run: typeof run } }).quillmarUploadBench = { run };
