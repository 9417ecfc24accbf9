import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { redact, Router } from '../src/server';
import { Store } from '../src/store';
import { startServer, type TestServer } from './helpers';

describe('HTTP plumbing', () => {
  let server: TestServer;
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
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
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
      const answer = await server.call('GET', '/api/user', { headers: { Origin: 'http://localhost:4200' } });
      assert.equal(answer.status, 401);
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:4200');
    });
  });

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
    const answer = await server.call('POST', '/api/oauth/token', { body: JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }) });
    assert.equal(answer.status, 413);
  });
});

describe('Router', () => {
  const router = new Router()
    .get('/deals', () => ({ status: 200 }))
    .get('/deals/:id/actions/:action', () => ({ status: 200 }))
    .post('/deals/:id', () => ({ status: 201 }));

  it('matches path parameters, decoded', () => {
    const match = router.match('GET', '/deals/42/actions/accept%20now');
    assert.equal(match.kind, 'found');
    assert.deepEqual(match.kind === 'found' && match.params, { id: '42', action: 'accept now' });
  });

  it('tells a wrong method from an unknown path', () => {
    assert.deepEqual(router.match('GET', '/deals/42'), { kind: 'method-not-allowed', allowed: ['POST'] });
    assert.deepEqual(router.match('GET', '/deals/42/extra'), { kind: 'not-found' });
  });

  it('takes a trailing slash as the same path', () => {
    assert.equal(router.match('GET', '/deals/').kind, 'found');
  });
});

describe('redact', () => {
  it('masks secret fields at any depth and keeps the rest', () => {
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
    it(`refuses an access token lifetime of ${ttl}`, () => {
      assert.throws(() => new Store({ accessTokenTtlSeconds: ttl }), /positive whole number/);
    });
  }
});
