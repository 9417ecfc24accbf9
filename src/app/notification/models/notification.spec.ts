/*
 * Checks how `Notification` reads a raw item: its fallback texts, read state, details and kind.
 * Each case builds one from a plain object, so no test bed is needed.
 */
import { Notification } from './notification';

describe('Notification', () => {
  it.each([
    ['an empty title and body', { title: '', body: '' }, 'todo', 'todo'],
    ['no title and no body', {}, 'todo', 'todo'],
    ['texts that are no texts', { title: 5, body: { a: 1 } }, 'todo', 'todo'],
    ['its own texts', { title: 'Deal done', body: 'The deal is done.' }, 'Deal done', 'The deal is done.'],
  ])('an item with %s has the title "%s"', (_name, item, title, body) => {
    const notification = new Notification(item);
    expect([notification.title, notification.body]).toEqual([title, body]);
  });

  it.each([
    ['read_at null', { read_at: null }, false],
    ['a read_at date', { read_at: '2026-01-04 10:00:01' }, true],
    ['no read_at at all', {}, true],
  ])('an item with %s counts as read: %s', (_name, item, read) => {
    // An explicit null means unread; an item without the field counts as read.
    expect(new Notification(item).isRead()).toBe(read);
  });

  it('keeps the details as sent, and has none when the item has none', () => {
    const details = { resources: { user: { firstname: 'Erik' }, deal: { id: 42, title: 'Shed' } }, extra: [1] };
    // `toBe` asks for the very same object, not an equal copy. The `in` check after it asks that
    // the key be absent, which a comparison with undefined could not tell.
    expect(new Notification({ details }).details).toBe(details);
    expect('details' in new Notification({ id: 1 })).toBe(false);
  });

  it.each([
    ['no details', {}, null, null],
    ['details of null', { details: null }, null, null],
    ['resources without user and deal', { details: { resources: {} } }, null, null],
    ['a user and a deal', { details: { resources: { user: { firstname: 'A' }, deal: { id: 3 } } } }, { firstname: 'A' }, { id: 3 }],
  ])('with %s names the user %j and the deal %j', (_name, item, user, deal) => {
    const notification = new Notification(item);
    // Absent parts must come back as null; `toEqual` does not accept undefined in its place.
    expect(notification.user()).toEqual(user);
    expect(notification.deal()).toEqual(deal);
  });

  it('isDealType tells the kind "deal"', () => {
    // The kind must match exactly: 'deal_done' starts with 'deal' but does not count.
    expect([new Notification({ type: 'deal' }).isDealType(), new Notification({ type: 'deal_done' }).isDealType()]).toEqual([true, false]);
  });
});
