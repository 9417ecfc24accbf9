/*
 * Checks the functions that turn the editor's entries into server questions, deal invitees and
 * summary names, and that move invited people to the right list once the server has found their
 * accounts. Small builders make the three kinds of entry: an address alone, a phone contact, and a
 * connection holding a `User`. The filing cases share one path: `lists` builds the state,
 * `fileRegisteredAccounts` changes it in place, and the assertions read the same object
 * afterwards.
 */
import { User } from '../models/user';
import {
  EditorParticipantLists,
  containsUnregisteredUser,
  dealInvitee,
  fileRegisteredAccounts,
  invitedUserQuery,
  participantName,
  participantsOf,
  restoredInvitees,
} from './deal-participants';
import { ParticipantEntry } from './participants/participant-selection';

const email = (address: string): ParticipantEntry => ({ user: { email: address } });
const contact = (phone: string, name: string): ParticipantEntry => ({ user: { phone, username: name } });
/**
 * The user is a real `User` because `containsUnregisteredUser` reads `isUserRegistered`, which the
 * plain objects of the other two builders do not carry.
 */
const connection = (fields: Record<string, unknown>): ParticipantEntry => ({ user: new User(fields), status: 'pending' });

/**
 * `participants` is derived from the three other lists unless a case gives it. Filing filters and
 * extends `participants` separately, so it has to start with the same people for a leftover entry
 * to show.
 */
function lists(fields: Partial<EditorParticipantLists>): EditorParticipantLists {
  const filled = { selectedUsers: [], invitedUsers: [], deviceUsers: [], participants: [], ...fields };
  return { ...filled, participants: fields.participants ?? participantsOf(filled) };
}

/**
 * Mirrors one item of the server's answer, where the account is the first element of an array
 * under `user`.
 */
const account = (fields: Record<string, unknown>) => ({ user: [{ is_registered: true, avatar: '', ...fields }] });

describe('the deal editor participants', () => {
  it.each<[string, ParticipantEntry, unknown]>([
    ['an e-mail entry', email('jana@example.test'), { email: 'jana@example.test', phone: null }],
    ['a phone contact', contact('+421900111222', 'Jana'), { email: null, phone: '+421900111222' }],
    ['an account with a number', connection({ id: 5, username: 'a@b.test', phone_number: '+420601' }), { email: null, phone: '+420601' }],
    ['an entry with nothing', { user: {} }, { email: null, phone: null }],
  ])('asks the server about %s', (_name, entry, query) => {
    expect(invitedUserQuery(entry)).toEqual(query);
  });

  it.each<[string, ParticipantEntry, unknown]>([
    ['an e-mail entry with its address alone', email('jana@example.test'), { user: { email: 'jana@example.test' } }],
    ['a phone contact with its number and its name as e-mail', contact('+421900111222', 'Jana Mrkvová'), { user: { phone: '+421900111222', email: 'Jana Mrkvová' } }],
    ['an account by its username', connection({ id: 5, username: 'a@b.test' }), { user: { email: 'a@b.test' } }],
  ])('sends %s', (_name, entry, invitee) => {
    // A contact has no `email`, so `dealInvitee` falls back to `username` and the display name
    // travels in the e-mail field.
    expect(dealInvitee(entry)).toEqual(invitee);
  });

  it('counts as without an account every entry whose user is not registered', () => {
    expect(containsUnregisteredUser([connection({ id: 1, is_registered: true })])).toBe(false);
    expect(containsUnregisteredUser([connection({ id: 1, is_registered: true }), email('x@y.test')])).toBe(true);
    expect(containsUnregisteredUser([contact('+1', 'X')])).toBe(true);
    expect(containsUnregisteredUser([])).toBe(false);
  });

  describe('filing the accounts found', () => {
    it('replaces an invited address by its account, among the connections when it has a number', () => {
      const given = lists({ invitedUsers: [email('anna@quillmar.test'), email('jana@example.test')] });

      // The first item matches because the entry's `email` equals the account's `username`. The
      // second has an empty array, so there is no first element and it is skipped.
      fileRegisteredAccounts(given, [account({ id: 2002, username: 'anna@quillmar.test', phone_number: '+49151' }), { user: [] }]);

      expect(given.invitedUsers).toEqual([email('jana@example.test')]);
      expect(given.selectedUsers.map((entry) => [entry.user.id, entry.status])).toEqual([[2002, 'pending']]);
      // The old entry is filtered out and the account pushed at the end, so it now follows the
      // remaining invitee. `participantsOf` would put the connection first.
      expect(given.participants.map((entry) => entry.user.email ?? entry.user.username)).toEqual(['jana@example.test', 'anna@quillmar.test']);
      expect(given.selectedUsers[0].user).toBeInstanceOf(User);
    });

    it('files an account without a number among the e-mail entries', () => {
      const given = lists({ invitedUsers: [email('anna@quillmar.test')] });
      fileRegisteredAccounts(given, [account({ id: 2002, username: 'anna@quillmar.test', phone_number: null })]);
      expect(given.invitedUsers.map((entry) => entry.user.id)).toEqual([2002]);
      expect(given.selectedUsers).toEqual([]);
    });

    it('finds a phone contact by its number and files a number-only account among the contacts under the contact\'s name', () => {
      const given = lists({ deviceUsers: [contact('+420601234567', 'Mara H.')] });

      // The account has no username, so the match rests on the number. The contact's name first
      // overwrites the account's `email`, then is copied to `username`, which is why the account's
      // own address does not appear.
      fileRegisteredAccounts(given, [account({ id: 2000, username: null, email: 'mara@example.test', phone_number: '+420601234567' })]);

      expect(given.deviceUsers.map((entry) => [entry.user.id, entry.user.username])).toEqual([[2000, 'Mara H.']]);
      expect(given.participants.map((entry) => entry.user.id)).toEqual([2000]);
    });

    it('skips items without an account and leaves the lists alone', () => {
      const given = lists({ invitedUsers: [email('jana@example.test')] });
      // Covers three ways an item can lack an account: no `user`, a null one and an empty array.
      fileRegisteredAccounts(given, [{}, { user: null }, { user: [] }]);
      expect(given.invitedUsers).toEqual([email('jana@example.test')]);
      expect(given.participants).toEqual([email('jana@example.test')]);
    });
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['first and last name', { firstname: 'Anna', lastname: 'Becker', username: 'anna@quillmar.test' }, 'Anna Becker'],
    ['the username', { username: 'anna@quillmar.test', email: 'other@x.test' }, 'anna@quillmar.test'],
    ['the e-mail address', { email: 'jana@example.test' }, 'jana@example.test'],
    ['the phone number', { phone_number: '+420601' }, '+420601'],
    ['the fallback for a contact whose number sits in phone', { phone: '+421900' }, 'Unregistered user'],
    ['the fallback for no user', undefined, 'Unregistered user'],
  ])('names a participant by %s', (_name, user, expected) => {
    // `participantName` reads `phone_number` but not `phone`, so a plain contact without a name
    // gets the fallback text even though it has a number.
    expect(participantName(user, 'Unregistered user')).toBe(expected);
  });

  it('brings a stored deal\'s invitees back as e-mail entries and phone contacts', () => {
    // The last two items are dropped: one has neither number nor address, the other is not an
    // object at all.
    expect(
      restoredInvitees([
        { user: { email: 'jana@example.test' } },
        { user: { phone: '+421900111222', email: 'Jana M.' } },
        { user: {} },
        'nonsense',
      ]),
    ).toEqual({
      invitedUsers: [{ user: { email: 'jana@example.test' } }],
      deviceUsers: [{ user: { phone: '+421900111222', username: 'Jana M.' } }],
    });
    expect(restoredInvitees(undefined)).toEqual({ invitedUsers: [], deviceUsers: [] });
  });
});
