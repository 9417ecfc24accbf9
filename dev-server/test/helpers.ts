import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { createQuillmarServer } from '../src/app';
import type { AttemptLimits } from '../src/http/attempt-limits';
import { listen } from '../src/server';
import type { ServerLimits } from '../src/limits';
import { Store, type StoreOptions } from '../src/store';

export const CLIENT_SECRET = 'testsecret00000000000000000000000000000';
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 };
/** Limits of sign-in attempts that no test other than their own reaches. */
export const UNREACHED_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 1_000_000, perAddress: 1_000_000, windowSeconds: 60 };
export const DEMO = { username: 'demo@quillmar.test', password: 'Demo1234!' };
export const ANNA = { username: 'anna@quillmar.test', password: 'Demo1234!' };

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** An answer read off the socket, for requests that fetch cannot send (raw targets, Host). */
export interface RawAnswer {
  status: number;
  head: string;
  body: unknown;
}

/** Sends bytes as they are on a fresh connection and reads the answer until the server closes. */
export function rawRequest(port: number, bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // end() sends the bytes and closes just the writing side, so the answer can still arrive. The
    // promise settles on close, so the request must make the server hang up.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A close event follows an error too, but its resolve then has no effect on the rejected
    // promise.
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const rest = split < 0 ? '' : text.slice(split + 4);
      // "HTTP/1.1 404 Not Found" gives 404; a connection closed without a status line gives 0
      // instead of an exception.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      let body: unknown = rest;
      try {
        body = rest === '' ? undefined : JSON.parse(rest);
      } catch {
        // not JSON: kept as text
      }
      resolve({ status, head, body });
    });
  });
}

export interface TestServer {
  store: Store;
  app: FastifyInstance;
  address: AddressInfo;
  /** A request written as raw HTTP/1.1 text; "Connection: close" is added. */
  raw(requestLine: string, headers?: Record<string, string>, body?: string): Promise<RawAnswer>;
  /** Moves the fake clock on. */
  advance(seconds: number): void;
  call(method: string, path: string, options?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Answer>;
  passwordGrant(credentials: { username: string; password: string }): Promise<Answer>;
  refreshGrant(refreshToken: string): Promise<Answer>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  ttlSeconds?: number;
  testCalls?: boolean;
  logStream?: NodeJS.WritableStream;
  /** The attempt limits; so high by default that no other test meets them. */
  attemptLimits?: AttemptLimits;
  /** Further store settings; the clock is always the fake one. */
  store?: Omit<StoreOptions, 'now' | 'accessTokenTtlSeconds'>;
  /** Lower bounds, for the tests of the bounds. */
  limits?: Partial<ServerLimits>;
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  let now = Date.parse('2026-01-05T10:00:00Z');
  // A low scrypt cost keeps the many sign-ups of the tests quick; the cost itself has its own test.
  const store = await Store.create({ passwordCost: TEST_SCRYPT_COST, ...options.store, limits: options.limits, accessTokenTtlSeconds: options.ttlSeconds, now: () => now });
  const app = await createQuillmarServer({
    store,
    clientSecret: CLIENT_SECRET,
    testCalls: options.testCalls ?? true,
    logStream: options.logStream,
    attemptLimits: options.attemptLimits ?? UNREACHED_ATTEMPT_LIMITS,
  });
  const address = await listen(app, 0);
  const base = `http://127.0.0.1:${address.port}`;

  const call: TestServer['call'] = async (method, path, { body, token, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    const sent = init.headers as Record<string, string>;
    if (token !== undefined) {
      sent['Authorization'] = `Bearer ${token}`;
    }
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      sent['Content-Type'] ??= 'application/json';
    }
    const response = await fetch(base + path, init);
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };

  // The bodies as the app sends them: its identity record's request form.
  const client = { client_id: 1, client_secret: CLIENT_SECRET, scope: '*', is_email_notified: true, is_push_notified: true, is_ongoing_notified: true, has_encryption: false, avatar: 'assets/avatar-default.svg' };

  const raw: TestServer['raw'] = (requestLine, headers = {}, body = '') => {
    const lines = [requestLine, ...Object.entries({ Host: `127.0.0.1:${address.port}`, ...headers }).map(([name, value]) => `${name}: ${value}`)];
    if (body !== '') {
      lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    }
    return rawRequest(address.port, `${lines.join('\r\n')}\r\nConnection: close\r\n\r\n${body}`);
  };

  return {
    store,
    app,
    address,
    raw,
    advance: (seconds) => {
      now += seconds * 1000;
    },
    call,
    passwordGrant: (credentials) => call('POST', '/api/oauth/token', { body: { ...client, grant_type: 'password', ...credentials } }),
    refreshGrant: (refreshToken) => call('POST', '/api/oauth/token', { body: { ...client, grant_type: 'refresh_token', refresh_token: refreshToken } }),
    close: () => app.close(),
  };
}

/** The token answer of a successful grant. */
export function tokens(answer: Answer): { access_token: string; refresh_token: string; expires_in: number; login_count: number; token_type: string } {
  // Stops at the failed grant and shows its body, instead of letting an undefined token cause a
  // puzzling failure later.
  if (answer.status !== 200) {
    throw new Error(`expected a token answer, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as ReturnType<typeof tokens>;
}
