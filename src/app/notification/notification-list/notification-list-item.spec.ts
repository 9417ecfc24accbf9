/*
 * Checks how a notification becomes a row of the list: the user's name and picture, the deal's id
 * and title, the placeholder flag and the read state. The row helper wraps raw details in a
 * Notification and passes it to toListItem with a fixed context, so the cases cover the model's
 * accessors as well as the conversion. The last case checks the separate question of whether a
 * secret must be unwrapped first.
 */
import { Notification } from '../models/notification';
import { ListItemContext, needsDecryption, toListItem } from './notification-list-item';

const context: ListItemContext = {
  deletedUserName: 'Deleted user',
  encryptedDealTitle: 'This deal is encrypted',
  // Stands in for real decryption: the copy 'opens' yields a recognizable title, and another copy
  // yields the empty text, as the context's contract says for a secret that does not open.
  decryptTitle: (deal) => (deal.encrypted_secret === 'opens' ? `decrypted ${String(deal.title)}` : ''),
};

/**
 * The extra fields are spread last and so override the defaults; without them the row is an unread
 * deal_accepted.
 */
const row = (details: unknown, fields: Record<string, unknown> = {}) =>
  toListItem(new Notification({ id: 1, type: 'deal_accepted', created_at: '2026-01-04 09:00:01', read_at: null, details, ...fields }), context);

describe('toListItem', () => {
  // Names are trimmed before the empty ones are dropped, so '  ' counts as missing. With nothing
  // left, the deleted-user text takes over, yet hasUser stays true because the user object itself
  // exists.
  it.each([
    ['both names', { firstname: 'Erik', lastname: 'Novak' }, 'Erik Novak'],
    ['a first name only', { firstname: 'Anna', lastname: null }, 'Anna'],
    ['a last name only', { lastname: 'Becker' }, 'Becker'],
    ['names with blanks around them', { firstname: ' Mara ', lastname: ' Horvat' }, 'Mara Horvat'],
    ['empty names', { firstname: '', lastname: '  ' }, 'Deleted user'],
    ['no names at all', { firstname: null, lastname: null }, 'Deleted user'],
    ['names that are no texts', { firstname: 5, lastname: {} }, 'Deleted user'],
  ])('names a user with %s "%s"', (_name, user, fullName) => {
    const item = row({ resources: { user, deal: { id: 4 } } });
    expect(item.userFullName).toBe(fullName);
    expect(item.userFullName).not.toContain('undefined');
    expect(item.hasUser).toBe(true);
  });

  // A copy of the secret decides first: with one, the result of decryptTitle is used even when it
  // is empty. The placeholder appears only for an encrypted deal without a copy.
  it.each([
    ['a plain deal', { id: 4, title: 'Sofa pickup', is_encrypted: false }, 'Sofa pickup'],
    ['a plain deal without a title', { id: 4 }, ''],
    ['an encrypted deal without a copy of the secret', { id: 4, title: 'U2FsdGVk', is_encrypted: true, encrypted_secret: null }, 'This deal is encrypted'],
    ['an encrypted deal whose secret opens', { id: 4, title: 'U2FsdGVk', is_encrypted: true, encrypted_secret: 'opens' }, 'decrypted U2FsdGVk'],
    ['an encrypted deal whose secret does not open', { id: 4, title: 'U2FsdGVk', is_encrypted: true, encrypted_secret: 'wrong' }, ''],
  ])('titles %s "%s"', (_name, deal, title) => {
    expect(row({ resources: { user: null, deal } }).dealTitle).toBe(title);
  });

  it.each([
    ['no details', undefined, { dealId: '', dealTitle: '', hasUser: false, userFullName: '', avatar: '' }],
    ['details of null', null, { dealId: '', dealTitle: '', hasUser: false, userFullName: '', avatar: '' }],
    ['no deal and no user', { resources: { user: null, deal: null } }, { dealId: '', hasUser: false }],
    ['a deal with a numeric id', { resources: { deal: { id: 42 } } }, { dealId: '42' }],
    ['a deal with a text id', { resources: { deal: { id: '43' } } }, { dealId: '43' }],
    ['a user with a picture', { resources: { user: { firstname: 'A', avatar: 'https://x/a.png' } } }, { avatar: 'https://x/a.png', hasUser: true }],
    ['a user without a picture', { resources: { user: { firstname: 'A', avatar: null } } }, { avatar: '', hasUser: true }],
  ])('a notification with %s', (_name, details, expected) => {
    // The row helper would put a details key with the value undefined into the item. Building the
    // notification directly leaves the key out, which is the path where the model never sets
    // details.
    const item = details === undefined ? toListItem(new Notification({ id: 1, type: 'deal_done' }), context) : row(details);
    expect(item).toMatchObject(expected);
  });

  // The second row has a copy of the secret, so its title is not a placeholder even if decryption
  // later gives an empty text.
  it.each([
    ['an encrypted deal without a copy of the secret', { is_encrypted: true, encrypted_secret: null }, true],
    ['an encrypted deal with one', { is_encrypted: true, encrypted_secret: 'opens' }, false],
    ['a plain deal', { is_encrypted: false }, false],
  ])('marks the title of %s as the placeholder: %s', (_name, deal, placeholder) => {
    expect(row({ resources: { deal: { id: 4, title: 't', ...deal } } }).dealTitleIsPlaceholder).toBe(placeholder);
  });

  it('carries the kind, the date and the read state', () => {
    expect(row({}, { read_at: null })).toMatchObject({ type: 'deal_accepted', created_at: '2026-01-04 09:00:01', isRead: false, id: 1 });
    expect(row({}, { read_at: '2026-01-04 10:00:01' }).isRead).toBe(true);
  });

  it('needs the secret unwrapped only for a deal with a copy of it', () => {
    // The copy alone decides: this deal has no is_encrypted field and still needs unwrapping.
    expect(needsDecryption(new Notification({ details: { resources: { deal: { encrypted_secret: 'x' } } } }))).toBe(true);
    expect(needsDecryption(new Notification({ details: { resources: { deal: { is_encrypted: true, encrypted_secret: null } } } }))).toBe(false);
    expect(needsDecryption(new Notification({}))).toBe(false);
  });
});
