import type { AddressInfo } from 'node:net';
import { createQuillmarServer } from '../src/app';
import { listen } from '../src/server';
import { Store } from '../src/store';

export const CLIENT_SECRET = 'testsecret00000000000000000000000000000';
export const DEMO = { username: 'demo@quillmar.test', password: 'Demo1234!' };
export const ANNA = { username: 'anna@quillmar.test', password: 'Demo1234!' };

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface TestServer {
  store: Store;
  address: AddressInfo;
  /** Moves the fake clock on. */
  advance(seconds: number): void;
  call(method: string, path: string, options?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Answer>;
  passwordGrant(credentials: { username: string; password: string }): Promise<Answer>;
  refreshGrant(refreshToken: string): Promise<Answer>;
  close(): Promise<void>;
}

export async function startServer(options: { ttlSeconds?: number } = {}): Promise<TestServer> {
  let now = Date.parse('2026-01-05T10:00:00Z');
  const store = new Store({ accessTokenTtlSeconds: options.ttlSeconds, now: () => now });
  const server = createQuillmarServer({ store, clientSecret: CLIENT_SECRET });
  const address = await listen(server, 0);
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

  return {
    store,
    address,
    advance: (seconds) => {
      now += seconds * 1000;
    },
    call,
    passwordGrant: (credentials) => call('POST', '/api/oauth/token', { body: { ...client, grant_type: 'password', ...credentials } }),
    refreshGrant: (refreshToken) => call('POST', '/api/oauth/token', { body: { ...client, grant_type: 'refresh_token', refresh_token: refreshToken } }),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The token answer of a successful grant. */
export function tokens(answer: Answer): { access_token: string; refresh_token: string; expires_in: number; login_count: number; token_type: string } {
  if (answer.status !== 200) {
    throw new Error(`expected a token answer, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as ReturnType<typeof tokens>;
}
