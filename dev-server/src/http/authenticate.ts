import type { FastifyRequest } from 'fastify';
import type { Account, Store } from '../store';
import { failure } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a route guarded by `authenticate`. */
    account: Account | null;
  }
  interface FastifyInstance {
    store: Store;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function accessTokenState(store: Store, request: FastifyRequest): FastifyRequest['tokenState'] {
  const token = bearerToken(request);
  return token === undefined ? 'none' : store.lookupAccessToken(token).state;
}

/**
 * The `onRequest` hook of a protected route: a 401, which the app's token refresh reacts to,
 * comes before any check of the body.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const lookup = token === undefined ? undefined : request.server.store.lookupAccessToken(token);
  if (lookup?.state !== 'valid') {
    throw failure(401, UNAUTHENTICATED);
  }
  request.account = lookup.account;
}

/** The account `authenticate` found; a route that forgot the hook fails loudly. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) {
    throw new Error(`${request.method} ${request.routeOptions.url} has no authenticate hook`);
  }
  return request.account;
}
