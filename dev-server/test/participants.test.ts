/*
 * Sends requests to a running test server and checks which user ids a deal may name and how much
 * the answers give away about other accounts. The server is started once and its data is reset
 * before each case, because a deal stored by one case would turn strangers into connections for
 * the next. Requests by a user go through one helper that signs in and then calls a path under
 * /api. Expected lists are compared in order, so the order in which the server answers is part of
 * what is checked.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, DEMO, startServer, tokens, type Answer, type TestServer } from './helpers';

const MARA = { username: 'mara@quillmar.test', password: 'Demo1234!' };
/**
 * These ids have to match the data the server holds after a reset. The 300x numbers used below
 * belong to people without an account.
 */
const DEMO_ID = 2001;
const ANNA_ID = 2002;
const ERIK_ID = 2003;
const MARA_ID = 2000;

/**
 * Holds just the fields the cases read. The user stays an open record, so a strict comparison also
 * fails on a key the server should not have sent.
 */
interface DealAnswer {
  id: number;
  participants: { user: Record<string, unknown> }[];
  invited: { user: Record<string, unknown> }[];
}

/** A deal body as the editor sends it, with the given participants by id. */
function dealWith(ids: readonly number[], invited: unknown[] = []): Record<string, unknown> {
  // The order of the ids is kept, and the refusals depend on it: in dealWith([ERIK_ID, MARA_ID])
  // the second entry is reported as participants.1.user.id.
  return {
    id: 0,
    type: 'deal',
    title: 'Shared lawn mower',
    description: 'Who mows when.',
    expires_at: '2026-02-01 18:00:01',
    reminder_at: null,
    is_encrypted: false,
    send_by_email: false,
    participants: ids.map((id) => ({ user: { id }, status: 'pending' })),
    invited,
    files: [],
    audio: [],
  };
}

// Mara shares deals with Erik and Demo, never with Anna; Demo has met three people without an
// account (3001 by e-mail, 3002 by phone, 3003 by name only).
describe('who may be named as a participant, and what the server tells of other accounts', () => {
  let server: TestServer;
  const signIn = async (credentials: { username: string; password: string }) => tokens(await server.passwordGrant(credentials)).access_token;
  // Signs in anew for each call, so no case has to keep a token across a reset.
  const as = async (who: { username: string; password: string }, method: string, path: string, body?: unknown): Promise<Answer> =>
    server.call(method, `/api/${path}`, { token: await signIn(who), body });
  // Keeps the server's order, which the case about offered connections compares as well.
  const connectionIds = async (who: { username: string; password: string }) =>
    ((await as(who, 'GET', 'users')).body as { id: number }[]).map((user) => user.id);

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // The last case of the suite puts Anna into a deal with Mara. Without the reset, that deal could
  // outlive its case, and those that need the two to be strangers would depend on the order of
  // running.
  beforeEach(() => server.call('POST', '/api/__test/reset'));

  describe('participants by id', () => {
    it('an account the caller has met in a deal, and the caller itself, are taken', async () => {
      const answer = await as(MARA, 'POST', 'deals', dealWith([MARA_ID, ERIK_ID, DEMO_ID]));
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      // Mara named herself and appears once. Together with the Demo case below, where the caller
      // is not named but still comes first, this fixes the rule: the caller takes part exactly
      // once.
      assert.deepEqual((answer.body as DealAnswer).participants.map((entry) => entry.user['id']), [MARA_ID, ERIK_ID, DEMO_ID]);
    });

    it('an account the caller has never met answers exactly as an unknown id, tells nothing of it and makes no connection', async () => {
      const stranger = await as(MARA, 'POST', 'deals', dealWith([ANNA_ID]));
      // 9999 stands at the same index as Anna's id in the request before, so both error keys read
      // participants.0 and the two bodies can be compared whole.
      const unknown = await as(MARA, 'POST', 'deals', dealWith([9999]));

      assert.equal(stranger.status, 422);
      // Any difference between the two answers would tell Mara that the id belongs to somebody.
      assert.deepEqual(stranger.body, unknown.body);
      assert.deepEqual(stranger.body, {
        message: 'The given data was invalid.',
        errors: { 'participants.0.user.id': ['The selected participants.0.user.id is invalid.'] },
      });
      // A refused deal must leave nothing behind: had it been stored before the check, Anna would
      // now be in Mara's list.
      assert.equal((await connectionIds(MARA)).includes(ANNA_ID), false);
      // The same goes for an edit of a draft.
      const draft = (await as(ANNA, 'POST', 'deals', dealWith([ERIK_ID]))).body as DealAnswer;
      // Erik at index 0 is accepted and Mara at index 1 is not, so the error has to name position
      // 1 and not simply the first entry.
      const edit = await as(ANNA, 'PUT', `deals/${draft.id}`, dealWith([ERIK_ID, MARA_ID]));
      assert.deepEqual([edit.status, edit.body], [422, { ...(unknown.body as object), errors: { 'participants.1.user.id': ['The selected participants.1.user.id is invalid.'] } }]);
    });

    it("a person without an account among the caller's connections becomes an invitee with the contact the server knows", async () => {
      // One id with an account and three without, in a single list, which the server has to split
      // into participants and invitees.
      const answer = await as(DEMO, 'POST', 'deals', dealWith([ERIK_ID, 3001, 3002, 3003]));
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const created = answer.body as DealAnswer;
      // Demo was not in the request; the server puts the caller in front.
      assert.deepEqual(created.participants.map((entry) => entry.user['id']), [DEMO_ID, ERIK_ID]);
      // The request held nothing but ids, so these contacts come from the server's own data. Each
      // invitee has one kind of contact: an address, a number, or a name where neither is given.
      assert.deepEqual(created.invited, [
        { user: { id: 3001, email: 'jana.horakova@example.test' } },
        { user: { id: 3002, phone: '+420601234567' } },
        { user: { id: 3003, firstname: 'Lukas', lastname: 'Weber' } },
      ]);
    });

    it('every connection that "users" offers is a valid participant; a deleted user is not offered', async () => {
      const offered = await connectionIds(DEMO);
      // The caller is not in its own list, and neither is 3004, which is tried separately below.
      assert.deepEqual(offered, [MARA_ID, ANNA_ID, ERIK_ID, 3001, 3002, 3003]);
      assert.equal((await as(DEMO, 'POST', 'deals', dealWith(offered))).status, 201);
      // Leaving 3004 out of the list is not enough; naming its id directly has to fail too.
      assert.equal((await as(DEMO, 'POST', 'deals', dealWith([3004]))).status, 422);
    });

    it("another account's outsiders are not the caller's", async () => {
      // Demo could name 3002 in the case above, so the refusal depends on who asks and not on the
      // id itself.
      assert.equal((await as(ANNA, 'POST', 'deals', dealWith([3002]))).status, 422);
    });
  });

  describe('POST /api/users/exist', () => {
    // Sends a single entry and returns the single result. Both contact keys are present, with null
    // for the one not asked about, and the answer repeats them beside the user list.
    const found = async (who: { username: string; password: string }, entry: { email: string | null; phone: string | null }) => {
      const answer = await as(who, 'POST', 'users/exist', { users: [entry] });
      assert.equal(answer.status, 200);
      return (answer.body as { users: { user?: Record<string, unknown>[] }[] }).users[0];
    };

    it('names an account the caller has never met by its id and names, with only the contact the caller sent', async () => {
      // The address comes back because Mara sent it, while the number stays null. In the lookup by
      // number that follows, username is null along with email, since Mara's username is her
      // address and would reveal it.
      assert.deepEqual(await found(MARA, { email: 'anna@quillmar.test', phone: null }), {
        email: 'anna@quillmar.test',
        phone: null,
        user: [{ id: ANNA_ID, username: 'anna@quillmar.test', email: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker', phone_number: null, is_registered: true }],
      });
      // Mara's number, asked by Anna: her e-mail address stays unknown.
      assert.deepEqual(await found(ANNA, { email: null, phone: '+420 601 234 567' }), {
        email: null,
        phone: '+420 601 234 567',
        user: [{ id: MARA_ID, username: null, email: null, firstname: 'Mara', lastname: 'Horvat', phone_number: '+420 601 234 567', is_registered: true }],
      });
    });

    it('names a connection as the connections list does', async () => {
      // Erik is already connected to Demo, so the full list entry is expected here, not the
      // reduced one a stranger gets.
      const connection = ((await as(DEMO, 'GET', 'users')).body as { id: number }[]).find((user) => user.id === ERIK_ID);
      assert.deepEqual((await found(DEMO, { email: 'erik@quillmar.test', phone: null })).user, [connection]);
    });

    it('an account found this way takes part when the caller invites its address or number', async () => {
      // One invitation by address and one by number, the second with an explicit null address,
      // which must not get in the way of the match by number.
      const invited = [{ user: { email: 'anna@quillmar.test' } }, { user: { phone: '+49 151 12345678', email: null } }];
      const answer = await as(MARA, 'POST', 'deals', dealWith([], invited));
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const created = answer.body as DealAnswer;
      // Both contacts belong to accounts, so they end up as participants after the caller, in the
      // order of the invitations, and no invitee is left over.
      assert.deepEqual(created.participants.map((entry) => entry.user['id']), [MARA_ID, ANNA_ID, DEMO_ID]);
      assert.deepEqual(created.invited, []);
    });
  });
});
