/*
 * Tests how POST /api/deals treats the Idempotency-Key header, by sending pairs of requests and
 * comparing their status, their body and the number of deals the account sees. One server runs for
 * the suite; before each test its store is reset through the test route and DEMO signs in anew,
 * with the token kept in a shared variable. The test of a key's lifetime moves the fake clock on
 * and replaces that token.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { IDEMPOTENCY_KEY_TTL_MS } from '../src/idempotency';
import { ANNA, DEMO, startServer, tokens, type Answer, type TestServer } from './helpers';

const ERIK_ID = 2003;

/** A deal body as the app sends it. */
function dealBody(title: string): Record<string, unknown> {
  // Built anew for each call, so a test may spread it and change fields. Equal titles give the
  // same JSON text, which is what makes a second post a repeat.
  return {
    id: 0,
    type: 'deal',
    title,
    description: 'Demo lends Erik the drill for a week.',
    expires_at: '2026-02-01 18:00:01',
    reminder_at: null,
    participants: [{ user: { id: ERIK_ID }, status: 'pending' }],
    invited: [],
    files: [],
    audio: [],
    approved: 'approved',
    is_encrypted: false,
    send_by_email: false,
  };
}

describe('POST /api/deals with an Idempotency-Key', () => {
  let server: TestServer;
  let demo: string;

  // An undefined key leaves the header out, while an empty string is sent as an empty header; the
  // test of malformed keys needs that difference.
  const post = (token: string, body: unknown, key?: string): Promise<Answer> =>
    server.call('POST', '/api/deals', { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
  const dealCount = async (token: string): Promise<number> =>
    ((await server.call('GET', '/api/deals?type=deal&page[size]=100', { token })).body as { meta: { total: number } }).meta.total;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.call('POST', '/api/__test/reset');
    demo = tokens(await server.passwordGrant(DEMO)).access_token;
  });

  it('answers a repeat of the same request with the first answer and makes one deal', async () => {
    const before = await dealCount(demo);
    const first = await post(demo, dealBody('Lend the drill'), 'k-1');
    // The deal changes meanwhile; the repeat still gets the answer of then.
    await server.call('PUT', `/api/deals/${(first.body as { id: number }).id}`, { token: demo, body: dealBody('Lend the saw') });
    const repeat = await post(demo, dealBody('Lend the drill'), 'k-1');

    assert.equal(first.status, 201);
    assert.deepEqual([repeat.status, repeat.body], [201, first.body]);
    // Two posts went out, but the count may rise by one only.
    assert.equal(await dealCount(demo), before + 1);
  });

  it('takes the same fields in another order as the same request', async () => {
    const first = await post(demo, dealBody('Lend the drill'), 'k-2');
    // The reversed body starts with send_by_email and ends with id. Only the top level is turned
    // round; the members inside participants keep their order.
    const reordered = Object.fromEntries(Object.entries(dealBody('Lend the drill')).reverse());
    assert.deepEqual((await post(demo, reordered, 'k-2')).body, first.body);
  });

  it('refuses the key with another body with 422 and makes nothing', async () => {
    await post(demo, dealBody('Lend the drill'), 'k-3');
    // Counted after the first post, so the deal made under k-3 is already included and a rise
    // could only come from the refused request.
    const before = await dealCount(demo);
    const other = await post(demo, dealBody('Lend the saw'), 'k-3');

    assert.equal(other.status, 422);
    assert.deepEqual(other.body, {
      message: 'The given data was invalid.',
      errors: { 'Idempotency-Key': ['The Idempotency-Key was used for another request.'] },
    });
    assert.equal(await dealCount(demo), before);
  });

  it('keeps the keys of each account apart', async () => {
    const anna = tokens(await server.passwordGrant(ANNA)).access_token;
    const mine = await post(demo, dealBody('Lend the drill'), 'shared');
    // The same key with another body would be a 422 within one account, as the test above shows;
    // the 201 proves that keys are looked up per account.
    const hers = await post(anna, { ...dealBody('Borrow the ladder'), participants: [] }, 'shared');

    assert.equal(hers.status, 201);
    assert.notEqual((hers.body as { id: number }).id, (mine.body as { id: number }).id);
  });

  it('keeps nothing of a refused request: its key may come again with a body that passes', async () => {
    // The date 'soon' gets the first body refused. Had that body been remembered under k-4, the
    // corrected one would count as another request and be refused as well.
    const refused = await post(demo, { ...dealBody('Lend the drill'), expires_at: 'soon' }, 'k-4');
    const next = await post(demo, dealBody('Lend the drill'), 'k-4');
    assert.deepEqual([refused.status, next.status], [422, 201]);
  });

  it('forgets a key after a day', async () => {
    const first = await post(demo, dealBody('Lend the drill'), 'k-5');
    // The constant is in milliseconds and advance takes seconds. The clock moves by exactly the
    // lifetime, so a key of that very age must already be forgotten.
    server.advance(IDEMPOTENCY_KEY_TTL_MS / 1000);
    // Signing in again keeps the test independent of whether the old access token outlives the
    // jump.
    demo = tokens(await server.passwordGrant(DEMO)).access_token;
    const later = await post(demo, dealBody('Lend the drill'), 'k-5');

    assert.equal(later.status, 201);
    assert.notEqual((later.body as { id: number }).id, (first.body as { id: number }).id);
  });

  it('makes a new deal for every request without a key, as before', async () => {
    const before = await dealCount(demo);
    await post(demo, dealBody('Lend the drill'));
    await post(demo, dealBody('Lend the drill'));
    assert.equal(await dealCount(demo), before + 2);
  });

  it('refuses a malformed key with 400', async () => {
    // The empty key also shows that an empty header is not treated like a missing one, which would
    // make a deal and answer 201.
    for (const key of ['', 'with blank', 'x'.repeat(256)]) {
      const answer = await post(demo, dealBody('Lend the drill'), key);
      assert.equal(answer.status, 400, JSON.stringify(key));
    }
  });

  it('lets a browser of the app send the header', async () => {
    const answer = await server.call('OPTIONS', '/api/deals', {
      headers: { Origin: 'http://localhost:4200', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    assert.equal(answer.status, 204);
    // The request names the header in lower case and the pattern is case-sensitive, so an answer
    // that merely echoed the requested spelling would fail.
    assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
  });
});
