import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Account, RequestLogEntry, Store } from './store';

/** Loopback only: the development server must never be reachable from the network. */
export const HOST = '127.0.0.1';
export const BASE_PATH = '/api';
const TEST_PATH_PREFIX = `${BASE_PATH}/__test/`;
const MAX_BODY_BYTES = 1024 * 1024;

/** Headers a browser may send cross-origin; later routes (uploads) add theirs here. */
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type'];
const CORS_ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
// The app runs on ng serve, the static test server, or a phone web view: all on this machine.
const LOCAL_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

// Values under these keys never reach the request log.
const SECRET_KEYS = new Set([
  'password',
  'old_password',
  'new_password',
  'password_confirmation',
  'client_secret',
  'refresh_token',
  'access_token',
  'token',
]);
export const REDACTED = '[redacted]';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  method: string;
  /** The path below the base path, e.g. "/oauth/token". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON or form body; undefined when empty or of another type. */
  body: unknown;
  rawBody: Buffer;
  bearerToken: string | undefined;
  store: Store;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>;

/** A group of routes, registered on the routing table at start-up. */
export type RouteModule = (router: Router) => void;

/** Thrown by handlers to answer with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

export function json(body: unknown, status = 200): Reply {
  return { status, body };
}

export function noContent(): Reply {
  return { status: 204 };
}

/** The body as a plain object, or an empty one. */
export function bodyObject(req: ApiRequest): Record<string, unknown> {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field of the body; numbers are accepted as their decimal text (form bodies send text). */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : undefined;
}

/** The signed-in account of a protected route, or a 401 the app's token refresh reacts to. */
export function requireUser(req: ApiRequest): Account {
  const lookup = req.bearerToken === undefined ? undefined : req.store.lookupAccessToken(req.bearerToken);
  if (lookup?.state !== 'valid') {
    throw new HttpError(401, { message: 'Unauthenticated.' });
  }
  return lookup.account;
}

interface Route {
  method: Method;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allowed: Method[] }
  | { kind: 'not-found' };

/** The routing table: patterns below the base path with ":name" segments. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    const keys: string[] = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern, regex: new RegExp(`^${source}/?$`), keys, handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    const allowed: Method[] = [];
    for (const route of this.routes) {
      const found = route.regex.exec(path);
      if (!found) {
        continue;
      }
      if (route.method !== method) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      route.keys.forEach((key, index) => {
        params[key] = decodeURIComponent(found[index + 1] ?? '');
      });
      return { kind: 'found', handler: route.handler, params };
    }
    return allowed.length > 0 ? { kind: 'method-not-allowed', allowed } : { kind: 'not-found' };
  }
}

export interface DevServerOptions {
  store: Store;
  routes: readonly RouteModule[];
  /** One line per request (method, path, status); never bodies or headers. */
  log?: (line: string) => void;
}

export function createDevServer(options: DevServerOptions): Server {
  const router = new Router();
  for (const register of options.routes) {
    register(router);
  }
  return createServer((req, res) => {
    handle(req, res, router, options).catch((error: unknown) => {
      console.error('dev-server: unexpected failure', error instanceof Error ? error.stack : error);
      if (!res.headersSent) {
        send(res, { status: 500, body: { message: 'Server Error' } }, {});
      } else {
        res.destroy();
      }
    });
  });
}

/** Starts listening on the loopback address; port 0 picks a free one. */
export function listen(server: Server, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

async function handle(req: IncomingMessage, res: ServerResponse, router: Router, options: DevServerOptions): Promise<void> {
  const url = new URL(req.url ?? '/', `http://${HOST}`);
  const method = (req.method ?? 'GET').toUpperCase();
  const cors = corsHeaders(req.headers.origin);
  const finish = (reply: Reply): Reply => {
    send(res, reply, cors);
    options.log?.(`${method} ${url.pathname} ${reply.status}`);
    return reply;
  };

  if (method === 'OPTIONS') {
    const allowed = req.headers.origin === undefined || Object.keys(cors).length > 0;
    finish(allowed ? { status: 204, headers: { 'Access-Control-Max-Age': '600' } } : { status: 403 });
    req.resume();
    return;
  }

  const rawBody = await readBody(req).catch((error: unknown) => {
    if (error instanceof HttpError) {
      return error;
    }
    throw error;
  });
  if (rawBody instanceof HttpError) {
    finish({ status: rawBody.status, body: rawBody.body });
    return;
  }

  const bearerToken = parseBearer(req.headers.authorization);
  const tokenState: RequestLogEntry['token'] =
    bearerToken === undefined ? 'none' : options.store.lookupAccessToken(bearerToken).state;

  let reply: Reply;
  let body: unknown;
  try {
    body = parseBody(rawBody, req.headers['content-type']);
    reply = await dispatch(router, {
      method,
      path: url.pathname,
      params: {},
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      bearerToken,
      store: options.store,
    });
  } catch (error) {
    if (!(error instanceof HttpError)) {
      throw error;
    }
    reply = { status: error.status, body: error.body };
  }

  if (isApiPath(url.pathname) && !url.pathname.startsWith(TEST_PATH_PREFIX)) {
    options.store.recordRequest({
      at: options.store.timestamp(),
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization !== undefined,
      token: tokenState,
      body: redact(body),
      status: reply.status,
    });
  }
  finish(reply);
}

async function dispatch(router: Router, req: ApiRequest): Promise<Reply> {
  if (!isApiPath(req.path)) {
    throw new HttpError(404, { message: 'Not Found.' });
  }
  const path = req.path.slice(BASE_PATH.length) || '/';
  const match = router.match(req.method, path);
  if (match.kind === 'not-found') {
    throw new HttpError(404, { message: 'Not Found.' });
  }
  if (match.kind === 'method-not-allowed') {
    return { status: 405, body: { message: 'Method Not Allowed.' }, headers: { Allow: match.allowed.join(', ') } };
  }
  return match.handler({ ...req, path, params: match.params });
}

function isApiPath(path: string): boolean {
  return path === BASE_PATH || path.startsWith(`${BASE_PATH}/`);
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !LOCAL_ORIGIN.test(origin)) {
    return {};
  }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS.join(', '),
    'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS.join(', '),
    Vary: 'Origin',
  };
}

function parseBearer(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is drained, not cut off, so the 413 still reaches the client.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, { message: 'The request body is too large.' }));
      } else {
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', reject);
  });
}

function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) {
    return undefined;
  }
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return JSON.parse(raw.toString('utf8')) as unknown;
    } catch {
      throw new HttpError(400, { message: 'The request body is not valid JSON.' });
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  return undefined;
}

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(redact);
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, inner]) => [
        key,
        SECRET_KEYS.has(key) && inner !== null && inner !== undefined ? REDACTED : redact(inner),
      ]),
    );
  }
  return value;
}

function send(res: ServerResponse, reply: Reply, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, 'Cache-Control': 'no-store', ...reply.headers };
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers).end();
    return;
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(reply.status, headers).end(JSON.stringify(reply.body));
}
