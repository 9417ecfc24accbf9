import { AddressBookPhone } from '../../../core/native/contacts.plugin';

/** One phone number of a contact: the address book's own record, its `number` cleaned. */
export type DeviceContactPhone = AddressBookPhone;

/** One contact of the phone's address book. */
export interface DeviceContact {
  /** The display name; "?" when the address book gives none. */
  username: string;
  /** The contact's numbers without repeats; absent when the address book gives no list. */
  telephone?: DeviceContactPhone[];
}

/** The name of a contact the address book gives no name. */
export const UNNAMED_CONTACT = '?';
