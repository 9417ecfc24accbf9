import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';

/** Where the upload requests take their bearer token from. */
export interface UploadTokens {
  /** The stored access token, read anew for every request; null when none is stored. */
  current(): string | null;
  /** The token to try once more with after `rejected` was refused with 401; null when there is none. */
  refreshed(rejected: string): Promise<string | null>;
  /** Whether the token may go to this address (the API's own addresses only). */
  mayReceiveToken(url: string): boolean;
}

const UNAUTHORIZED = 401;

/**
 * The upload client's requests with the bearer token: taken fresh for every request, and on a
 * 401 refreshed once and the request sent again, as the app's HTTP interceptor does for its own
 * requests. The library's own retries come on top of this, for network and server failures.
 */
export class BearerHttpStack implements HttpStack {
  constructor(
    private readonly inner: HttpStack,
    private readonly tokens: UploadTokens,
  ) {}

  createRequest(method: string, url: string): HttpRequest {
    return new BearerRequest(this.inner, method, url, this.tokens);
  }

  getName(): string {
    return `BearerHttpStack(${this.inner.getName()})`;
  }
}

class BearerRequest implements HttpRequest {
  private readonly headers = new Map<string, string>();
  private progressHandler: ((bytesSent: number) => void) | null = null;
  private request: HttpRequest;
  private aborted = false;

  constructor(
    private readonly inner: HttpStack,
    private readonly method: string,
    private readonly url: string,
    private readonly tokens: UploadTokens,
  ) {
    this.request = inner.createRequest(method, url);
  }

  getMethod(): string {
    return this.method;
  }

  getURL(): string {
    return this.url;
  }

  setHeader(header: string, value: string): void {
    this.headers.set(header, value);
    this.request.setHeader(header, value);
  }

  getHeader(header: string): string | undefined {
    return this.request.getHeader(header);
  }

  setProgressHandler(handler: (bytesSent: number) => void): void {
    this.progressHandler = handler;
    this.request.setProgressHandler(handler);
  }

  async send(body: unknown): Promise<HttpResponse> {
    const token = this.tokens.mayReceiveToken(this.url) ? this.tokens.current() : null;
    const response = await this.sendWith(token, body);
    if (response.getStatus() !== UNAUTHORIZED || token === null || this.aborted) {
      return response;
    }
    const fresh = await this.tokens.refreshed(token);
    if (fresh === null || this.aborted) {
      return response;
    }
    // A request is sent once; the repeat is a new one with the same headers.
    this.request = this.inner.createRequest(this.method, this.url);
    this.headers.forEach((value, header) => this.request.setHeader(header, value));
    if (this.progressHandler) {
      this.request.setProgressHandler(this.progressHandler);
    }
    return this.sendWith(fresh, body);
  }

  abort(): Promise<void> {
    this.aborted = true;
    return this.request.abort();
  }

  getUnderlyingObject(): unknown {
    return this.request.getUnderlyingObject();
  }

  private sendWith(token: string | null, body: unknown): Promise<HttpResponse> {
    if (token !== null) {
      this.request.setHeader('Authorization', `Bearer ${token}`);
    }
    return this.request.send(body);
  }
}
