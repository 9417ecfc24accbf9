import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription, firstValueFrom, fromEvent, map, race, take, timer } from 'rxjs';
import { DefaultHttpStack, DetailedError, Upload, type HttpStack, type UrlStorage } from 'tus-js-client';
import { WINDOW } from '../browser/browser-tokens';
import { environment } from '../../environment/environment';
import { AuthTokenSource } from '../http/auth-token-source';
import { TokenInterceptor, isApiAddress } from '../http/token.interceptor';
import { BearerHttpStack } from './bearer-http-stack';
import { UPLOAD_CHUNK_BYTES, UploadAnswer, readUploadAnswer } from './upload-answer';
import { UPLOAD_CONTENT_READER, type UploadContent } from './upload-content';

export { UPLOAD_CHUNK_BYTES } from './upload-answer';
export type { UploadContent, UploadSource } from './upload-content';

/** The requests under the bearer stack: the browser's XMLHttpRequest; tests put a fake server here. */
export const UPLOAD_HTTP_STACK = new InjectionToken<HttpStack>('uploadHttpStack', {
  providedIn: 'root',
  factory: () => new DefaultHttpStack({}),
});

/** One upload as its caller describes it. */
export interface UploadRequest {
  /** Follows `api_url` and "/upload/". */
  suffix: string;
  /** Sent with the creation of the upload; values are text. */
  metadata: Record<string, string>;
  /** Pauses before each retry after a network or server failure, in milliseconds. */
  retryDelays: readonly number[];
}

export type UploadEvent = { kind: 'progress'; bytesSent: number; bytesTotal: number } | { kind: 'done'; answer: UploadAnswer };

/** The upload finished but the server did not say what it stored. */
export class UploadAnswerError extends Error {
  override readonly name = 'UploadAnswerError';

  constructor() {
    super('the server did not name the stored attachment');
  }
}

/** An upload cut off by a lost connection waits this long for it to come back, then fails. */
export const OFFLINE_RESUME_WAIT_MS = 60_000;

/** The connection went and did not come back in time; `cause` is the client's error. */
export class UploadOfflineError extends Error {
  override readonly name = 'UploadOfflineError';

  constructor(cause: unknown) {
    super('the connection was lost', { cause });
  }
}

// An upload is never taken up again in a later session: an old upload could pass for a new
// file. So no fingerprint is made and no upload address is kept.
const NO_URL_STORAGE: UrlStorage = {
  findAllUploads: async () => [],
  findUploadsByFingerprint: async () => [],
  removeUpload: async () => undefined,
  addUpload: async () => '',
};
const NO_FINGERPRINT = (() => Promise.resolve(null)) as unknown as (file: File) => Promise<string>;

/**
 * Resumable uploads to the REST server (the tus protocol): the content (a blob, or content made
 * on demand for each range) goes in chunks of 1,000,000 bytes under its real size; after a network or server failure the upload resumes at
 * the offset the server holds, after each of the given delays in turn. Every request carries the
 * bearer token of the moment; a 401 refreshes it once, shared with the app's other requests.
 *
 * While the browser reports that it is offline the client's retries would be spent at once, so
 * none is made: the upload waits for the connection (at most `OFFLINE_RESUME_WAIT_MS`) and
 * resumes, or fails with `UploadOfflineError`.
 *
 * The stream reports progress and then the server's answer; it fails with the client's error
 * after the retries. Unsubscribing before the end stops the upload and asks the server to drop it.
 */
@Injectable({ providedIn: 'root' })
export class ResumableUploadService {
  private readonly tokenSource = inject(AuthTokenSource);
  private readonly tokenInterceptor = inject(TokenInterceptor);
  private readonly httpStack = inject(UPLOAD_HTTP_STACK);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW);

  upload(content: UploadContent, request: UploadRequest): Observable<UploadEvent> {
    return new Observable<UploadEvent>((subscriber) => {
      let finished = false;
      let waiting: Subscription | null = null;
      const offline = () => this.window.navigator.onLine === false;
      const resumeWhenOnline = (error: unknown) => {
        const online$ = fromEvent(this.window, 'online').pipe(map(() => true));
        const givenUp$ = timer(OFFLINE_RESUME_WAIT_MS).pipe(map(() => false));
        waiting = race(online$, givenUp$)
          .pipe(take(1))
          .subscribe((online) => {
            waiting = null;
            if (online) {
              // From the offset the server holds.
              upload.start();
            } else {
              finished = true;
              subscriber.error(new UploadOfflineError(error));
            }
          });
      };
      // The client's types know only its own inputs; its reader here takes either kind.
      const upload = new Upload(content as Blob, {
        endpoint: `${environment.api_url}/upload/${request.suffix}`,
        uploadSize: content.size,
        chunkSize: UPLOAD_CHUNK_BYTES,
        retryDelays: [...request.retryDelays],
        metadata: { ...request.metadata },
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: true,
        urlStorage: NO_URL_STORAGE,
        fingerprint: NO_FINGERPRINT,
        fileReader: UPLOAD_CONTENT_READER,
        httpStack: new BearerHttpStack(this.httpStack, {
          current: () => this.tokenSource.currentAccessToken(),
          refreshed: (rejected) => firstValueFrom(this.tokenInterceptor.refreshedAccessToken(rejected), { defaultValue: null }),
          mayReceiveToken: (url) => isApiAddress(url, this.document.baseURI),
        }),
        onProgress: (bytesSent, bytesTotal) => subscriber.next({ kind: 'progress', bytesSent, bytesTotal }),
        onSuccess: ({ lastResponse }) => {
          finished = true;
          const answer = readUploadAnswer((name) => lastResponse.getHeader(name));
          if (answer) {
            subscriber.next({ kind: 'done', answer });
            subscriber.complete();
          } else {
            subscriber.error(new UploadAnswerError());
          }
        },
        // The client's own rule, with the online flag of the injected window.
        onShouldRetry: (error) => isRetryable(error) && !offline(),
        onError: (error) => {
          if (offline()) {
            resumeWhenOnline(error);
            return;
          }
          finished = true;
          subscriber.error(error);
        },
      });
      upload.start();
      return () => {
        waiting?.unsubscribe();
        if (!finished) {
          upload.abort(true).catch(() => undefined);
        }
      };
    });
  }
}

/** A failure worth a retry: no answer, a server fault, or a conflict or lock the server may resolve. */
function isRetryable(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0;
  return status < 400 || status >= 500 || status === 409 || status === 423;
}

/** A short text for the user: the client's message, without the request and response it appends. */
export function uploadErrorText(error: unknown): string {
  if (error instanceof DetailedError) {
    const status = error.originalResponse?.getStatus();
    const cause = error.causingError?.message;
    const base = error.message.split(',')[0].replace(/^tus: /, '');
    return `${base}${status ? ` (${status})` : ''}${cause ? `: ${cause}` : ''}`;
  }
  return error instanceof Error ? error.message : String(error);
}
