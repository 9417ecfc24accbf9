import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BaseService } from '../../../core/base/base-service';
import { AddressBookEntry, AddressBookPhone, ContactsPlugin } from '../../../core/native/contacts.plugin';
import { DeviceContact, DeviceContactPhone, UNNAMED_CONTACT } from './device-contact';

/** Hyphens, slashes and white space between the groups of a phone number. */
const NUMBER_SEPARATORS = /[-/\s]/g;

/** A phone number without its separators; digits, a leading "+", parentheses and the rest stay. */
export function cleanPhoneNumber(number: string): string {
  return number.replace(NUMBER_SEPARATORS, '');
}

/**
 * The phone's address book as `DeviceContact` records. The last list read stays on
 * `mobileContactList` for every later subscriber, so a picker opened later shows it at once.
 */
@Injectable({ providedIn: 'root' })
export class ContactService extends BaseService {
  private readonly contactsPlugin = inject(ContactsPlugin);

  /** Null until the first reading; then the list of the last reading that succeeded. */
  readonly mobileContactList = new BehaviorSubject<DeviceContact[] | null>(null);

  /** Reads the whole address book once; the caller has asked the permission. */
  getDeviceContacts(): void {
    this.contactsPlugin.listAll().then(
      (entries) => this.mobileContactList.next(entries.map(toDeviceContact)),
      (error: unknown) => console.error('getDeviceContacts error', error),
    );
  }
}

function toDeviceContact(entry: AddressBookEntry): DeviceContact {
  const contact: DeviceContact = { username: entry.displayName ? entry.displayName : UNNAMED_CONTACT };
  if (entry.phoneNumbers !== undefined && entry.phoneNumbers !== null) {
    contact.telephone = withoutRepeats(entry.phoneNumbers.map(cleaned));
  }
  return contact;
}

function cleaned(phone: AddressBookPhone): DeviceContactPhone {
  return typeof phone.number === 'string' ? { ...phone, number: cleanPhoneNumber(phone.number) } : { ...phone };
}

/** The first entry of each cleaned number, in the address book's order. */
function withoutRepeats(phones: DeviceContactPhone[]): DeviceContactPhone[] {
  const seen = new Set<unknown>();
  return phones.filter((phone) => {
    if (seen.has(phone.number)) {
      return false;
    }
    seen.add(phone.number);
    return true;
  });
}
