import { Injectable, inject } from '@angular/core';
import { Contacts } from '@capacitor-community/contacts';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the contacts plugin registers with the bridge. */
export const CONTACTS_PLUGIN_NAME = 'Contacts';

/** One phone number of an address-book entry, as the phone keeps it; only `number` is read. */
export interface AddressBookPhone {
  number?: string | null;
  [field: string]: unknown;
}

/** One entry of the phone's address book. */
export interface AddressBookEntry {
  displayName: string | null | undefined;
  /** Absent when the phone gives the entry no list of numbers. */
  phoneNumbers?: AddressBookPhone[] | null;
}

/**
 * The phone's address book. The caller asks the contacts permission first. A browser has no
 * address book: reading it is refused there.
 */
@Injectable({ providedIn: 'root' })
export class ContactsPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** Every entry with its display name and phone numbers, in the phone's order. */
  async listAll(): Promise<AddressBookEntry[]> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(CONTACTS_PLUGIN_NAME)) {
      throw new Error('No address book on this platform');
    }
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((contact) => {
      const entry: AddressBookEntry = { displayName: contact.name?.display };
      if (contact.phones !== undefined && contact.phones !== null) {
        entry.phoneNumbers = contact.phones.map((phone): AddressBookPhone => ({ ...phone }));
      }
      return entry;
    });
  }
}
