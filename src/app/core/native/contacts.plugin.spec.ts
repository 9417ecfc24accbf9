/*
 * Checks how the address book is read, with the contacts package mocked and the bridge replaced by
 * a stub. Each test picks the stub's two answers through `plugin`, which builds the service; the
 * mock then shows what the phone was asked for, if anything.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { ContactsPlugin } from './contacts.plugin';

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` creates the function early enough.
 */
const getContacts = vi.hoisted(() => vi.fn());
vi.mock('@capacitor-community/contacts', () => ({ Contacts: { getContacts } }));

describe('ContactsPlugin', () => {
  function plugin(native: boolean, installed = true): ContactsPlugin {
    TestBed.configureTestingModule({
      providers: [{ provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => installed } }],
    });
    return TestBed.inject(ContactsPlugin);
  }

  // Calls left over from another test would break the check that nothing was read.
  beforeEach(() => getContacts.mockReset());

  it.each([
    ['in a browser', false, true],
    ['in a phone app without the plugin', true, false],
  ])('refuses to read %s', async (_case, native, installed) => {
    await expect(plugin(native, installed).listAll()).rejects.toThrow('No address book on this platform');
    expect(getContacts).not.toHaveBeenCalled();
  });

  it('asks the phone for names and numbers only, and keeps whether an entry has a list of numbers', async () => {
    getContacts.mockResolvedValue({
      contacts: [
        { contactId: '1', name: { display: 'Anna Becker', given: 'Anna' }, phones: [{ type: 'mobile', number: '+49 151' }] },
        { contactId: '2', name: { display: null } },
        { contactId: '3', phones: [] },
      ],
    });

    const entries = await plugin(true).listAll();

    expect(getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
    expect(entries).toEqual([
      { displayName: 'Anna Becker', phoneNumbers: [{ type: 'mobile', number: '+49 151' }] },
      { displayName: null },
      { displayName: undefined, phoneNumbers: [] },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so only this line proves the
    // key is absent.
    expect('phoneNumbers' in entries[1]).toBe(false);
  });
});
