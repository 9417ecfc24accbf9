/*
 * Sends requests the server must turn down, then looks for traces they might have left. Many tests
 * sign in first and use the token again afterwards: a reset drops tokens, so a token that still
 * works proves that the refused reset did not run. Others read the store directly for accounts,
 * mails, push tokens or the login count. Request lines and headers that fetch would rewrite or
 * complete go through server.raw, the rest through server.call. The last suite starts its own
 * server, because it needs one without the test calls.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

/**
 * Reads the counter straight from the store, so that a test can tell whether a sign-in ran even
 * when the answer was an error.
 */
const demoLogins = (server: TestServer) => server.store.findAccount(2001)!.login_count;

/** A sign-in body nested `depth` levels below its top, as an attacker would send it. */
function deepGrant(depth: number): string {
  const grant = JSON.stringify({ grant_type: 'password', client_id: 1, client_secret: CLIENT_SECRET, ...DEMO });
  // Cuts the closing brace off the grant, adds a member and closes the object again: depth 2 ends
  // in ,"pad":[[]]}. The text is joined by hand because JSON.stringify recurses and would overflow
  // the stack on an array 200,000 levels deep.
  return `${grant.slice(0, -1)},"pad":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

describe('bad requests answer 400 and change nothing', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  it('a malformed percent sequence in the path', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // Stores the literal text "%ZZ" as a push token. A handler that fell back to the undecoded
    // path would find and delete exactly this token, which the last assertion of the test would
    // show.
    await server.call('POST', '/api/user/notification_token', { token, body: { fcm_token: '%ZZ' } });

    // "%ZZ" has no hex digits after the percent sign; "%E0%A4%A" begins a three-byte UTF-8
    // character and breaks off inside the last escape.
    for (const path of ['/api/user/notification_token/%ZZ', '/api/user/notification_token/%E0%A4%A']) {
      const answer = await server.raw(`DELETE ${path} HTTP/1.1`, { Authorization: `Bearer ${token}` });
      assert.equal(answer.status, 400, path);
      assert.deepEqual(answer.body, { message: 'The request path holds a malformed percent-encoding.' });
    }
    assert.deepEqual(server.store.notificationTokensOf(server.store.findAccount(2001)!), ['%ZZ']);
  });

  const targets: { name: string; line: string }[] = [
    { name: 'an absolute target naming another host', line: 'POST http://evil.example/api/__test/reset HTTP/1.1' },
    { name: 'an unparsable absolute target', line: 'GET http://[bad/ HTTP/1.1' },
    { name: 'a target without its leading slash', line: 'POST api/__test/reset HTTP/1.1' },
    { name: 'the asterisk form', line: 'OPTIONS * HTTP/1.1' },
    { name: 'a request line Node cannot parse', line: 'GET /api/user HTTP/1.1 extra' },
    { name: 'a control character in the target', line: 'GET /api/\u0001user HTTP/1.1' },
  ];
  for (const { name, line } of targets) {
    it(`${name}`, async () => {
      // Inside this callback, before is the token pair and hides the imported hook of the same
      // name.
      const before = tokens(await server.passwordGrant(DEMO));
      const answer = await server.raw(line);

      assert.equal(answer.status, 400);
      // Just the type of the message is checked, so its wording may differ between the cases.
      assert.equal(typeof (answer.body as { message?: unknown }).message, 'string');
      // No reset happened: the token still works.
      assert.equal((await server.call('GET', '/api/user', { token: before.access_token })).status, 200);
    });
  }

  it('JSON nested 200,000 levels deep: refused before the sign-in, and the server goes on', async () => {
    // Taken before the call: an unchanged count afterwards shows that the depth check came ahead
    // of the sign-in, although the credentials in the body are valid.
    const logins = demoLogins(server);
    const answer = await server.call('POST', '/api/oauth/token', { body: deepGrant(200_000) });

    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: 'The request body is nested more than 64 levels deep.' });
    assert.equal(demoLogins(server), logins);
    assert.equal((await server.call('GET', '/api/__test/requests')).status, 200);
    assert.equal((await server.passwordGrant(DEMO)).status, 200);
  });

  it('JSON nested as deep as the limit still works', async () => {
    // The outer object counts as a level too: 63 arrays inside it make 64, exactly the limit. One
    // more would be refused.
    assert.equal((await server.call('POST', '/api/oauth/token', { body: deepGrant(63) })).status, 200);
  });

  it('brackets inside JSON strings do not count as nesting', async () => {
    // With 100 brackets the password would exceed the limit of 64 if strings were counted, and the
    // answer would be 400. A 401 means the request got as far as the credentials.
    const answer = await server.passwordGrant({ username: DEMO.username, password: `${'['.repeat(100)}` });
    assert.equal(answer.status, 401);
  });

  it('a parse error never echoes the body', async () => {
    // The body stops after a comma, so parsing fails with the password already read. Comparing the
    // whole answer leaves no room for a quoted fragment of it.
    const answer = await server.call('POST', '/api/oauth/token', { body: `{"password":"${DEMO.password}",` });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: 'The request body is not valid JSON.' });
  });

  // Each body is valid JSON with a wrong type in one place. Rows with token set are sent signed
  // in, so that it is the body and not a 401 that stops them.
  const shapes: { name: string; path: string; body: unknown; token?: boolean; query?: string }[] = [
    { name: 'a sign-up whose password is an object', path: '/api/user/register', body: { username: 'x@quillmar.test', password: { a: 1 } } },
    { name: 'a reset request that is a list', path: '/api/user/forgotten', body: [DEMO.username] },
    { name: 'a push token that is a list', path: '/api/user/notification_token', body: { fcm_token: ['a'] }, token: true },
    { name: 'a password change with a number list', path: '/api/user', body: { old_password: [1], new_password: 'Changed99' }, token: true },
  ];
  for (const shape of shapes) {
    it(`a body of the wrong shape: ${shape.name}`, async () => {
      const token = shape.token ? tokens(await server.passwordGrant(DEMO)).access_token : undefined;
      const answer = await server.call('POST', shape.path, { token, body: shape.body });
      assert.equal(answer.status, 400);
      assert.match((answer.body as { message: string }).message, /^The request body/);
      // The same checks follow each shape, whichever call it went to: no account 2004 from the
      // sign-up, no mail from the reset request, no stored push token, and the old password still
      // signs in.
      assert.equal(server.store.findAccount(2004), undefined);
      assert.deepEqual(server.store.sentMails(), []);
      assert.deepEqual(server.store.notificationTokensOf(server.store.findAccount(2001)!), []);
      assert.equal((await server.passwordGrant(DEMO)).status, 200, 'the password is unchanged');
    });
  }

  it('a token request of the wrong shape answers as OAuth does', async () => {
    const answer = await server.call('POST', '/api/oauth/token', {
      body: { grant_type: 'password', client_id: 1, client_secret: CLIENT_SECRET, username: DEMO.username, password: [DEMO.password] },
    });
    assert.equal(answer.status, 400);
    // The token call names its failure in error, with a code of the OAuth standard, where the
    // other calls put a sentence in message.
    assert.equal((answer.body as { error: string }).error, 'invalid_request');
  });

  it('a query parameter given twice', async () => {
    const answer = await server.call('GET', '/api/__test/requests?method=GET&method=POST');
    assert.equal(answer.status, 400);
    assert.equal(typeof (answer.body as { message?: unknown }).message, 'string');
  });
});

describe('loopback only', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  // A 401 is the pass here: the request got through the Host check and stopped at the missing
  // token. Neither letter case nor port matters to that check.
  for (const host of ['127.0.0.1', 'localhost', 'LOCALHOST:4300', '[::1]', '[::1]:4300', '127.0.0.1:80']) {
    it(`answers a request for Host ${host}`, async () => {
      const answer = await server.raw('GET /api/user HTTP/1.1', { Host: host });
      assert.equal(answer.status, 401);
    });
  }

  for (const host of ['rebind.evil.example', 'rebind.evil.example:4300', '127.0.0.1.evil.example', 'localhost.evil.example', '10.0.0.5:4300', '127.0.0.2']) {
    it(`refuses a request for Host ${host} and resets nothing`, async () => {
      const pair = tokens(await server.passwordGrant(DEMO));
      const answer = await server.raw('POST /api/__test/reset HTTP/1.1', { Host: host });

      assert.equal(answer.status, 403);
      assert.deepEqual(answer.body, { message: 'The Host header must name this machine (localhost, 127.0.0.1 or [::1]).' });
      assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 200);
    });
  }

  it('refuses a request without Host', async () => {
    const answer = await server.raw('GET /api/user HTTP/1.0', { Host: '' });
    // Either status will do, so the test holds whether the HTTP parser or the Host check is the
    // one to refuse.
    assert.ok([400, 403].includes(answer.status), String(answer.status));
  });

  // "null" is the literal text browsers send for an opaque origin, such as a sandboxed frame. Two
  // others start like a local address but belong to another domain.
  for (const origin of ['https://evil.example', 'null', 'http://localhost.evil.example', 'http://127.0.0.1.nip.io:4210', 'file://']) {
    it(`refuses a simple cross-site POST from ${origin}, which resets nothing`, async () => {
      const pair = tokens(await server.passwordGrant(DEMO));
      // A text/plain POST needs no preflight, so a browser sends it straight away and would merely
      // withhold the answer from the page. The server therefore has to refuse before it acts.
      const answer = await server.raw('POST /api/__test/reset HTTP/1.1', { Origin: origin, 'Content-Type': 'text/plain' }, '{}');

      assert.equal(answer.status, 403);
      assert.deepEqual(answer.body, { message: 'Requests from this origin are not allowed.' });
      assert.doesNotMatch(answer.head, /access-control-allow-origin/i);
      assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 200);
    });
  }

  for (const origin of ['http://127.0.0.1:4210', 'capacitor://localhost', 'ionic://localhost', 'https://localhost', 'http://[::1]:4200']) {
    it(`answers a request from ${origin}`, async () => {
      const answer = await server.call('POST', '/api/__test/reset', { headers: { Origin: origin } });
      assert.equal(answer.status, 200);
      // The header must repeat the very origin that asked; a wildcard would fail the comparison.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
    });
  }

  it('answers 415 to a body that is not JSON, before anything changes', async () => {
    const pair = tokens(await server.passwordGrant(DEMO));
    // Multipart is refused here although the avatar upload takes it, so the accepted type depends
    // on the call.
    for (const type of ['text/plain', 'multipart/form-data; boundary=x', 'application/xml']) {
      const answer = await server.call('POST', '/api/__test/reset', { body: '{}', headers: { 'Content-Type': type } });
      assert.equal(answer.status, 415, type);
      assert.deepEqual(answer.body, { message: 'The request body must be JSON (Content-Type: application/json).' });
    }
    assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 200);
  });

  it('answers 415 to a body without a type', async () => {
    // Sent raw because fetch adds a text/plain type to a string body by itself, and then the case
    // without a type would not be tested.
    const answer = await server.raw('POST /api/user/forgotten HTTP/1.1', {}, `{"username":"${DEMO.username}"}`);
    assert.equal(answer.status, 415);
    assert.deepEqual(server.store.sentMails(), []);
  });

  it('takes a form body only at the token call', async () => {
    // The username belongs to a real account, so a body that was processed after all would show up
    // as a sent mail.
    const form = new URLSearchParams({ username: DEMO.username }).toString();
    const answer = await server.call('POST', '/api/user/forgotten', { body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    assert.equal(answer.status, 415);
    assert.deepEqual(server.store.sentMails(), []);
  });
});

describe('test calls', () => {
  it('exist only when the server is started with them', async () => {
    const server = await startServer({ testCalls: false });
    // No hook closes this server, so finally has to: an open listener left by a failed assertion
    // would keep the test process alive.
    try {
      const pair = tokens(await server.passwordGrant(DEMO));
      for (const [method, path] of [
        ['GET', '/api/__test/health'],
        ['POST', '/api/__test/reset'],
        ['POST', '/api/__test/expire-tokens'],
        ['GET', '/api/__test/requests'],
        ['POST', '/api/__test/verify'],
        ['GET', '/api/__test/attachments'],
      ] as const) {
        assert.equal((await server.call(method, path)).status, 404, path);
      }
      assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 200);
    } finally {
      await server.close();
    }
  });
});
