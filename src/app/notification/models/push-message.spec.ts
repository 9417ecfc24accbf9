/*
 * Checks how a push payload turns into the message's texts, routing fields and deal id. The cases
 * build a message from a literal payload and read its fields or predicates back, with no Angular
 * test bed involved. The table under dealId sends single id values through the constructor and
 * expects either the digits as text or null.
 */
import { PushMessage } from './push-message';

describe('PushMessage', () => {
  it('takes the texts from aps.alert on iOS, also when the payload has its own', () => {
    const message = new PushMessage({ title: 'Outer', body: 'Outer body', aps: { alert: { title: 'Inner', body: 'Inner body' } } });
    expect([message.title, message.body]).toEqual(['Inner', 'Inner body']);
  });

  it('takes only what aps.alert has, once it is there', () => {
    // The source is chosen once for both texts, so a missing body in the alert stays undefined
    // instead of falling back to the payload's "Own".
    const message = new PushMessage({ title: 'Own', body: 'Own', aps: { alert: { title: 'Aps' } } });
    expect([message.title, message.body]).toEqual(['Aps', undefined]);
  });

  it('takes the payload texts when aps has no alert', () => {
    const message = new PushMessage({ title: 'Title', body: 'Body', aps: { badge: 1 } });
    expect([message.title, message.body]).toEqual(['Title', 'Body']);
  });

  it('copies resource, id, type and link, and tells marketing and deal messages', () => {
    const message = new PushMessage({ resource: 'deal', id: 42, type: 'marketing', link: 'store' });
    expect(message).toMatchObject({ resource: 'deal', resourceId: 42, type: 'marketing', link: 'store' });
    expect(new PushMessage({ tap: true })).not.toHaveProperty('tap');
    // Type and resource are independent fields, so one message can be both marketing and about a
    // deal.
    expect([message.isMarketing(), message.isDealResource()]).toEqual([true, true]);
    expect([new PushMessage({}).isMarketing(), new PushMessage({}).isDealResource()]).toEqual([false, false]);
  });

  it('keeps texts only: markup stays text, objects count as missing', () => {
    const message = new PushMessage({ title: '<img src=x onerror=alert(1)>', body: { html: '<b>x</b>' } });
    expect(message.title).toBe('<img src=x onerror=alert(1)>');
    expect(message.body).toBeUndefined();
  });

  describe('dealId', () => {
    // Texts are matched, not parsed, so '007' keeps its zeros. MAX_SAFE_INTEGER + 2 fails the
    // safe-integer test, and [42] is refused although it would print as 42.
    it.each<[unknown, string | null]>([
      [42, '42'],
      ['42', '42'],
      ['007', '007'],
      [0, '0'],
      [-3, null],
      [4.5, null],
      [Number.MAX_SAFE_INTEGER + 2, null],
      ['42/../../sign-up', null],
      ['42?x=1', null],
      ['../welcome', null],
      ['https://example.org', null],
      [' 42', null],
      ['', null],
      [null, null],
      [undefined, null],
      [[42], null],
    ])('of %j is %j', (id, expected) => {
      expect(new PushMessage({ resource: 'deal', id }).dealId()).toBe(expected);
    });
  });
});
