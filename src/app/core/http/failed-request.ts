import { HttpErrorResponse } from '@angular/common/http';

/** The method of each failed request, beside the error object that its caller receives unchanged. */
const failedRequestMethods = new WeakMap<HttpErrorResponse, string>();

/** A path segment this long is an opaque value (a device push token, say), never a name. */
const MAX_LOGGED_SEGMENT_LENGTH = 40;

/** Notes the method of a request that failed with this error; other failures are ignored. */
export function noteFailedRequest(error: unknown, method: string): void {
  if (error instanceof HttpErrorResponse) {
    failedRequestMethods.set(error, method);
  }
}

/**
 * What a log line may say of a failed request: its status, method and path, as in
 * "404 GET /api/deals/7". No query string (it may carry a search text or a secret), no body
 * (the server's answer may hold deal text), and no long opaque path segment.
 */
export function describeHttpFailure(response: HttpErrorResponse): string {
  const method = failedRequestMethods.get(response) ?? '(method unknown)';
  return `${response.status} ${method} ${loggablePath(response.url)}`;
}

function loggablePath(url: string | null): string {
  if (!url) {
    return '(no address)';
  }
  let path: string;
  try {
    // Any base will do: only the path of the address is kept.
    path = new URL(url, 'http://base.invalid').pathname;
  } catch {
    return '(unreadable address)';
  }
  return path
    .split('/')
    .map((segment) => (segment.length > MAX_LOGGED_SEGMENT_LENGTH ? '…' : segment))
    .join('/');
}
