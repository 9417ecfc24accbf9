/*
 * Follows deals through their life and checks the trail they leave: the history on the deal and
 * the notifications in each participant's account. `made` takes a deal through creation,
 * publishing and the creator's acceptance, `as` sends requests for any of the three accounts, and
 * `about`, `unread` and `history` reduce the answers to short lists. Time comes from the server's
 * own clock, which one test moves forward to make deals fall due. A null causer marks an event
 * that no user caused.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { formatDateTime } from '../src/dates';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };
const DEMO_ID = 2001;
const ANNA_ID = 2002;
const ERIK_ID = 2003;
const DAY = 24 * 60 * 60 * 1000;

type Who = { username: string; password: string };

/**
 * Just the fields these tests read. `read_at` stays null until the notification is read.
 */
interface NotificationAnswer {
  type: string;
  title: string;
  body: string;
  read_at: string | null;
  details: { resources: { user: { id: number } | null; deal: { id: number } | null } };
}

/** A deal body as the editor sends it, with Erik and Anna as participants, due 15 days after `now`. */
function dealBody(now: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so `invited: []` replaces the whole list instead of adding to
  // it. The id is sent as 0; callers take the real one from the answer to the POST.
  return {
    id: 0,
    type: 'deal',
    title: 'Shared ladder',
    description: 'Erik keeps the ladder, Anna borrows it on weekends.',
    expires_at: formatDateTime(now + 15 * DAY),
    reminder_at: null,
    is_encrypted: false,
    send_by_email: false,
    participants: [{ user: { id: ERIK_ID }, status: 'pending' }, { user: { id: ANNA_ID }, status: 'pending' }],
    invited: [{ user: { email: 'new.neighbour@example.test' } }],
    files: [],
    audio: [],
    ...overrides,
  };
}

describe('what a deal made in the app leaves behind: its history and the notifications of the others', () => {
  let server: TestServer;
  // One token per username, so that a test making many calls signs each account in only once. It
  // is emptied together with the server's reset.
  const tokenOf = new Map<string, string>();
  const as = async (who: Who, method: string, path: string, body?: unknown) => {
    let token = tokenOf.get(who.username);
    if (!token) {
      token = tokens(await server.passwordGrant(who)).access_token;
      tokenOf.set(who.username, token);
    }
    return server.call(method, `/api/${path}`, { token, body });
  };
  /** The account's notifications about one deal, oldest first, as kind and causer. */
  const about = async (who: Who, dealId: number) => {
    // A page of 100 is requested so that a deal's notifications do not spill onto a second page.
    // The server lists the newest first, hence the `reverse` after filtering.
    const page = (await as(who, 'GET', 'notifications?page[number]=1&page[size]=100')).body as { data: NotificationAnswer[] };
    return page.data
      .filter((entry) => entry.details.resources.deal?.id === dealId)
      .reverse()
      .map((entry) => [entry.type, entry.details.resources.user?.id ?? null]);
  };
  const unread = async (who: Who) => ((await as(who, 'GET', 'user')).body as { unread_notifications: number }).unread_notifications;
  const history = async (who: Who, dealId: number) =>
    ((await as(who, 'GET', `deals/${dealId}`)).body as { actions: { action: string; causer: { id: number } | null }[] }).actions.map((entry) => [
      entry.action,
      entry.causer?.id ?? null,
    ]);

  /** Demo makes the deal as the editor does: POST, publish, accept. */
  const made = async (overrides: Record<string, unknown> = {}) => {
    // The due date is counted from the store's clock, not from this machine's, because `advance`
    // can set the two apart.
    const id = ((await as(DEMO, 'POST', 'deals', dealBody(Date.parse(server.store.timestamp()), overrides))).body as { id: number }).id;
    assert.equal((await as(DEMO, 'PATCH', `deals/${id}/publish`, {})).status, 200);
    assert.equal((await as(DEMO, 'PATCH', `deals/${id}/accept`, {})).status, 200);
    return id;
  };

  before(async () => {
    // The tokens last 30 days because one test moves the clock 16 days ahead and goes on using
    // those it has cached.
    server = await startServer({ ttlSeconds: 60 * 60 * 24 * 30 });
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.call('POST', '/api/__test/reset');
    tokenOf.clear();
  });

  it('publishing is in the history and asks every participant to confirm, by name; the creator is not told', async () => {
    // The seed may already have given Erik unread notifications, so the test compares with a count
    // taken beforehand.
    const before = await unread(ERIK);
    const id = await made();

    assert.deepEqual(await history(DEMO, id), [
      ['published', DEMO_ID],
      ['user_accepted', DEMO_ID],
    ]);
    // The creator's own acceptance belongs to the publishing and tells nobody.
    assert.deepEqual(await unread(ERIK), before + 1);
    assert.deepEqual(await about(ERIK, id), [['deal_published', DEMO_ID]]);
    assert.deepEqual(await about(ANNA, id), await about(ERIK, id));
    assert.deepEqual(await about(DEMO, id), []);
    // With the newest first, `find` returns the notification of the deal just made, even if older
    // deals were published too.
    const newest = ((await as(ANNA, 'GET', 'notifications')).body as { data: NotificationAnswer[] }).data.find((entry) => entry.type === 'deal_published');
    assert.deepEqual([newest?.title, newest?.body, newest?.read_at], ['Deal published', 'Demo User asks you to confirm a deal.', null]);
  });

  it('an acceptance tells the others, and the approval tells everyone', async () => {
    // With nobody invited, only Erik and Anna are left to accept, so Anna's acceptance is the one
    // that approves the deal.
    const id = await made({ invited: [] });
    await as(ERIK, 'PATCH', `deals/${id}/accept`, {});
    await as(ANNA, 'PATCH', `deals/${id}/accept`, {});

    assert.deepEqual(await about(DEMO, id), [
      ['deal_accepted', ERIK_ID],
      ['deal_accepted', ANNA_ID],
      ['deal_approved', null],
    ]);
    // `slice(1)` skips the notification about publishing. Erik's own acceptance is absent, since
    // an acceptance is told only to the others.
    assert.deepEqual((await about(ERIK, id)).slice(1), [
      ['deal_accepted', ANNA_ID],
      ['deal_approved', null],
    ]);
    assert.deepEqual((await about(ANNA, id)).slice(-1), [['deal_approved', null]]);
  });

  it('a decline tells the others', async () => {
    const id = await made();
    await as(ANNA, 'PATCH', `deals/${id}/decline`, {});

    assert.deepEqual(await about(DEMO, id), [['deal_rejected', ANNA_ID]]);
    assert.deepEqual((await about(ERIK, id)).slice(-1), [['deal_rejected', ANNA_ID]]);
    // One decline writes two entries: the user's own act, then the rejection of the deal as a
    // whole, which has no causer.
    assert.deepEqual((await history(DEMO, id)).slice(-2), [
      ['user_rejected', ANNA_ID],
      ['rejected', null],
    ]);
  });

  it('the server tells everyone when a pending deal expires and when an approved one is done', async () => {
    // Both deals fall due after 15 days. This one stays pending because Erik and Anna have not
    // accepted; the next has Erik as its only participant, and he accepts.
    const pending = await made();
    const approved = await made({ invited: [], participants: [{ user: { id: ERIK_ID }, status: 'pending' }] });
    await as(ERIK, 'PATCH', `deals/${approved}/accept`, {});
    // Anna takes part in no other deal that is due by then.
    const before = await unread(ANNA);

    // `advance` takes seconds: 16 days are 1,382,400, which is one day past the due date of both
    // deals.
    server.advance((16 * DAY) / 1000);

    assert.deepEqual((await about(DEMO, pending)).slice(-1), [['deal_expired', null]]);
    assert.deepEqual((await about(ANNA, pending)).slice(-1), [['deal_expired', null]]);
    assert.deepEqual((await about(DEMO, approved)).slice(-1), [['deal_done', null]]);
    assert.deepEqual((await about(ERIK, approved)).slice(-1), [['deal_done', null]]);
    // Exactly one more: the expiry of the pending deal. The count was taken after publishing, and
    // Anna has no part in the deal that is done.
    assert.equal(await unread(ANNA), before + 1);
  });

  it('a draft tells nobody, and a notification read stays read', async () => {
    const now = Date.parse(server.store.timestamp());
    // The deal is created and then changed but never published, so neither step may notify Erik.
    const draft = ((await as(DEMO, 'POST', 'deals', dealBody(now))).body as { id: number }).id;
    await as(DEMO, 'PUT', `deals/${draft}`, dealBody(now, { title: 'Changed' }));
    assert.deepEqual(await about(ERIK, draft), []);

    // Publishing a deal first gives Erik something unread; otherwise the zero below would prove
    // nothing.
    await made();
    await as(ERIK, 'POST', 'notifications', {});
    assert.equal(await unread(ERIK), 0);
  });
});
