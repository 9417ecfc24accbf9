/*
 * Runs the dev server on a loopback port and checks what a client sees at the HTTP edge: CORS
 * answers, JSON error messages, the body size limit and path matching. The plumbing tests use the
 * server from the helpers, while the routing tests build one from a small route group of their
 * own, so they do not depend on the real endpoints. The last two groups leave HTTP out and call
 * the redaction function and the store directly, including how the store hashes passwords and
 * keeps them through a reset.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { redact } from '../src/http/request-log';
import { createDevServer, listen, type RouteGroup } from '../src/server';
import { DEFAULT_SCRYPT_COST, SEED_SCRYPT_N } from '../src/passwords';
import { Store } from '../src/store';
import { startServer, type TestServer } from './helpers';

describe('HTTP plumbing', () => {
  let server: TestServer;
  // One server is enough for the block and the CORS tests nested in it, since none of their
  // requests signs in or creates anything that another test could notice.
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('listens on the loopback address only', () => {
    assert.equal(server.address.address, '127.0.0.1');
  });

  describe('CORS', () => {
    for (const origin of ['http://localhost:4200', 'http://127.0.0.1:4210', 'capacitor://localhost', 'http://localhost']) {
      it(`answers a preflight from ${origin} with the allowed headers`, async () => {
        const answer = await server.call('OPTIONS', '/api/user', {
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
        });
        assert.equal(answer.status, 204);
        // The answer must repeat the exact origin, so a wildcard would fail here.
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
        // The patterns are case-sensitive and ask for more than the preflight did. It sent a
        // lower-case "authorization" and the method GET, so echoing the request back would satisfy
        // none of these three checks.
        assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
        assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
      });
    }

    for (const origin of ['https://quillmar.example', 'http://localhost.example.com', 'http://10.0.0.5:4200']) {
      it(`refuses a preflight from ${origin}`, async () => {
        const answer = await server.call('OPTIONS', '/api/user', { headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
        assert.equal(answer.status, 403);
        assert.equal(answer.headers.get('access-control-allow-origin'), null);
      });
    }

    it('puts the allowed origin on ordinary answers, failures included', async () => {
      // No token is sent, hence the 401. Without the CORS header on it, a browser would hide the
      // status from the app and show it a network error instead.
      const answer = await server.call('GET', '/api/user', { headers: { Origin: 'http://localhost:4200' } });
      assert.equal(answer.status, 401);
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:4200');
    });
  });

  // The second path lacks the /api prefix, and the last body is JSON cut off after a colon.
  const failures: { name: string; method: string; path: string; body?: string; status: number }[] = [
    { name: 'an unknown API path', method: 'GET', path: '/api/nothing-here', status: 404 },
    { name: 'a path outside the base path', method: 'GET', path: '/user', status: 404 },
    { name: 'a known path with another method', method: 'DELETE', path: '/api/oauth/token', status: 405 },
    { name: 'a body that is not JSON', method: 'POST', path: '/api/oauth/token', body: '{"grant_type":', status: 400 },
  ];
  for (const failure of failures) {
    it(`answers ${failure.status} with a JSON message for ${failure.name}`, async () => {
      const answer = await server.call(failure.method, failure.path, { body: failure.body });
      assert.equal(answer.status, failure.status);
      assert.equal(typeof (answer.body as Record<string, unknown>)['message'], 'string');
    });
  }

  it('answers 413 to an oversized body', async () => {
    // The padding is 1,048,576 characters and the JSON around it adds 10, so the body ends up just
    // over 1 MiB.
    const answer = await server.call('POST', '/api/oauth/token', { body: JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }) });
    assert.equal(answer.status, 413);
  });
});

describe('routing', () => {
  // Routes of the shape later groups add, answering what they matched.
  const deals: RouteGroup = async (app) => {
    // The group registers its paths without /api; the server adds that prefix, as the base address
    // below shows.
    app.get('/deals', async () => ({ route: 'list' }));
    app.get('/deals/:id/actions/:action', async (request) => ({ params: request.params }));
    app.post('/deals/:id', async (_request, reply) => reply.code(201).send({ route: 'create' }));
  };
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await createDevServer({ store: await Store.create(), routes: [deals] });
    // Port 0 lets the system pick a free port, so the address is known only once listen has
    // resolved.
    base = `http://127.0.0.1:${(await listen(app, 0)).port}/api`;
  });
  after(() => app.close());

  it('matches path parameters, decoded', async () => {
    const answer = await fetch(`${base}/deals/42/actions/accept%20now`);
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { params: { id: '42', action: 'accept now' } });
  });

  it('tells a wrong method from an unknown path', async () => {
    // Only POST is registered for this path, so a GET finds the path but not the method and gets
    // 405 with the Allow header. One more segment matches no route at all and gives 404.
    const wrongMethod = await fetch(`${base}/deals/42`);
    assert.equal(wrongMethod.status, 405);
    assert.equal(wrongMethod.headers.get('allow'), 'POST');
    assert.equal((await fetch(`${base}/deals/42/extra`)).status, 404);
  });

  it('takes a trailing slash as the same path', async () => {
    assert.equal((await fetch(`${base}/deals/`)).status, 200);
  });
});

describe('redact', () => {
  it('masks secret fields at any depth and keeps the rest', () => {
    // Masking goes by the field's name, not its value: grant_type keeps the text "refresh_token",
    // while the field of that name is masked. A null token stays null, so the output still shows
    // that no secret was given.
    assert.deepEqual(redact({ username: 'a', password: 'p', nested: [{ refresh_token: 'r', grant_type: 'refresh_token' }], token: null }), {
      username: 'a',
      password: '[redacted]',
      nested: [{ refresh_token: '[redacted]', grant_type: 'refresh_token' }],
      token: null,
    });
  });
});

describe('Store', () => {
  for (const ttl of [0, -5, 1.5]) {
    it(`refuses an access token lifetime of ${ttl}`, async () => {
      await assert.rejects(() => Store.create({ accessTokenTtlSeconds: ttl }), /positive whole number/);
    });
  }

  it('keeps every password as scrypt under a salt of its own', async () => {
    const store = await Store.create();
    const demo = store.findAccount(2001)!;
    // These references are taken before the password change below, so records[0] goes on pointing
    // at the seeded record.
    const records = [2001, 2002, 2003].map((id) => store.findAccount(id)!.password);

    // The demo accounts at Node's default cost, which start-up can afford.
    const { r, p } = DEFAULT_SCRYPT_COST;
    // The key cannot be read back, so the test derives it again from the known password, the
    // stored salt and the seed's cost, and compares all 32 bytes.
    assert.deepEqual(demo.password.key, scryptSync('Demo1234!', demo.password.salt, 32, { N: SEED_SCRYPT_N, r, p }));
    // Buffers in a Set are compared by identity, which would make the size 3 whatever they hold.
    // Hex text compares the contents.
    assert.equal(new Set(records.map((record) => record.salt.toString('hex'))).size, 3);
    assert.equal(new Set(records.map((record) => record.key.toString('hex'))).size, 3);
    assert.equal(JSON.stringify(demo).includes('Demo1234!'), false);

    await store.setPassword(demo, 'Demo1234!');
    // This holds only if setPassword gives the account a new record. Writing into the old one
    // would change records[0] as well, and both sides would be equal.
    assert.notDeepEqual(demo.password.salt, records[0]!.salt, 'a new salt with every change');
    assert.equal(await store.verifyPassword(demo, 'Demo1234!'), true);
    assert.equal(await store.verifyPassword(demo, 'Demo1234?'), false);
  });

  it('keeps the seeded password records across a reset, without hashing again', async () => {
    const store = await Store.create();
    const before = store.findAccount(2001)!.password;
    store.reset();
    // Strict equality on objects means the same object. Hashing again during the reset would
    // produce a new record and fail here, even for the same password.
    assert.equal(store.findAccount(2001)!.password, before);
  });
});
