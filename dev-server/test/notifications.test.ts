/*
 * Checks the notification list, marking as read and the pending-deal count against the seeded
 * data, as seen by three accounts: Demo with 23 notifications, Erik with a key for encrypted
 * deals, and Anna with no notifications. Each test signs in, fetches through a shared page helper
 * that insists on status 200, and compares the answer with fixed numbers from the seed. The store
 * is reset before each test because marking as read changes it. A change to the seed shifts the
 * expected totals, page counts and deal ids here.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DELETED_DEAL, DELETED_USER } from '../src/seed-notifications';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

/**
 * Needed beside Demo because the two read encrypted deals differently: Erik's answer carries a
 * copy of the secret, Demo's carries null.
 */
const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };

/**
 * Describes just the fields these tests read. The cast to it checks nothing at run time, so an
 * answer may hold more, such as the username of a user.
 */
interface Item {
  id: number;
  title: string;
  body: string;
  type: string;
  resource: string;
  created_at: string;
  read_at: string | null;
  details: {
    resources: {
      user: { id: number; firstname: string | null; lastname: string | null; avatar: string | null } | null;
      deal: { id: number; title: string; is_encrypted: boolean; encrypted_secret: string | null } | null;
    };
  };
}

interface ListAnswer {
  data: Item[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

/**
 * Kept in alphabetical order, because the test compares it with a sorted list of the types found.
 * A new kind has to be inserted at its sorted place, and the seed must give Demo a notification of
 * it.
 */
const KINDS = [
  'deal_accepted',
  'deal_approved',
  'deal_done',
  'deal_due',
  'deal_expired',
  'deal_published',
  'deal_rejected',
  'deal_reminder',
  'deal_user_key',
];

describe('/api/notifications and /api/statistics', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ttlSeconds: 600 });
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  const signIn = async (credentials = DEMO) => tokens(await server.passwordGrant(credentials)).access_token;
  // Insists on 200 and shows the answer's body if that fails, so callers can read data and meta
  // straight away. Tests that expect a refusal call the server directly instead.
  const page = async (token: string, query = 'page[number]=1&page[size]=20') => {
    const answer = await server.call('GET', `/api/notifications?${query}`, { token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as ListAnswer;
  };

  it("lists Demo's notifications newest first, twenty a page, with every kind", async () => {
    const token = await signIn();
    const first = await page(token);
    const second = await page(token, 'page[number]=2&page[size]=20');

    assert.equal(first.data.length, 20);
    // 23 notifications at twenty a page make two pages, with 3 left for the second.
    assert.deepEqual({ last: first.meta.last_page, total: first.meta.total }, { last: 2, total: 23 });
    assert.equal(second.data.length, 3);
    const all = [...first.data, ...second.data];
    const dates = all.map((item) => item.created_at);
    // Sorting the dates as text is enough while they share one format whose text order is also
    // time order. Equal dates may stand in either order without failing this.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // 23 different ids across both pages show that no notification is repeated at the page
    // boundary.
    assert.equal(new Set(all.map((item) => item.id)).size, 23);
    assert.deepEqual([...new Set(all.map((item) => item.type))].sort(), KINDS);
    assert.ok(all.every((item) => item.resource === 'deal' && item.title !== '' && item.body !== ''));
  });

  it('names the deal with its title, or encrypted with the reader\'s own copy of the secret', async () => {
    const demo = await page(await signIn());
    const shed = demo.data.find((item) => item.details.resources.deal?.id === 42)!;
    assert.deepEqual(shed.details.resources.deal, { id: 42, title: 'Garden shed build', is_encrypted: false, encrypted_secret: null });
    assert.deepEqual(
      { firstname: shed.details.resources.user?.firstname, lastname: shed.details.resources.user?.lastname },
      { firstname: 'Erik', lastname: 'Novak' },
    );

    // Demo has no key: the encrypted deal comes without a copy of the secret.
    const loan = demo.data.find((item) => item.details.resources.deal?.id === 60)!;
    assert.equal(loan.details.resources.deal?.is_encrypted, true);
    assert.equal(loan.details.resources.deal?.encrypted_secret, null);
    // The plain title must not appear for an encrypted deal, whether or not the reader has a copy
    // of the secret.
    assert.notEqual(loan.details.resources.deal?.title, 'Loan for the new phone');

    // Erik has one: his copy comes with it.
    const erik = await page(await signIn(ERIK));
    const sublet = erik.data.find((item) => item.details.resources.deal?.id === 70)!;
    assert.equal(typeof sublet.details.resources.deal?.encrypted_secret, 'string');
    assert.notEqual(sublet.details.resources.deal?.title, 'Apartment sublet');
  });

  it('keeps a notification whose deal is gone and whose user has deleted the account, without either', async () => {
    const demo = await page(await signIn());
    const orphan = demo.data.find((item) => item.details.resources.user?.id === DELETED_USER)!;
    assert.equal(orphan.details.resources.deal, null);
    // A strict deep comparison covers the whole object: the id stays, and each personal field must
    // be present as null, not left out.
    assert.deepEqual(orphan.details.resources.user, { id: DELETED_USER, username: null, firstname: null, lastname: null, avatar: null });
    assert.ok(!demo.data.some((item) => item.details.resources.deal?.id === DELETED_DEAL));
    // The server's own moves name nobody.
    assert.ok(demo.data.some((item) => item.type === 'deal_expired' && item.details.resources.user === null));
  });

  it('marks all read with an empty body: none unread in the list or the account afterwards', async () => {
    const token = await signIn();
    // Within this test, before and after are lists of notifications and hide the imported hooks of
    // the same names.
    const before = await page(token);
    // Counts the first page alone, yet agrees with the account's own counter below, so both unread
    // notifications are among the newest twenty.
    assert.equal(before.data.filter((item) => item.read_at === null).length, 2);
    assert.equal(((await server.call('GET', '/api/user', { token })).body as { unread_notifications: number }).unread_notifications, 2);

    const marked = await server.call('POST', '/api/notifications', { token, body: {} });

    assert.equal(marked.status, 200);
    // The second request leaves out the page size and relies on the default of 20, so the two
    // pages together cover all 23.
    const after = [...(await page(token)).data, ...(await page(token, 'page[number]=2')).data];
    assert.ok(after.every((item) => item.read_at !== null));
    assert.equal(((await server.call('GET', '/api/user', { token })).body as { unread_notifications: number }).unread_notifications, 0);
  });

  it("marks only the signed-in account's notifications read", async () => {
    // Erik marks his own as read; Demo's two unread must be untouched by it.
    await server.call('POST', '/api/notifications', { token: await signIn(ERIK), body: {} });
    const demo = await page(await signIn());
    assert.equal(demo.data.filter((item) => item.read_at === null).length, 2);
  });

  it('answers an empty list to an account without notifications, and an empty page past the last', async () => {
    const anna = await page(await signIn(ANNA));
    // With a total of 0 the last page is still 1, so a client never sees a page range that ends
    // before it starts.
    assert.deepEqual({ data: anna.data, last: anna.meta.last_page, total: anna.meta.total }, { data: [], last: 1, total: 0 });
    // Page 9 lies past the last page, 2. That is answered as an empty page with the true total,
    // unlike malformed paging, which is refused.
    const past = await page(await signIn(), 'page[number]=9&page[size]=20');
    assert.deepEqual({ data: past.data, total: past.meta.total }, { data: [], total: 23 });
  });

  it('takes the page size from the request, 20 without one', async () => {
    const token = await signIn();
    assert.equal((await page(token, 'page[number]=1')).meta.per_page, 20);
    // 23 items at five a page give 4.6, rounded up to 5 pages. Page 3 holds the 11th to the 15th,
    // so it is full.
    const small = await page(token, 'page[number]=3&page[size]=5');
    assert.deepEqual({ count: small.data.length, last: small.meta.last_page, current: small.meta.current_page }, { count: 5, last: 5, current: 3 });
  });

  it('refuses malformed paging with 400', async () => {
    const token = await signIn();
    // Covers zero, a word, a size of 101, a parameter given twice and a negative number. The query
    // is passed as the failure message, to tell which one got through.
    for (const query of ['page[number]=0', 'page[number]=x', 'page[size]=101', 'page[number]=1&page[number]=2', 'page[number]=-1']) {
      const answer = await server.call('GET', `/api/notifications?${query}`, { token });
      assert.equal(answer.status, 400, query);
    }
  });

  it('counts the pending deals the account takes part in', async () => {
    const demo = await server.call('GET', '/api/statistics', { token: await signIn() });
    const anna = await server.call('GET', '/api/statistics', { token: await signIn(ANNA) });
    // Demo: 26 shared pending deals, the shed and two encrypted ones of Erik's.
    assert.deepEqual(demo.body, { pending_deals: 29 });
    assert.deepEqual(anna.body, { pending_deals: 1 });
  });

  it('answers 401 to every call without a valid access token', async () => {
    const statuses = await Promise.all([
      server.call('GET', '/api/notifications'),
      server.call('POST', '/api/notifications', { body: {} }),
      server.call('GET', '/api/statistics'),
    ]);
    assert.deepEqual(
      statuses.map((answer) => answer.status),
      [401, 401, 401],
    );
  });

  it('restores the seeded notifications, unread ones included, at reset', async () => {
    // Clears the unread marks first, so that finding two unread afterwards can only come from the
    // reset.
    await server.call('POST', '/api/notifications', { token: await signIn(), body: {} });
    server.store.reset();
    const demo = await page(await signIn());
    assert.equal(demo.data.filter((item) => item.read_at === null).length, 2);
  });
});
