import { DEFAULT_AVATAR } from '../../core/account/identity';

/** What the name tests of a participant (a `User`) and of a creator (an `Identity`) share. */
export interface NamedPerson {
  isRegistered(): boolean;
  isDeleted(): boolean;
  getFullName(): string;
}

/** How a person is named on screen: their full name, or the key of "Deleted user" or "Unregistered user". */
export type PersonName = { readonly text: string; readonly key?: undefined } | { readonly key: string; readonly text?: undefined };

export const DELETED_USER_KEY = 'deal.detail.deleted';
export const UNREGISTERED_USER_KEY = 'deal.detail.unregistered';

/** The full name of a registered person; otherwise "Deleted user" or "Unregistered user". */
export function personName(person: NamedPerson | null | undefined): PersonName {
  if (person?.isRegistered()) {
    return { text: person.getFullName() };
  }
  return { key: !person || person.isDeleted() ? DELETED_USER_KEY : UNREGISTERED_USER_KEY };
}

/** A picture address to show: the person's own, or the default picture when there is none. */
export function avatarOf(person: { avatar?: string | null } | null | undefined): string {
  const avatar = person?.avatar;
  return typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_AVATAR;
}
