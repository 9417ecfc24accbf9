import { HttpClient, HttpContext, HttpErrorResponse, HttpEvent, HttpEventType, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, filter, finalize, map, throwError, timeout } from 'rxjs';
import { environment } from '../../environment/environment';
import { LoaderService } from '../feedback/loader.service';
import { noteFailedRequest } from './failed-request';

type HeadersInput = HttpHeaders | Record<string, string | string[]>;
type ParamValue = string | number | boolean;
type ParamsInput = HttpParams | Record<string, ParamValue | readonly ParamValue[]>;

/** Options that every request operation takes, whatever the answer's form. */
export interface HttpBaseOptions {
  headers?: HeadersInput;
  params?: ParamsInput;
  context?: HttpContext;
  withCredentials?: boolean;
}

/** The parsed JSON body (the default). */
export interface HttpJsonOptions extends HttpBaseOptions {
  observe?: 'body';
  responseType?: 'json';
}

/** The raw answer as a blob (file downloads). */
export interface HttpBlobOptions extends HttpBaseOptions {
  observe?: 'body';
  responseType: 'blob';
}

export interface HttpTextOptions extends HttpBaseOptions {
  observe?: 'body';
  responseType: 'text';
}

export interface HttpArrayBufferOptions extends HttpBaseOptions {
  observe?: 'body';
  responseType: 'arraybuffer';
}

/** The whole response (status, headers, JSON body). */
export interface HttpFullResponseOptions extends HttpBaseOptions {
  observe: 'response';
  responseType?: 'json';
}

export type HttpOptions = HttpJsonOptions | HttpBlobOptions | HttpTextOptions | HttpArrayBufferOptions | HttpFullResponseOptions;

/**
 * The one HTTP client of the app. Paths are relative to `environment.api_url`; failures
 * reach the caller exactly as the client reported them.
 *
 * Loading overlay: every request counts as running for `LoaderService` from the moment its
 * stream is subscribed until that subscription ends (answer, failure or unsubscribing), where
 * it is counted out exactly once. A stream that is never subscribed counts nothing, and each
 * subscription of the same (cold) stream is a request of its own. A `post` with `noLoader`
 * true leaves the count alone altogether.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly loaderService = inject(LoaderService);

  /** `api_url`, "/" and the path, joined as they stand (nothing is encoded). */
  getFullUrl(path: string): string {
    return `${environment.api_url}/${path}`;
  }

  get(path: string, options: HttpBlobOptions): Observable<Blob>;
  get(path: string, options: HttpTextOptions): Observable<string>;
  get(path: string, options: HttpArrayBufferOptions): Observable<ArrayBuffer>;
  get<T>(path: string, options: HttpFullResponseOptions): Observable<HttpResponse<T>>;
  get<T = unknown>(path: string, options?: HttpJsonOptions): Observable<T>;
  get(path: string, options?: HttpOptions): Observable<unknown> {
    return this.send('GET', this.getFullUrl(path), options);
  }

  /**
   * GET of an address that is already complete (no base URL in front). Without a
   * `responseType` the answer is read as a blob; the other response types may be asked for.
   */
  getFile(url: string, options?: HttpBaseOptions & { observe?: 'body'; responseType?: 'blob' }): Observable<Blob>;
  getFile(url: string, options: HttpTextOptions): Observable<string>;
  getFile(url: string, options: HttpArrayBufferOptions): Observable<ArrayBuffer>;
  getFile<T = unknown>(url: string, options: HttpJsonOptions & { responseType: 'json' }): Observable<T>;
  getFile(url: string, options?: HttpBaseOptions & { observe?: 'body'; responseType?: HttpOptions['responseType'] }): Observable<unknown> {
    return this.send('GET', url, { ...options, responseType: options?.responseType ?? 'blob' } as HttpOptions);
  }

  /** POST of the body; with `noLoader` true the call neither raises nor lowers the overlay's count. */
  post(path: string, body: unknown, options: HttpBlobOptions, noLoader?: boolean): Observable<Blob>;
  post(path: string, body: unknown, options: HttpTextOptions, noLoader?: boolean): Observable<string>;
  post(path: string, body: unknown, options: HttpArrayBufferOptions, noLoader?: boolean): Observable<ArrayBuffer>;
  post<T>(path: string, body: unknown, options: HttpFullResponseOptions, noLoader?: boolean): Observable<HttpResponse<T>>;
  post<T = unknown>(path: string, body: unknown, options?: HttpJsonOptions, noLoader?: boolean): Observable<T>;
  post(path: string, body: unknown, options?: HttpOptions, noLoader = false): Observable<unknown> {
    return this.send('POST', this.getFullUrl(path), options, body, noLoader);
  }

  put(path: string, body: unknown, options: HttpBlobOptions): Observable<Blob>;
  put(path: string, body: unknown, options: HttpTextOptions): Observable<string>;
  put(path: string, body: unknown, options: HttpArrayBufferOptions): Observable<ArrayBuffer>;
  put<T>(path: string, body: unknown, options: HttpFullResponseOptions): Observable<HttpResponse<T>>;
  put<T = unknown>(path: string, body: unknown, options?: HttpJsonOptions): Observable<T>;
  put(path: string, body: unknown, options?: HttpOptions): Observable<unknown> {
    return this.send('PUT', this.getFullUrl(path), options, body);
  }

  patch(path: string, body: unknown, options: HttpBlobOptions): Observable<Blob>;
  patch(path: string, body: unknown, options: HttpTextOptions): Observable<string>;
  patch(path: string, body: unknown, options: HttpArrayBufferOptions): Observable<ArrayBuffer>;
  patch<T>(path: string, body: unknown, options: HttpFullResponseOptions): Observable<HttpResponse<T>>;
  patch<T = unknown>(path: string, body: unknown, options?: HttpJsonOptions): Observable<T>;
  patch(path: string, body: unknown, options?: HttpOptions): Observable<unknown> {
    return this.send('PATCH', this.getFullUrl(path), options, body);
  }

  delete(path: string, options: HttpBlobOptions): Observable<Blob>;
  delete(path: string, options: HttpTextOptions): Observable<string>;
  delete(path: string, options: HttpArrayBufferOptions): Observable<ArrayBuffer>;
  delete<T>(path: string, options: HttpFullResponseOptions): Observable<HttpResponse<T>>;
  delete<T = unknown>(path: string, options?: HttpJsonOptions): Observable<T>;
  delete(path: string, options?: HttpOptions): Observable<unknown> {
    return this.send('DELETE', this.getFullUrl(path), options);
  }

  /** A request starts: unless `noLoader`, it is counted in for the loading overlay. */
  requestInterceptor(noLoader = false): void {
    if (!noLoader) {
      this.loaderService.httpLoader('show');
    }
  }

  /** A request has ended: unless it was sent with `noLoader`, it is counted out. */
  responseInterceptor(noLoader = false): void {
    if (!noLoader) {
      this.loaderService.httpLoader('hide');
    }
  }

  /** A stream that fails at once with the same error, unchanged. */
  onCatch(error: unknown): Observable<never> {
    return throwError(() => error);
  }

  private send(method: string, url: string, options: HttpOptions | undefined, body?: unknown, noLoader = false): Observable<unknown> {
    return defer(() => {
      this.requestInterceptor(noLoader);
      return this.answer(method, url, options, body);
    }).pipe(
      catchError((error: unknown) => {
        // Kept beside the error, for the log line of whoever handles it.
        noteFailedRequest(error, method);
        return this.onCatch(error);
      }),
      // Runs once per subscription: after the answer, after a failure, or on unsubscribing.
      finalize(() => this.responseInterceptor(noLoader)),
    );
  }

  /** The answer in the form the options ask for, watched for the time-out as its events come. */
  private answer(method: string, url: string, options: HttpOptions | undefined, body: unknown): Observable<unknown> {
    const events: Observable<HttpEvent<unknown>> = this.http.request(method, url, {
      // The response type is passed on as the caller chose it; the type only names one of them.
      ...(options as HttpBaseOptions & { responseType?: 'json' }),
      body,
      observe: 'events',
      reportProgress: movesInBulk(options, body),
    });
    const limit = environment.request_timeout_ms;
    return events.pipe(
      timeout({ each: limit, with: () => throwError(() => timedOut(url, limit)) }),
      filter((event): event is HttpResponse<unknown> => event.type === HttpEventType.Response),
      map((response) => (options?.observe === 'response' ? response : response.body)),
    );
  }
}

/** A file goes out or comes in: its progress keeps the request alive. */
function movesInBulk(options: HttpOptions | undefined, body: unknown): boolean {
  const responseType = options?.responseType;
  return (
    responseType === 'blob' ||
    responseType === 'arraybuffer' ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/** The failure of a request that timed out: status 0, as the client reports a lost connection. */
function timedOut(url: string, limit: number): HttpErrorResponse {
  return new HttpErrorResponse({
    url,
    status: 0,
    statusText: 'Request timed out',
    error: new DOMException(`No answer within ${limit} ms`, 'TimeoutError'),
  });
}
