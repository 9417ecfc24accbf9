/*
 * Checks the life of a verification link over HTTP against one development server started for the
 * suite: it is mailed at sign-up or on a resend, works once, and is then refused. Mails reach the
 * tests through the mailOut hook into a shared array, and log output through a stream into a
 * shared string. Before each test the server is reset and both are emptied, so a test sees just
 * the mails and log text it caused itself.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import { mailLine, type CaughtMail } from '../src/mail';
import { startServer, tokens, type TestServer } from './helpers';

const NINA = { username: 'nina@quillmar.test', password: 'Secret123' };
/**
 * Exists right after a reset, so tests can sign in as Erik directly, while Nina has to be
 * registered first.
 */
const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };

/** A sign-up body as the app sends it. */
const signup = { ...NINA, firstname: 'Nina', lastname: 'Neu', phone_number: '', language: 'en', region: 'eu', terms: true, client_id: 1, scope: '*' };

describe('the verification mail, as a development mail catcher shows it', () => {
  let server: TestServer;
  const caught: CaughtMail[] = [];
  const log = new PassThrough();
  let logged = '';
  // Listening also keeps the stream flowing; without a reader its buffer would fill up.
  log.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));

  /** The path of a link this server wrote, for a request to it. */
  const pathOf = (link: string | null) => new URL(link ?? 'http://invalid/').pathname;
  // Signs in afresh on each call and asks the server, so the answer is the current state. This
  // relies on an unverified account being able to sign in.
  const verified = async (credentials: { username: string; password: string }) => {
    const token = tokens(await server.passwordGrant(credentials)).access_token;
    return ((await server.call('GET', '/api/user', { token })).body as { is_verified: boolean }).is_verified;
  };

  before(async () => {
    server = await startServer({ logStream: log, store: { mailOut: (mail) => caught.push(mail) } });
  });
  after(() => server.close());
  beforeEach(async () => {
    // The reset comes first, so that whatever this request logs is cleared with the rest.
    await server.call('POST', '/api/__test/reset');
    caught.length = 0;
    logged = '';
  });

  it('a sign-up writes the link of its verification mail, and opening it verifies the account once', async () => {
    assert.equal((await server.call('POST', '/api/user/register', { body: signup })).status, 201);
    assert.equal(await verified(NINA), false);

    assert.deepEqual(
      caught.map(({ kind, to }) => ({ kind, to })),
      [{ kind: 'verification', to: NINA.username }],
    );
    const link = caught[0].link ?? '';
    // The characters allowed here need no escaping in a URL, so pathOf hands the token on
    // unchanged.
    assert.match(link, new RegExp(`^http://127\\.0\\.0\\.1:${server.address.port}/api/user/verify/[A-Za-z0-9_-]{43}$`));
    // The console line: whom the mail is for and the link, never the password.
    assert.equal(mailLine(caught[0]), `dev-server: verification mail to ${NINA.username}: ${link}`);

    const opened = await server.call('GET', pathOf(link));
    assert.equal(opened.status, 200);
    assert.deepEqual(opened.body, { message: 'Your e-mail address has been verified.' });
    assert.equal(await verified(NINA), true);
    // The same link again: the first opening used it up.
    assert.equal((await server.call('GET', pathOf(link))).status, 404);
  });

  it('resend_verification sends a new link; the earlier one no longer verifies', async () => {
    const token = tokens(await server.passwordGrant(ERIK)).access_token;
    await server.call('POST', '/api/user/resend_verification', { token });
    await server.call('POST', '/api/user/resend_verification', { token });
    // Mails are caught in sending order, so the first link belongs to the earlier resend.
    const [first, second] = caught.map((mail) => mail.link);

    assert.notEqual(first, second);
    assert.equal((await server.call('GET', pathOf(first ?? null))).status, 404);
    // Asked between the two openings, to show that the refused link changed nothing.
    assert.equal(await verified(ERIK), false);
    assert.equal((await server.call('GET', pathOf(second ?? null))).status, 200);
    assert.equal(await verified(ERIK), true);
  });

  it('a made-up token verifies nobody', async () => {
    // The second token has the length and alphabet of a real one, so its refusal cannot come from
    // its shape alone.
    for (const path of ['/api/user/verify/not-a-token', `/api/user/verify/${'A'.repeat(43)}`]) {
      assert.equal((await server.call('GET', path)).status, 404, path);
    }
    assert.equal(await verified(ERIK), false);
  });

  it('keeps the last mail per address for the browser tests, and no log line holds the link token or a password', async () => {
    await server.call('POST', '/api/user/register', { body: signup });
    // The mail went to the lower-case address; asking in another letter case must still find it.
    const last = await server.call('POST', '/api/__test/last-mail', { body: { email: 'NINA@quillmar.test' } });
    assert.equal(last.status, 200);
    const mail = last.body as CaughtMail;
    assert.deepEqual([mail.kind, mail.to, mail.link], ['verification', NINA.username, caught[0].link]);
    assert.equal((await server.call('POST', '/api/__test/last-mail', { body: { email: 'nobody@quillmar.test' } })).status, 404);

    // Opening the link puts the token into a request path, which gives the checks below something
    // to catch.
    await server.call('GET', pathOf(mail.link));
    // The token is the last path segment. Without a link this would be empty, and since
    // includes('') is true, the checks below would fail rather than pass unnoticed.
    const secret = pathOf(mail.link).split('/').at(-1) ?? '';
    const requests = JSON.stringify((await server.call('GET', '/api/__test/requests')).body);
    // Shows that the request was recorded at all; otherwise a missing token would prove nothing.
    assert.ok(requests.includes('/api/user/verify/'), requests);
    for (const text of [requests, logged]) {
      assert.equal(text.includes(secret), false);
      assert.equal(text.includes(NINA.password), false);
    }
  });
});
