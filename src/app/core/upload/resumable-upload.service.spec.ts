/*
 * Runs the upload service against an in-memory server and checks both the events it emits and the
 * requests that reach the server. `setup` wires three fakes into the TestBed: the server as the
 * HTTP stack, a token source and a window whose online flag the tests switch. A test tells the
 * server how to misbehave, starts an upload, collects its events with `all` and compares the
 * request log through `summary`. Tests about waiting use fake timers, so there the upload must be
 * started first and the clock advanced afterwards. The API address lives in the shared
 * `environment` object and is set before and restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, lastValueFrom, of, toArray } from 'rxjs';
import { environment } from '../../environment/environment';
import { AccessTokenHolder, AuthTokenSource } from '../http/auth-token-source';
import { WINDOW } from '../browser/browser-tokens';
import {
  OFFLINE_RESUME_WAIT_MS,
  ResumableUploadService,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_HTTP_STACK,
  UploadAnswerError,
  UploadEvent,
  UploadOfflineError,
  uploadErrorText,
} from './resumable-upload.service';
import { FakeTusServer, blobBytes } from './testing/fake-tus-server';
import { uploadProgressText } from './upload-answer';

/**
 * The API lies under this origin, and so do the upload addresses the fake server hands out by
 * default; that is why the token goes along with them.
 */
const ORIGIN = 'https://api.example.test';
const API = `${ORIGIN}/api`;
const OLD = 'old-access';
const NEW = 'new-access';

/**
 * `refreshToken` only hands out NEW and leaves `token` as it was. The held token changes through
 * `setToken`, so a test that finds NEW in `token` has shown that the refreshed token was stored.
 */
class FakeTokenSource implements AuthTokenSource {
  token: string | null = OLD;
  readonly refreshToken = vi.fn((): Observable<AccessTokenHolder | null> => of({ access_token: NEW }));
  readonly setToken = vi.fn((answer: AccessTokenHolder) => void (this.token = answer.access_token ?? null));
  readonly signout = vi.fn(() => {
    this.token = null;
    return of(null);
  });
  currentAccessToken(): string | null {
    return this.token;
  }
}

/** The browser's online flag and its "online" event. */
class FakeWindow extends EventTarget {
  /**
   * A plain object, because the real `navigator.onLine` is read-only and could not be switched by
   * a test.
   */
  readonly navigator = { onLine: true };

  /**
   * Changes the flag without sending an "offline" event, so the service has to notice the state by
   * reading the flag.
   */
  goOffline(): void {
    this.navigator.onLine = false;
  }

  comeOnline(): void {
    // The flag changes before the event goes out, so a listener that looks at it again already
    // sees true.
    this.navigator.onLine = true;
    this.dispatchEvent(new Event('online'));
  }
}

/**
 * `serverOrigin` decides where the created uploads live, not where the creating POST goes: that
 * follows `environment.api_url`. Passing another origin therefore separates the two.
 */
function setup(serverOrigin = ORIGIN) {
  const server = new FakeTusServer(serverOrigin);
  const tokens = new FakeTokenSource();
  const browser = new FakeWindow();
  TestBed.configureTestingModule({
    providers: [
      { provide: UPLOAD_HTTP_STACK, useValue: server },
      { provide: AuthTokenSource, useValue: tokens },
      { provide: WINDOW, useValue: browser },
    ],
  });
  const service = TestBed.inject(ResumableUploadService);
  // Byte i holds i % 251. As 251 does not divide the chunk size, chunks start on different values
  // (byte 0 is 0, byte 1,000,000 is 16), so a swapped or repeated chunk shows up in the stored
  // content.
  const upload = (bytes: number, retryDelays: number[] = [0, 3000, 5000]) =>
    service.upload(new Blob([new Uint8Array(bytes).map((_, i) => i % 251)]), {
      suffix: 'audio/42',
      metadata: { filename: 'report', filetype: 'pdf', originalname: 'report.pdf' },
      retryDelays,
    });
  return { server, tokens, service, upload, browser };
}

/**
 * Resolves with the events once the stream completes. A failing stream rejects with its error, and
 * the events before it are lost.
 */
const all = (stream: Observable<UploadEvent>) => lastValueFrom(stream.pipe(toArray()));
/**
 * One text per request: method, address without the origin, and body size. The size is what the
 * client sent, even when the server kept less of it or none.
 */
const summary = (server: FakeTusServer) => server.requests.map((r) => `${r.method} ${r.url.replace(ORIGIN, '')} ${r.bodyBytes}`);

describe('ResumableUploadService', () => {
  // Read while the suite is being registered, before the first `beforeEach` overwrites the
  // setting.
  const savedApiUrl = environment.api_url;
  beforeEach(() => (environment.api_url = API));
  afterEach(() => {
    environment.api_url = savedApiUrl;
    // Without this, a test that installed fake timers would leave the next one with a clock that
    // stands still.
    vi.useRealTimers();
    localStorage.clear();
  });

  it('creates the upload under the suffix with the real size and metadata, sends chunks of 1,000,000 bytes and answers with the stored attachment', async () => {
    const { server, upload } = setup();
    // 2,500,000 bytes: two full chunks and a shorter last one.
    const size = 2 * UPLOAD_CHUNK_BYTES + 500_000;

    const events = await all(upload(size));

    expect(summary(server)).toEqual([
      'POST /api/upload/audio/42 0',
      'PATCH /api/upload/u1 1000000',
      'PATCH /api/upload/u1 1000000',
      'PATCH /api/upload/u1 500000',
    ]);
    expect(server.requests[0].headers).toMatchObject({ 'Upload-Length': String(size), Authorization: `Bearer ${OLD}` });
    expect(server.uploads[0].metadata).toEqual({ filename: 'report', filetype: 'pdf', originalname: 'report.pdf' });
    const stored = await blobBytes(server.content(server.uploads[0]));
    expect(stored.length).toBe(size);
    expect(stored.every((byte, i) => byte === i % 251)).toBe(true);
    const progress = events.filter((e) => e.kind === 'progress');
    expect(progress.at(-1)).toEqual({ kind: 'progress', bytesSent: size, bytesTotal: size });
    // Progress may repeat a value but must not fall back. The sort works on a copy, since sorting
    // in place would change the list being compared, and needs the numeric comparison because the
    // default one orders numbers as text.
    expect(progress.map((e) => e.bytesSent)).toEqual([...progress.map((e) => e.bytesSent)].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({
      kind: 'done',
      answer: { attachmentId: 101, attachmentLink: `${ORIGIN}/api/attachments/101`, attachmentName: 'report.pdf' },
    });
    // Nothing is kept for a later session to resume.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('tus'))).toEqual([]);
  });

  // The larger size is ten full chunks and one byte more, hence the longer time limit for this
  // test.
  it.each([1, 10_000_001])('declares the real size of %i bytes, never a fixed one', async (size) => {
    const { server, upload } = setup();
    await all(upload(size));
    expect(server.requests[0].headers['Upload-Length']).toBe(String(size));
    expect(server.uploads[0].offset).toBe(size);
  }, 20_000);

  it('takes the token anew for every request', async () => {
    const { server, tokens, upload } = setup();
    const stream = upload(2 * UPLOAD_CHUNK_BYTES);
    let switched = false;
    // The wrapper passes the events through unchanged and exists to change the token while the
    // upload is running.
    await all(
      new Observable<UploadEvent>((subscriber) =>
        stream.subscribe({
          next: (event) => {
            // Waits for bytes to have been sent, so that the first PATCH has already taken the old
            // token and the second is the first to see the new one.
            if (!switched && event.kind === 'progress' && event.bytesSent > 0) {
              switched = true;
              tokens.token = 'another-access';
            }
            subscriber.next(event);
          },
          error: (e: unknown) => subscriber.error(e),
          complete: () => subscriber.complete(),
        }),
      ),
    );
    expect(server.requests.map((r) => r.headers['Authorization'])).toEqual([`Bearer ${OLD}`, `Bearer ${OLD}`, 'Bearer another-access']);
  });

  it('sends no token to an upload address outside api_url', async () => {
    // The POST still goes to the API and carries the token; the address it answers with is on the
    // other origin, so the PATCH must go without.
    const { server, upload } = setup('https://elsewhere.example.test');
    await all(upload(10));
    expect(server.requests.map((r) => [r.method, r.headers['Authorization']])).toEqual([
      ['POST', `Bearer ${OLD}`],
      ['PATCH', undefined],
    ]);
  });

  it('refreshes the token once on a 401 and sends the refused request again with the new one', async () => {
    const { server, tokens, upload } = setup();
    server.acceptedToken = NEW;

    const events = await all(upload(10));

    expect(summary(server)).toEqual(['POST /api/upload/audio/42 0', 'POST /api/upload/audio/42 0', 'PATCH /api/upload/u1 10']);
    expect(server.requests.map((r) => r.headers['Authorization'])).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`, `Bearer ${NEW}`]);
    expect(tokens.refreshToken).toHaveBeenCalledTimes(1);
    // The PATCH after the refresh depends on this: it reads the held token again and would
    // otherwise be refused as well.
    expect(tokens.token).toBe(NEW);
    expect(events.at(-1)?.kind).toBe('done');
  });

  it('fails with the 401 when the refreshed token is refused too; no second refresh, no retry', async () => {
    const { server, tokens, upload } = setup();
    // Matches neither OLD nor NEW, so the first request and its repeat are both refused. The
    // default retry delays are in place, yet a 401 uses none of them.
    server.acceptedToken = 'never-given';

    const failure = await all(upload(10)).catch((error: unknown) => error);

    expect(summary(server)).toEqual(['POST /api/upload/audio/42 0', 'POST /api/upload/audio/42 0']);
    expect(tokens.refreshToken).toHaveBeenCalledTimes(1);
    expect(uploadErrorText(failure)).toBe('unexpected response while creating upload (401)');
  });

  it('resumes at the offset the server holds after a network failure and a server error, waiting the delays in turn', async () => {
    vi.useFakeTimers();
    const { server, upload } = setup();
    const secondChunk = (request: { method: string; headers: Record<string, string> }) =>
      request.method === 'PATCH' && request.headers['Upload-Offset'] === String(UPLOAD_CHUNK_BYTES);
    // The outcomes are used up in order by matching requests: the second chunk first loses its
    // connection, then gets a 500, and gets through on the third try.
    server.interruptWhen(secondChunk, 'network', { status: 500 });
    // Not awaited here: with the clock stopped, the upload could not finish until the timers are
    // advanced below.
    const done = all(upload(2 * UPLOAD_CHUNK_BYTES, [0, 3000, 5000]));

    // The first retry comes at once and meets the server error; the next waits 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(summary(server)).toEqual([
      'POST /api/upload/audio/42 0',
      'PATCH /api/upload/u1 1000000',
      'PATCH /api/upload/u1 1000000',
      'HEAD /api/upload/u1 0',
      'PATCH /api/upload/u1 1000000',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    // The wait ends at exactly 3000 ms. Each retry begins with a HEAD that asks for the offset, so
    // the first chunk is not sent again.
    expect(summary(server).slice(5)).toEqual(['HEAD /api/upload/u1 0', 'PATCH /api/upload/u1 1000000']);
    expect(server.requests.at(-1)?.headers['Upload-Offset']).toBe(String(UPLOAD_CHUNK_BYTES));
    expect(server.uploads).toHaveLength(1);
    expect(server.uploads[0].offset).toBe(2 * UPLOAD_CHUNK_BYTES);
  });

  describe('when the browser goes offline mid-upload', () => {
    /** The second chunk meets the lost connection, and the browser says it is offline. */
    function cutAtSecondChunk(server: FakeTusServer, browser: FakeWindow): void {
      // The condition also switches the browser offline, so the flag is already false when the
      // failure reaches the service.
      server.interruptWhen((request) => {
        const second = request.method === 'PATCH' && request.headers['Upload-Offset'] === String(UPLOAD_CHUNK_BYTES);
        if (second) {
          browser.goOffline();
        }
        return second;
      }, 'network');
    }

    it('spends no retry, waits for the connection and resumes at the offset the server holds', async () => {
      vi.useFakeTimers();
      const { server, upload, browser } = setup();
      cutAtSecondChunk(server, browser);
      const done = all(upload(3 * UPLOAD_CHUNK_BYTES, [0, 3000]));

      // One millisecond before the limit. Had a retry been spent, the delay of 0 would have put a
      // HEAD into the log by now.
      await vi.advanceTimersByTimeAsync(OFFLINE_RESUME_WAIT_MS - 1);
      expect(summary(server)).toEqual(['POST /api/upload/audio/42 0', 'PATCH /api/upload/u1 1000000', 'PATCH /api/upload/u1 1000000']);
      browser.comeOnline();
      const events = await done;

      expect(summary(server).slice(3)).toEqual(['HEAD /api/upload/u1 0', 'PATCH /api/upload/u1 1000000', 'PATCH /api/upload/u1 1000000']);
      expect(server.uploads).toHaveLength(1);
      expect(server.uploads[0].offset).toBe(3 * UPLOAD_CHUNK_BYTES);
      expect(events.at(-1)).toMatchObject({ kind: 'done', answer: { attachmentId: 101 } });
    });

    it('fails with UploadOfflineError when the connection has not come back in time', async () => {
      vi.useFakeTimers();
      const { server, upload, browser } = setup();
      cutAtSecondChunk(server, browser);
      // The catch is attached before the clock moves, so the rejection has a handler by the time
      // it happens.
      const failure = all(upload(2 * UPLOAD_CHUNK_BYTES, [0, 3000])).catch((error: unknown) => error);

      await vi.advanceTimersByTimeAsync(OFFLINE_RESUME_WAIT_MS);
      expect(await failure).toBeInstanceOf(UploadOfflineError);
      // A connection that returns after the failure must not revive the upload: the log stays at
      // the three requests from before.
      browser.comeOnline();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(server.requests).toHaveLength(3);
    });

    it('stops waiting when the subscriber goes away', async () => {
      vi.useFakeTimers();
      const { server, upload, browser } = setup();
      cutAtSecondChunk(server, browser);
      // The empty error handler keeps RxJS from rethrowing a failure as an unhandled error.
      const subscription = upload(2 * UPLOAD_CHUNK_BYTES).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(1000);
      subscription.unsubscribe();
      browser.comeOnline();
      await vi.advanceTimersByTimeAsync(1000);
      // The DELETE drops the unfinished upload. No HEAD or PATCH follows, although the connection
      // came back.
      expect(server.requests.map((request) => request.method)).toEqual(['POST', 'PATCH', 'PATCH', 'DELETE']);
    });
  });

  describe('content made on demand', () => {
    /** Content of the given size that records the ranges asked of it. */
    function source(size: number) {
      // The pattern repeats after 256 bytes, which does not divide the chunk size, so content
      // taken from a wrong chunk differs: byte 0 is 0, byte 1,000,000 is 64.
      const bytes = new Uint8Array(size).map((_, i) => (i * 13) % 256);
      const asked: [number, number][] = [];
      return {
        bytes,
        asked,
        content: {
          size,
          // `end` is exclusive, as in `Blob.slice`. The range is noted as asked, before `subarray`
          // could cut it to the content's length.
          slice: async (start: number, end: number) => {
            asked.push([start, end]);
            return new Blob([bytes.subarray(start, end) as BlobPart]);
          },
        },
      };
    }
    // One retry without delay, so the tests here can recover from a break on the real clock.
    const request = { suffix: 'audio/42', metadata: { filename: 'sealed', filetype: 'pdf' }, retryDelays: [0] };

    it('is asked for its ranges chunk by chunk and sent under its size', async () => {
      const { service, server } = setup();
      // The 16 bytes beyond two chunks show that the last range ends at the content's size and not
      // at a full chunk.
      const { content, asked, bytes } = source(2 * UPLOAD_CHUNK_BYTES + 16);
      const events = await all(service.upload(content, request));
      expect(asked).toEqual([
        [0, UPLOAD_CHUNK_BYTES],
        [UPLOAD_CHUNK_BYTES, 2 * UPLOAD_CHUNK_BYTES],
        [2 * UPLOAD_CHUNK_BYTES, 2 * UPLOAD_CHUNK_BYTES + 16],
      ]);
      expect(server.requests[0].headers['Upload-Length']).toBe(String(content.size));
      expect(Array.from(await blobBytes(server.content(server.uploads[0])))).toEqual(Array.from(bytes));
      expect(events.at(-1)?.kind).toBe('done');
    });

    it('is asked again from the offset the server holds when the connection broke inside a chunk', async () => {
      const { service, server } = setup();
      const { content, asked, bytes } = source(3 * UPLOAD_CHUNK_BYTES);
      // The server keeps 437,211 bytes of the second chunk before the connection breaks.
      server.interruptWhen((seen) => seen.method === 'PATCH' && seen.headers['Upload-Offset'] === String(UPLOAD_CHUNK_BYTES), { cutAfter: 437_211 });
      await all(service.upload(content, request));
      // 1,437,211: the next range runs from here to 2,437,211, so ranges after a break no longer
      // start at multiples of the chunk size.
      const resumedAt = UPLOAD_CHUNK_BYTES + 437_211;
      expect(summary(server).slice(2, 5)).toEqual(['PATCH /api/upload/u1 1000000', 'HEAD /api/upload/u1 0', 'PATCH /api/upload/u1 1000000']);
      expect(asked.slice(1, 3)).toEqual([
        [UPLOAD_CHUNK_BYTES, 2 * UPLOAD_CHUNK_BYTES],
        [resumedAt, resumedAt + UPLOAD_CHUNK_BYTES],
      ]);
      expect(server.uploads).toHaveLength(1);
      expect(Array.from(await blobBytes(server.content(server.uploads[0])))).toEqual(Array.from(bytes));
    });

    it('fails the upload when a range cannot be made', async () => {
      const { service } = setup();
      const content = { size: 10, slice: () => Promise.reject(new Error('the file went away')) };
      // With no retries allowed, the failed range ends the upload directly.
      await expect(all(service.upload(content, { ...request, retryDelays: [] }))).rejects.toThrow();
    });
  });

  it('fails with the client error once the retries are used up', async () => {
    vi.useFakeTimers();
    const { server, upload } = setup();
    // Two delays allow three attempts, the first and one per delay, and each one meets a 503.
    server.interrupt({ status: 503 }, { status: 503 }, { status: 503 });
    const failure = all(upload(10, [0, 3000])).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploadErrorText(await failure)).toBe('unexpected response while creating upload (503)');
    expect(server.requests).toHaveLength(3);
  });

  it('starts the same content again as a new upload from its first byte, never taking up the one that broke off', async () => {
    const { server, upload } = setup();
    // With an empty delay list the 500 ends the first upload, which leaves 1,000,000 bytes on the
    // server that could have been resumed.
    server.interruptWhen((request) => request.method === 'PATCH' && request.headers['Upload-Offset'] === String(UPLOAD_CHUNK_BYTES), { status: 500 });
    await expect(all(upload(2 * UPLOAD_CHUNK_BYTES, []))).rejects.toThrow();
    expect(server.uploads[0].offset).toBe(UPLOAD_CHUNK_BYTES);

    const events = await all(upload(2 * UPLOAD_CHUNK_BYTES, []));

    // The first run made three requests, so the second starts at index 3: a new POST, a new upload
    // address and no HEAD that would ask for an old offset.
    expect(summary(server).slice(3)).toEqual(['POST /api/upload/audio/42 0', 'PATCH /api/upload/u2 1000000', 'PATCH /api/upload/u2 1000000']);
    expect(server.requests[3].headers['Upload-Length']).toBe(String(2 * UPLOAD_CHUNK_BYTES));
    expect(events.at(-1)).toMatchObject({ kind: 'done' });
  });

  it('fails when the finished upload does not name the stored attachment', async () => {
    const { server, upload } = setup();
    // The bytes arrive in full, but without an attachment in the answer the upload counts as
    // failed.
    server.answersAttachment = false;
    await expect(all(upload(10))).rejects.toBeInstanceOf(UploadAnswerError);
  });

  it('takes the answer from the HEAD of an upload whose last chunk got through before the connection broke', async () => {
    const { server, upload } = setup();
    // The server has stored the bytes and only its answer is lost. The HEAD then reports 10 of 10
    // bytes, so nothing is left to send and no later PATCH could bring the attachment.
    server.interruptWhen((request) => request.method === 'PATCH', 'answer-lost');

    const events = await all(upload(10, [0]));

    expect(summary(server)).toEqual(['POST /api/upload/audio/42 0', 'PATCH /api/upload/u1 10', 'HEAD /api/upload/u1 0']);
    expect(events.at(-1)).toMatchObject({ kind: 'done', answer: { attachmentId: 101 } });
  });

  it('stops the upload and asks the server to drop it when the subscriber goes away', async () => {
    const { server, upload } = setup();
    const subscription = upload(3 * UPLOAD_CHUNK_BYTES).subscribe({
      next: (event) => {
        if (event.kind === 'progress' && event.bytesSent > 0) {
          // `subscription` may be used here because the events arrive after `subscribe` has
          // returned; a synchronous event would meet an unassigned constant.
          subscription.unsubscribe();
        }
      },
    });
    // The DELETE goes out some time after the unsubscribe, so the test polls for it; `?.` covers
    // the moments before the upload exists.
    await vi.waitFor(() => expect(server.uploads[0]?.terminated).toBe(true));
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PATCH', 'DELETE']);
  });

  // An empty upload counts as complete: 0 of 0 gives 100.00% and not the result of a division by
  // zero.
  it.each([
    [0, 100, '0.00%'],
    [4217, 10_000, '42.17%'],
    [1, 3, '33.33%'],
    [100, 100, '100.00%'],
    [0, 0, '100.00%'],
  ])('writes %i of %i bytes as %s', (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });
});
