import { DefaultHttpStack, Upload } from 'tus-js-client';
import { BearerHttpStack, UPLOAD_CHUNK_BYTES, UPLOAD_CONTENT_READER, readUploadAnswer, type UploadContent } from '../../src/app/core/upload/upload.entry';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import { BlobWriter, SealedUpload } from '../../src/app/encryption/sealed-upload.entry';

// The app's upload and download paths in the page, without the screens around them: the file
// sealed as `CryptoService.encryptFile` does it (piece by piece as the upload reads it, with Web
// Crypto), or as the app did before (its Base64 text sealed whole and decoded back), then the
// resumable upload in chunks of 1,000,000 bytes with the bearer token on every request; and the
// download as `CryptoService.decryptFile` opens it.

export type Variant = 'bare' | 'plain' | 'streamed' | 'whole';

interface Page {
  file: File | null;
}
const page: Page = { file: null };

/** A file of random bytes, built a megabyte at a time so that the page never holds it. */
function makeFile(bytes: number): void {
  const parts: Blob[] = [];
  const piece = new Uint8Array(1024 * 1024);
  for (let offset = 0; offset < bytes; offset += piece.length) {
    const length = Math.min(piece.length, bytes - offset);
    for (let at = 0; at < length; at += 65536) {
      crypto.getRandomValues(piece.subarray(at, Math.min(at + 65536, length)));
    }
    parts.push(new Blob([piece.slice(0, length)]));
  }
  page.file = new File(parts, 'bench.bin');
}

function xhr(method: string, url: string, token: string, body: Blob | null, responseType: XMLHttpRequestResponseType = 'text'): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    request.responseType = responseType;
    request.setRequestHeader('Authorization', `Bearer ${token}`);
    if (body) {
      request.setRequestHeader('Content-Type', 'application/octet-stream');
    }
    request.onload = () => (request.status < 300 ? resolve(request) : reject(new Error(`${method} ${url}: ${request.status}`)));
    request.onerror = () => reject(new Error(`${method} ${url} failed`));
    request.send(body);
  });
}

/** The whole-file way: the data URL's Base64 sealed as one text, decoded back in slices of 512. */
async function sealWhole(file: Blob, secret: string): Promise<Blob> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const sealed = cryptoEngine.sealText(JSON.stringify(base64), secret, crypto.getRandomValues(new Uint8Array(cryptoEngine.saltBytes)));
  const binary = atob(sealed);
  const slices: Uint8Array[] = [];
  for (let offset = 0; offset < binary.length; offset += 512) {
    const slice = binary.slice(offset, offset + 512);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices as BlobPart[], { type: '*/*' });
}

interface RunOptions {
  api: string;
  token: string;
  variant: Variant;
  secret: string;
}

export interface RunResult {
  prepareMs: number;
  sendMs: number;
  totalMs: number;
  sentBytes: number;
  link: string | null;
}

async function upload(options: RunOptions): Promise<RunResult> {
  const file = page.file;
  if (!file) throw new Error('no file');
  const started = performance.now();
  if (options.variant === 'bare') {
    await xhr('POST', `${options.api}/bench/sink`, options.token, file);
    const done = performance.now();
    return { prepareMs: 0, sendMs: done - started, totalMs: done - started, sentBytes: file.size, link: null };
  }
  let content: UploadContent = file;
  if (options.variant === 'streamed') {
    content = new SealedUpload(
      await cryptoEngine.sealFile(file, options.secret, crypto.getRandomValues(new Uint8Array(cryptoEngine.saltBytes)), crypto.subtle),
    );
  } else if (options.variant === 'whole') {
    content = await sealWhole(file, options.secret);
  }
  const prepared = performance.now();
  const answer = await new Promise<ReturnType<typeof readUploadAnswer>>((resolve, reject) => {
    const tus = new Upload(content as Blob, {
      endpoint: `${options.api}/upload/bench`,
      uploadSize: content.size,
      chunkSize: UPLOAD_CHUNK_BYTES,
      retryDelays: [0, 3000, 5000, 10000, 20000],
      metadata: { filename: 'bench', filetype: 'bin', originalname: 'bench.bin' },
      storeFingerprintForResuming: false,
      fileReader: UPLOAD_CONTENT_READER,
      httpStack: new BearerHttpStack(new DefaultHttpStack({}), {
        current: () => options.token,
        refreshed: async () => null,
        mayReceiveToken: () => true,
      }),
      onSuccess: ({ lastResponse }) => resolve(readUploadAnswer((name) => lastResponse.getHeader(name))),
      onError: reject,
    });
    tus.start();
  });
  const done = performance.now();
  if (!answer) throw new Error('the upload gave no answer');
  return { prepareMs: prepared - started, sendMs: done - prepared, totalMs: done - started, sentBytes: content.size, link: answer.attachmentLink };
}

let opened: Blob | null = null;

/** The download as the app makes it: the bytes as a blob (as HttpClient gets them), opened piece by piece. */
async function download(options: { link: string; token: string; secret: string }): Promise<{ fetchMs: number; openMs: number; size: number }> {
  const started = performance.now();
  const sealed = (await xhr('GET', options.link, options.token, null, 'blob')).response as Blob;
  const fetched = performance.now();
  const writer = new BlobWriter('*/*');
  await cryptoEngine.openFile(sealed, options.secret, (bytes) => writer.write(bytes), crypto.subtle);
  opened = writer.close();
  return { fetchMs: fetched - started, openMs: performance.now() - fetched, size: opened.size };
}

/** Whether what was opened is the file, compared a megabyte at a time. */
async function openedIsTheFile(): Promise<boolean> {
  const file = page.file;
  if (!file || !opened || opened.size !== file.size) return false;
  for (let offset = 0; offset < file.size; offset += 1024 * 1024) {
    const [a, b] = await Promise.all([file.slice(offset, offset + 1024 * 1024).arrayBuffer(), opened.slice(offset, offset + 1024 * 1024).arrayBuffer()]);
    const x = new Uint8Array(a);
    const y = new Uint8Array(b);
    if (x.length !== y.length || x.some((byte, i) => byte !== y[i])) return false;
  }
  opened = null;
  return true;
}

(globalThis as unknown as { quillmarUploadBench: unknown }).quillmarUploadBench = { makeFile, upload, download, openedIsTheFile };
