/*
 * Checks the cleaning of phone numbers and the way address book readings become the published
 * contact list. The fake plugin leaves each reading pending until a test resolves or rejects it by
 * its index, so tests control both the answers and their order. published records what
 * mobileContactList emits, starting with the null present at subscription. After each answer a
 * test must await settle before it looks at the list.
 */
import { TestBed } from '@angular/core/testing';
import { AddressBookEntry, ContactsPlugin } from '../../../core/native/contacts.plugin';
import { ContactService, cleanPhoneNumber } from './contact.service';
import { DeviceContact } from './device-contact';

/** The phone's address book: each reading answers when the test says so. */
class FakeContactsPlugin {
  readonly readings: { resolve: (entries: AddressBookEntry[]) => void; reject: (error: unknown) => void }[] = [];

  listAll(): Promise<AddressBookEntry[]> {
    // Readings are stored in the order of the calls, so readings[1] belongs to the second
    // getDeviceContacts().
    return new Promise((resolve, reject) => this.readings.push({ resolve, reject }));
  }
}

describe('cleanPhoneNumber', () => {
  // The title prints the number with %j, which shows tabs and line breaks as escapes instead of
  // breaking the test name.
  it.each([
    ['blanks, slashes and hyphens between groups', '+49 151 / 123-45 678', '+4915112345678'],
    ['tabs and line breaks', '0905\t123\n456', '0905123456'],
    ['parentheses kept', '+1 (555) 010-9999', '+1(555)0109999'],
    ['dots and letters kept', '030.1234 ext 5', '030.1234ext5'],
    ['a non-breaking space removed', '0151\u00a0123', '0151123'],
    ['already clean', '+421905123456', '+421905123456'],
    ['separators only', ' - / ', ''],
  ])('%s: %j', (_case, number, cleaned) => {
    expect(cleanPhoneNumber(number)).toBe(cleaned);
  });
});

describe('ContactService', () => {
  let plugin: FakeContactsPlugin;
  let service: ContactService;
  let published: (DeviceContact[] | null)[];

  // Lets a few microtask turns pass, enough for the service to handle a settled reading without
  // any timer.
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);

  beforeEach(() => {
    plugin = new FakeContactsPlugin();
    TestBed.configureTestingModule({ providers: [{ provide: ContactsPlugin, useValue: plugin }] });
    service = TestBed.inject(ContactService);
    published = [];
    service.mobileContactList.subscribe((list) => published.push(list));
  });

  it('holds null until the first reading', () => {
    expect(published).toEqual([null]);
  });

  it('publishes every contact in the address book order, numbers cleaned and repeats within a contact left out', async () => {
    service.getDeviceContacts();
    // Anna's first two numbers both clean to "+49151123456", so the second is dropped and type
    // "mobile" wins over "work". The remaining entries cover an empty, null and undefined name,
    // and numbers that are empty, absent or null.
    plugin.readings[0].resolve([
      {
        displayName: 'Anna Becker',
        phoneNumbers: [
          { number: '+49 151 123-456', type: 'mobile', label: null },
          { number: '+49/151/123456', type: 'work' },
          { number: '030 (12) 34', type: 'home' },
        ],
      },
      { displayName: 'Erik Novak', phoneNumbers: [{ number: '+49151123456', type: 'mobile' }] },
      { displayName: '', phoneNumbers: [] },
      { displayName: null },
      { displayName: undefined, phoneNumbers: null },
    ]);
    await settle();

    expect(published).toHaveLength(2);
    expect(published[1]).toEqual([
      {
        username: 'Anna Becker',
        telephone: [
          // The first of two entries that differ only in separators, with its own record's fields.
          { number: '+49151123456', type: 'mobile', label: null },
          { number: '030(12)34', type: 'home' },
        ],
      },
      // The same number under another contact stays there.
      { username: 'Erik Novak', telephone: [{ number: '+49151123456', type: 'mobile' }] },
      { username: '?', telephone: [] },
      { username: '?' },
      { username: '?' },
    ]);
    // toEqual treats a property set to undefined like an absent one, so this separate check is
    // needed to prove that telephone is left out.
    expect(Object.prototype.hasOwnProperty.call(published[1]![3], 'telephone')).toBe(false);
  });

  it('publishes an empty address book as an empty list', async () => {
    service.getDeviceContacts();
    plugin.readings[0].resolve([]);
    await settle();
    // An empty list says the address book was read and holds nobody; null says no reading has
    // arrived yet.
    expect(published).toEqual([null, []]);
  });

  it('keeps the last list when a reading fails, and only logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.getDeviceContacts();
    plugin.readings[0].resolve([{ displayName: 'Anna', phoneNumbers: [{ number: '1' }] }]);
    await settle();

    service.getDeviceContacts();
    const failure = new Error('permission revoked');
    plugin.readings[1].reject(failure);
    await settle();

    // The two entries are the initial null and the first list; the failed reading emits nothing,
    // not even a repeat.
    expect(published).toHaveLength(2);
    expect(service.mobileContactList.value).toEqual([{ username: 'Anna', telephone: [{ number: '1' }] }]);
    expect(errors).toHaveBeenCalledWith('getDeviceContacts error', failure);
  });

  it('publishes readings in the order their answers come, and a later subscriber gets the last at once', async () => {
    service.getDeviceContacts();
    service.getDeviceContacts();
    // The later request is answered first. The list from the earlier request still replaces it, so
    // the last answer to arrive wins, not the last request.
    plugin.readings[1].resolve([{ displayName: 'second' }]);
    await settle();
    plugin.readings[0].resolve([{ displayName: 'first' }]);
    await settle();

    expect(published.slice(1).map((list) => list?.[0].username)).toEqual(['second', 'first']);
    let late: DeviceContact[] | null | undefined;
    // The current list is delivered during subscribe itself, so late is set before unsubscribe
    // runs.
    service.mobileContactList.subscribe((list) => (late = list)).unsubscribe();
    expect(late?.[0].username).toBe('first');
  });
});
