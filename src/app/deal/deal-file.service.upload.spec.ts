/*
 * Runs the attachment upload service against an in-memory upload server and checks what reaches
 * that server and what the caller hears back. `setup` wires the service to the fake server, the
 * platform, the window and the crypto, then records the three output streams in arrays. A test
 * usually picks a file or picture, waits for one result, and compares the server's requests,
 * metadata and stored bytes with the expected ones. The API address lives in a shared environment
 * object, so it is set before each test and restored after it. Tests that need retry delays to
 * pass drive a fake clock instead of waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { AccessTokenHolder, AuthTokenSource } from '../core/http/auth-token-source';
import { PlatformService } from '../core/platform/platform.service';
import { CRYPTO, WINDOW } from '../core/browser/browser-tokens';
import { OFFLINE_RESUME_WAIT_MS, UPLOAD_HTTP_STACK } from '../core/upload/resumable-upload.service';
import { FakeTusServer, blobBytes } from '../core/upload/testing/fake-tus-server';
import { environment } from '../environment/environment';
import { ATTACHMENT_RETRY_DELAYS, DealFileService } from './deal-file.service';
import { DealTestBed, setupDealTestBed } from './testing/deal-test-bed';
import { UploadedAttachment } from './uploaded-attachment';

const ORIGIN = 'https://api.example.test';
const SECRET = 'a-deal-secret-of-32-characters!!';
/** The largest attachment taken: 100 MiB. */
const LARGEST_ATTACHMENT_BYTES = 104_857_600;

/**
 * Supplies a constant access token, so the uploads run without a sign-in; a refresh yields null
 * instead of a new token.
 */
class FakeTokens implements AuthTokenSource {
  currentAccessToken = () => 'access';
  refreshToken = (): Observable<AccessTokenHolder | null> => of(null);
  setToken = () => undefined;
  signout = () => of(null);
}

/** A file whose size is what it claims, without holding 100 MiB in memory. */
function fileOf(name: string, size: number, content?: Uint8Array): File {
  // With content given, the file's real length counts and the `size` argument is ignored.
  const file = new File(content ? [content as BlobPart] : [], name);
  if (!content) {
    // `size` is a read-only getter on Blob, so a plain assignment would throw; an own property on
    // this one object hides the getter.
    Object.defineProperty(file, 'size', { value: size });
  }
  return file;
}

/**
 * Carries just what the service reads from a change event: `target.files` with a length and a
 * first element, so a plain array will do.
 */
const pick = (file: File) => ({ target: { files: [file] } });

/** Base64 and back through the browser's own coder, for contents of any size. */
const binary = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
/**
 * `btoa` takes characters up to code 255, hence one character per byte. The string is joined from
 * an array because spreading millions of bytes into one call could exceed the engine's argument
 * limit.
 */
const base64Of = (bytes: Uint8Array) => btoa(binary(bytes));
const bytesOfBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** The browser's crypto with one salt for every seal, so that two seals of a file can be compared. */
const FIXED_SALT_CRYPTO = {
  subtle: crypto.subtle,
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    // Fills the caller's array in place and hands the same one back, as the real `getRandomValues`
    // does.
    (array as unknown as Uint8Array).fill(0x5a);
    return array;
  },
};

/**
 * Defaults to a web platform with the real window and crypto; a test overrides just the part it is
 * about. Await it before picking a file, since it also attaches the recorders.
 */
async function setup(platform: { ios?: boolean } = {}, browser: Partial<Window> = window, random: Partial<Crypto> = crypto) {
  const server = new FakeTusServer(ORIGIN);
  const bed: DealTestBed = await setupDealTestBed([
    { provide: UPLOAD_HTTP_STACK, useValue: server },
    { provide: AuthTokenSource, useClass: FakeTokens },
    { provide: PlatformService, useValue: { isIos: () => !!platform.ios, isWeb: () => !platform.ios } },
    { provide: WINDOW, useValue: browser },
    { provide: CRYPTO, useValue: random },
  ]);
  const service = TestBed.inject(DealFileService);
  const results: (UploadedAttachment | null)[] = [];
  const progress: string[] = [];
  const failures: string[] = [];
  // The outputs are Subjects, which do not replay: a value emitted before these subscriptions
  // would be lost, and a refused pick emits synchronously.
  service.uploaded.subscribe((value) => results.push(value));
  service.status.subscribe((value) => progress.push(value));
  service.failed.subscribe((text) => failures.push(text));
  // Polls until exactly one result has arrived. A null counts too, so this says that the upload
  // ended, not that it succeeded; the tests check the value themselves.
  const settled = () => vi.waitFor(() => expect(results).toHaveLength(1), { timeout: 4000 });
  return { server, bed, service, results, progress, failures, settled };
}

describe('DealFileService uploads', () => {
  const savedApiUrl = environment.api_url;
  beforeEach(() => (environment.api_url = `${ORIGIN}/api`));
  afterEach(() => {
    environment.api_url = savedApiUrl;
    // Done here rather than inside the tests, so that a failed expectation cannot leave a fake
    // clock to the next test.
    vi.useRealTimers();
  });

  describe('onFileUpload', () => {
    it('uploads a picked file under the milliseconds of the moment, with its name parts, and emits the attachment', async () => {
      // Fakes the date alone; real timers keep running for the upload and for the polling in
      // `settled`.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T09:07:04.417Z'));
      const { server, service, results, progress, settled } = await setup();
      const bytes = new TextEncoder().encode('quarterly figures');

      service.onFileUpload(false, pick(fileOf('Report.Final.PDF', bytes.length, bytes)), undefined, 0, 0);
      await settled();

      // The suffix is `Date.now() % 1000`: whole seconds drop out of 09:07:04.417, which leaves
      // 417.
      expect(server.requests[0].url).toBe(`${ORIGIN}/api/upload/417`);
      // The name splits at its last dot. The extension is lowercased, while the base and the
      // original name keep their case.
      expect(server.uploads[0].metadata).toEqual({ filename: 'Report.Final', filetype: 'pdf', originalname: 'Report.Final.PDF' });
      expect(Array.from(await blobBytes(server.content(server.uploads[0])))).toEqual(Array.from(bytes));
      expect(results).toEqual([{ id: 101, url: `${ORIGIN}/api/attachments/101`, name: 'Report.Final.pdf' }]);
      expect(service.myFiles).toEqual(results);
      expect(progress.at(-1)).toBe('100.00%');
    });

    // A video's base name is replaced by its number, and number 0 becomes 1. "clip.MOV" shows that
    // the extension is matched in lower case; "README" has no dot and so gets an empty type.
    it.each([
      ['clip.MOV', 2, 0, { filename: 'Video_2', filetype: 'mov', originalname: 'clip.MOV' }],
      ['holiday.mp4', 0, 0, { filename: 'Video_1', filetype: 'mp4', originalname: 'holiday.mp4' }],
      ['README', 0, 0, { filename: 'README', filetype: '', originalname: 'README' }],
      ['archive.tar.gz', 0, 0, { filename: 'archive.tar', filetype: 'gz', originalname: 'archive.tar.gz' }],
    ])('names %s (video number %i) as its metadata', async (name, videoOrder, photoOrder, metadata) => {
      const { server, service, settled } = await setup();
      service.onFileUpload(false, pick(fileOf(name, 3, new Uint8Array([1, 2, 3]))), undefined, videoOrder, photoOrder);
      await settled();
      expect(server.uploads[0].metadata).toEqual(metadata);
    });

    // The same file on both platforms: the photo number 3 replaces the name on iOS alone, and the
    // original name stays in either case.
    it.each([
      [true, { filename: 'Photo_3', filetype: 'jpg', originalname: 'image.jpg' }],
      [false, { filename: 'image', filetype: 'jpg', originalname: 'image.jpg' }],
    ])('on iOS (%s) names a library picture "image.jpg" with the photo number', async (ios, metadata) => {
      const { server, service, settled } = await setup({ ios });
      service.onFileUpload(false, pick(fileOf('image.jpg', 2, new Uint8Array([255, 216]))), undefined, 0, 3);
      await settled();
      expect(server.uploads[0].metadata).toEqual(metadata);
    });

    it('uploads a file of exactly 104,857,600 bytes', async () => {
      const { server, bed, service, settled } = await setup();
      // The stand-in file has no bytes to send: the server stops it after the creation.
      server.interruptWhen((request) => request.method === 'PATCH', { status: 400 });
      service.onFileUpload(false, pick(fileOf('big.bin', LARGEST_ATTACHMENT_BYTES)), undefined, 0, 0);
      await settled();
      // The creation request proves that the size check let the file through, because a refusal
      // sends nothing. The limit itself is allowed; one byte more is not.
      expect(server.requests[0]).toMatchObject({ method: 'POST', headers: { 'Upload-Length': String(LARGEST_ATTACHMENT_BYTES) } });
      // The stopped upload does add its own failure text, so the list is not empty here; it must
      // merely lack the size refusal.
      expect(bed.notify.formErrors).not.toContain('forms.file_max_size');
    });

    it.each([
      [LARGEST_ATTACHMENT_BYTES + 1, 'forms.file_max_size'],
      [0, 'forms.file_min_size'],
    ])('refuses a file of %i bytes with %s and emits null; nothing is sent', async (size, key) => {
      const { server, bed, service, results } = await setup();
      // Should the file be taken after all, its upload of a stand-in without bytes ends at once.
      server.interruptWhen((request) => request.method === 'PATCH', { status: 400 });
      service.onFileUpload(false, pick(fileOf('x.pdf', size)), undefined, 0, 0);
      // No waiting is needed: the refusal notifies and emits null before `onFileUpload` returns.
      expect(bed.notify.formErrors).toEqual([key]);
      expect(results).toEqual([null]);
      expect(server.requests).toEqual([]);
    });

    // A cancelled pick differs from a refused one: the service returns early and does not even
    // emit null.
    it('does nothing for a change without a file', async () => {
      const { server, service, results } = await setup();
      service.onFileUpload(false, { target: { files: [] } }, undefined, 0, 0);
      service.onFileUpload(false, null, undefined, 0, 0);
      expect([results, server.requests]).toEqual([[], []]);
    });

    it('for an encrypted deal uploads cipher bytes that decrypt to the file again', async () => {
      const { server, bed, service, settled } = await setup();
      // 7 and 256 share no factor, so the 3000 bytes run through all 256 byte values.
      const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

      service.onFileUpload(true, pick(fileOf('secret.pdf', bytes.length, bytes)), SECRET, 0, 0);
      await settled();

      const sent = await blobBytes(server.content(server.uploads[0]));
      expect(new TextDecoder().decode(sent.slice(0, 8))).toBe('Salted__');
      expect(sent.length).toBeGreaterThan(bytes.length);
      const base64 = btoa(String.fromCharCode(...sent));
      // Decryption gives the file as Base64 text, so the next line decodes once more to reach its
      // bytes.
      const plain = bed.crypto.decryptBase64Data(base64, SECRET) as string;
      expect(Array.from(atob(plain), (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
    });

    it('for an encrypted deal resumes at the offset the server holds after the connection broke inside a chunk; the server holds the bytes of one uninterrupted seal', async () => {
      const { server, bed, service, results, settled } = await setup({}, window, FIXED_SALT_CRYPTO);
      // The shift by `i >> 9` changes the pattern every 512 bytes; without it the content would
      // repeat every 256 bytes.
      const bytes = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 7 + (i >> 9)) % 256);
      // The server keeps 345,679 bytes of the second chunk, so it holds 1,000,000 + 345,679 =
      // 1,345,679. That is the offset the PATCH after the HEAD must start from, and being odd it
      // falls inside any even-sized cipher block.
      server.interruptWhen((request) => request.method === 'PATCH' && request.headers['Upload-Offset'] === '1000000', { cutAfter: 345_679 });

      service.onFileUpload(true, pick(fileOf('plan.pdf', bytes.length, bytes)), SECRET, 0, 0);
      await settled();

      expect(results[0]).toMatchObject({ name: 'plan.pdf' });
      expect(server.requests.map((request) => `${request.method} ${request.headers['Upload-Offset'] ?? ''}`)).toEqual([
        'POST ',
        'PATCH 0',
        'PATCH 1000000',
        'HEAD ',
        'PATCH 1345679',
        'PATCH 2345679',
      ]);
      // Seals the whole file in one go as the reference. It is comparable only because the fixed
      // random bytes give both seals the same salt.
      const uninterrupted = bytesOfBase64(bed.crypto.encryptBase64Data(base64Of(bytes), SECRET) as string);
      const stored = await blobBytes(server.content(server.uploads[0]));
      // The length is compared first, since the check below walks the stored bytes alone and would
      // accept a truncated upload.
      expect(stored.length).toBe(uninterrupted.length);
      expect(stored.every((byte, i) => byte === uninterrupted[i])).toBe(true);
    });

    it('for an encrypted deal without a secret sends nothing and reports the failure', async () => {
      const { server, bed, service, results, settled } = await setup();
      service.onFileUpload(true, pick(fileOf('secret.pdf', 3, new Uint8Array([1, 2, 3]))), undefined, 0, 0);
      await settled();
      expect(results).toEqual([null]);
      expect(server.requests).toEqual([]);
      // Two untranslated keys run together: the failure prefix and the reason, which `startUpload`
      // supplies when the encryption yields no content.
      expect(bed.notify.formErrors).toEqual(['forms.file_faileddeal.create.file_not_encrypted']);
    });

    it('reports a failed upload after its retries with "forms.file_failed" and the client error, and emits null', async () => {
      vi.useFakeTimers();
      const { server, bed, service, results, failures } = await setup();
      // One error for the first attempt and one for each of the five retries, six in all, so no
      // attempt succeeds.
      server.interrupt(...ATTACHMENT_RETRY_DELAYS.map(() => ({ status: 500 })), { status: 500 });
      service.onFileUpload(false, pick(fileOf('a.txt', 1, new Uint8Array([65]))), undefined, 0, 0);
      // Advances by the sum of the pauses, 0 + 3000 + 5000 + 10000 + 20000 = 38,000 ms, so the
      // last retry has run.
      await vi.advanceTimersByTimeAsync(ATTACHMENT_RETRY_DELAYS.reduce((sum, delay) => sum + delay, 0));
      expect(server.requests).toHaveLength(ATTACHMENT_RETRY_DELAYS.length + 1);
      expect(results).toEqual([null]);
      expect(bed.notify.formErrors).toEqual(['forms.file_failedunexpected response while creating upload (500)']);
      expect(failures).toEqual(bed.notify.formErrors);
    });

    it('says "No Internet Connection" for an upload whose connection did not come back, not the client\'s text', async () => {
      vi.useFakeTimers();
      // A window that reports being offline and can take event listeners, though nothing here ever
      // dispatches an event on it.
      const offline = Object.assign(new EventTarget(), { navigator: { onLine: false } }) as unknown as Window;
      const { server, bed, service, results, failures } = await setup({}, offline);
      server.interrupt('network');
      service.onFileUpload(false, pick(fileOf('a.txt', 1, new Uint8Array([65]))), undefined, 0, 0);
      await vi.advanceTimersByTimeAsync(OFFLINE_RESUME_WAIT_MS);
      expect([results, bed.notify.formErrors, failures]).toEqual([[null], ['forms.file_failederror.internet'], ['forms.file_failederror.internet']]);
    });
  });

  describe('onPictureUpload', () => {
    it('uploads a camera picture as its "Photo_" name with the type jpeg', async () => {
      const { server, service, results, settled } = await setup();
      service.onPictureUpload(false, 'data:image/jpeg;base64,/9j/AAEC', undefined, 5);
      await settled();
      expect(server.requests[0].url).toBe(`${ORIGIN}/api/upload/Photo_5`);
      expect(server.uploads[0].metadata).toEqual({ filename: 'Photo_5', filetype: 'jpeg', originalname: 'Photo_5' });
      // The text after the comma, "/9j/AAEC", is eight Base64 characters and decodes to these six
      // bytes.
      expect(Array.from(await blobBytes(server.content(server.uploads[0])))).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
      expect(results[0]).toMatchObject({ name: 'Photo_5.jpeg' });
    });

    it('names the first picture Photo_1 and ends a failed upload with null and no toast, telling its row why', async () => {
      const { server, bed, service, results, failures, settled } = await setup();
      // A single 400 is queued. A retry would meet a normally answering server, so the null below
      // also shows that this status is not retried.
      server.interrupt({ status: 400 });
      service.onPictureUpload(false, 'data:image/jpeg;base64,/9j/', undefined, 0);
      await settled();
      expect(server.requests[0].url).toBe(`${ORIGIN}/api/upload/Photo_1`);
      expect(results).toEqual([null]);
      // Pictures pass a failure reporter that does nothing, so no toast appears, yet `failed`
      // still carries the text.
      expect(bed.notify.formErrors).toEqual([]);
      expect(failures).toEqual(['forms.file_failedunexpected response while creating upload (400)']);
    });
  });

  it('abortUpload stops the running upload: no result arrives and the server drops it', async () => {
    vi.useFakeTimers();
    const { server, service, results } = await setup();
    server.interruptWhen((request) => request.method === 'PATCH', { status: 503 }, { status: 503 });
    service.onFileUpload(false, pick(fileOf('a.txt', 3, new Uint8Array([1, 2, 3]))), undefined, 0, 0);
    // Now waiting 3000 ms before the second retry.
    await vi.advanceTimersByTimeAsync(100);

    service.abortUpload();
    // Runs well past the pending 3000 ms pause; a retry that survived the abort would show up as
    // another request.
    await vi.advanceTimersByTimeAsync(30_000);

    // The first retry follows without a pause, giving HEAD and the second PATCH. DELETE comes from
    // the abort, which unsubscribes from the upload.
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PATCH', 'HEAD', 'PATCH', 'DELETE']);
    expect(server.uploads[0].terminated).toBe(true);
    expect(results).toEqual([]);
  });
});
