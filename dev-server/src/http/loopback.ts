import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './errors';

// The server is for this machine only. Checking Host stops DNS rebinding (a page whose name
// resolves to 127.0.0.1), checking Origin stops other sites' pages from sending simple requests.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
// The app runs on ng serve, the static test server, or a phone web view: all on this machine.
const LOOPBACK_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

export function isLoopbackOrigin(origin: string | undefined): boolean {
  return origin !== undefined && LOOPBACK_ORIGIN.test(origin);
}

export const FOREIGN_HOST = 'The Host header must name this machine (localhost, 127.0.0.1 or [::1]).';
export const FOREIGN_ORIGIN = 'Requests from this origin are not allowed.';
export const NOT_A_PATH = 'The request target must be a path beginning with "/".';

/** The first check of every request, before CORS, body parsing or any route. */
export async function loopbackOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  // Only the origin form ("/api/user"): an absolute target would name a host of its own.
  if (!request.raw.url?.startsWith('/')) {
    throw failure(400, NOT_A_PATH);
  }
  if (!isLoopbackHost(request.headers.host)) {
    throw failure(403, FOREIGN_HOST);
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    throw failure(403, FOREIGN_ORIGIN);
  }
}
