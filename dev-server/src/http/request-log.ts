import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Store } from '../store';
import { accessTokenState } from './authenticate';
import { MAX_JSON_DEPTH } from './body';

// Values under these keys, in a body or a query string, never reach a log.
export const SECRET_KEYS: readonly string[] = [
  'password',
  'old_password',
  'new_password',
  'password_confirmation',
  'client_secret',
  'refresh_token',
  'access_token',
  'token',
  'fcm_token',
];
export const REDACTED = '[redacted]';
const SECRETS = new Set(SECRET_KEYS);
const TOO_DEEP = '[too deep]';

/** A copy with every secret masked, at any depth the body parser lets through. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (depth > MAX_JSON_DEPTH) {
    return TOO_DEEP;
  }
  if (Array.isArray(value)) {
    return value.map((inner) => redact(inner, depth + 1));
  }
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, inner]) => [
      key,
      SECRETS.has(key) && inner !== null && inner !== undefined ? REDACTED : redact(inner, depth + 1),
    ]),
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Path parameters that carry a secret (a device token): masked in every log. */
    secretParams?: readonly string[];
  }
}

function rawQuery(request: FastifyRequest): Record<string, string> {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
}

/** The path as logs show it: the request's own, or the route's pattern filled in with secrets masked. */
export function loggedPath(request: FastifyRequest): string {
  const path = (request.raw.url ?? '/').split('?', 1)[0] ?? '/';
  const secret = request.routeOptions.config?.secretParams;
  const pattern = request.routeOptions.url;
  if (!secret?.length || pattern === undefined) {
    return path;
  }
  const params = request.params as Record<string, string>;
  return pattern.replace(/:(\w+)/g, (_, name: string) => (secret.includes(name) ? REDACTED : encodeURIComponent(params[name] ?? '')));
}

/** The server's own log (stdout): one line per answer; pino masks the query's secrets. */
export function loggerOptions(stream: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    stream,
    redact: { paths: SECRET_KEYS.map((key) => `req.query.${key}`), censor: REDACTED },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedPath(request), query: rawQuery(request) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The state of the request's access token when it arrived, for the request log. */
    tokenState: 'none' | 'valid' | 'expired' | 'unknown';
  }
}

/**
 * Keeps what every API call received (test calls aside) for browser tests to read back, with
 * secrets masked. The token's state is taken on arrival, before a handler can change it.
 */
export function recordRequests(app: FastifyInstance, store: Store, options: { basePath: string; skipPrefix: string }): void {
  app.decorateRequest('tokenState', 'none');
  app.addHook('onRequest', async (request) => {
    request.tokenState = accessTokenState(store, request);
  });
  app.addHook('onSend', async (request, reply) => {
    // Preflights are the browser's own questions, not calls of the app.
    if (request.method === 'OPTIONS') {
      return;
    }
    const path = loggedPath(request);
    const isApi = path === options.basePath || path.startsWith(`${options.basePath}/`);
    if (!isApi || path.startsWith(options.skipPrefix)) {
      return;
    }
    store.recordRequest({
      at: store.timestamp(),
      method: request.method,
      path,
      query: redact(rawQuery(request)) as Record<string, string>,
      authorization: request.headers.authorization !== undefined,
      token: request.tokenState,
      body: redact(request.body),
      status: reply.statusCode,
    });
  });
}
