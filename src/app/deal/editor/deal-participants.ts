import { InvitedUserQuery } from '../deal.resource';
import { User, isSet } from '../models/user';
import { ParticipantEntry, ParticipantEntryUser } from './participants/participant-selection';

/** The editor's participant lists, which the registration check rearranges in place. */
export interface EditorParticipantLists {
  participants: ParticipantEntry[];
  selectedUsers: ParticipantEntry[];
  invitedUsers: ParticipantEntry[];
  deviceUsers: ParticipantEntry[];
}

/** One entry of a deal body's `invited`: an e-mail invitee or a phone contact. */
export interface DealInvitee {
  user: { phone?: string; email?: string | null };
}

/** One item of the "users/exist" answer: `user` holds the account found as its first element. */
export interface RegisteredUserItem {
  user?: unknown;
}

/** The summary shows `participants` in this order. */
export function participantsOf(lists: Pick<EditorParticipantLists, 'selectedUsers' | 'invitedUsers' | 'deviceUsers'>): ParticipantEntry[] {
  return [...lists.selectedUsers, ...lists.invitedUsers, ...lists.deviceUsers];
}

/** The question for "users/exist": a phone number when the entry has one, else its e-mail address. */
export function invitedUserQuery(entry: ParticipantEntry): InvitedUserQuery {
  const phone = entry.user?.phone || entry.user?.phone_number;
  if (phone) {
    return { email: null, phone };
  }
  return { email: entry.user?.email ?? null, phone: null };
}

/** An e-mail or phone-contact entry as the deal body sends it; a contact's display name travels as `email`. */
export function dealInvitee(entry: ParticipantEntry): DealInvitee {
  const user = entry.user ?? {};
  const invitee: DealInvitee['user'] = {};
  const phone = user.phone || user.phone_number;
  if (phone) {
    invitee.phone = phone;
  }
  invitee.email = user.email || user.username || null;
  return { user: invitee };
}

/** Some entry's user has no account: e-mail and contact entries never carry the flag. */
export function containsUnregisteredUser(list: readonly ParticipantEntry[]): boolean {
  return list.some((entry) => (entry.user as { isUserRegistered?: unknown } | undefined)?.isUserRegistered !== true);
}

function same(a: unknown, b: unknown): boolean {
  return isSet(a) && isSet(b) && a === b;
}

/** An entry that stands for the account: by address or by phone number. */
function matches(entry: ParticipantEntryUser | undefined, account: User): boolean {
  if (!entry) {
    return false;
  }
  return (
    same(entry.username, account.username) ||
    same(entry.email, account.username) ||
    same(entry.phone, account.phone_number) ||
    same(entry.phone_number, account.phone_number)
  );
}

/**
 * Files the accounts the server found for invited people: every entry that stands for an account
 * leaves its list, and the account takes its place among the participants and in the list of its
 * kind (connections with an address and a number, e-mail entries with an address only, contacts
 * with a number only). Items without an account are skipped.
 */
export function fileRegisteredAccounts(lists: EditorParticipantLists, items: readonly RegisteredUserItem[]): void {
  for (const item of items ?? []) {
    const found = Array.isArray(item?.user) ? (item.user[0] as Record<string, unknown> | undefined) : undefined;
    if (!found || typeof found !== 'object') {
      continue;
    }
    const account = new User(found);
    const entry: ParticipantEntry<User> = { status: 'pending', user: account };
    for (const name of ['participants', 'deviceUsers', 'invitedUsers', 'selectedUsers'] as const) {
      lists[name] = lists[name].filter((candidate) => {
        if (!matches(candidate.user, account)) {
          return true;
        }
        if (!isSet(entry.user.username) && isSet(candidate.user?.username)) {
          entry.user.email = candidate.user.username ?? undefined;
        }
        return false;
      });
    }
    lists.participants.push(entry);
    const hasAddress = isSet(entry.user.username);
    const hasNumber = isSet(entry.user.phone_number);
    if (hasAddress && hasNumber) {
      lists.selectedUsers.push(entry);
    } else if (hasAddress) {
      lists.invitedUsers.push(entry);
    } else if (hasNumber) {
      entry.user.username = entry.user.email;
      lists.deviceUsers.push(entry);
    }
  }
}

/** The name the participants summary shows for one participant; a person without any gets the fallback text. */
export function participantName(user: ParticipantEntryUser | undefined, unregistered: string): string {
  if (isSet(user?.firstname)) {
    return `${user?.firstname} ${user?.lastname ?? ''}`.trimEnd();
  }
  for (const value of [user?.username, user?.email, user?.phone_number]) {
    if (isSet(value)) {
      return value as string;
    }
  }
  return unregistered;
}

/**
 * A stored deal's invitees back in the editor's lists: an entry with a phone number as a phone
 * contact (its `email` holds the contact's name), any other as an e-mail invitee.
 */
export function restoredInvitees(invited: readonly unknown[] | undefined): Pick<EditorParticipantLists, 'invitedUsers' | 'deviceUsers'> {
  const invitedUsers: ParticipantEntry[] = [];
  const deviceUsers: ParticipantEntry[] = [];
  for (const entry of Array.isArray(invited) ? invited : []) {
    const user = entry !== null && typeof entry === 'object' ? (entry as { user?: unknown }).user : undefined;
    if (user === null || typeof user !== 'object') {
      continue;
    }
    const { phone, email } = user as { phone?: unknown; email?: unknown };
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    if (text(phone)) {
      deviceUsers.push({ user: { phone: text(phone), username: text(email) } });
    } else if (text(email)) {
      invitedUsers.push({ user: { email: text(email) } });
    }
  }
  return { invitedUsers, deviceUsers };
}

/** The picture beside a person who has none of their own. */
export const DEFAULT_PARTICIPANT_AVATAR = 'assets/icon/default-avatar.jpg';
/** The participants summary names this many participants; the rest are counted. */
export const SUMMARY_NAMES = 3;

/** A person's picture in the participants summary, or the default one. */
export function summaryAvatar(avatar: unknown): string {
  return typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_PARTICIPANT_AVATAR;
}

/** The names the participants summary lists: one participant's, or the first three. */
export function summaryNames(participants: readonly ParticipantEntry[], unregistered: string): string[] {
  return participants.slice(0, SUMMARY_NAMES).map((entry) => participantName(entry.user, unregistered));
}

/** How many participants the summary does not name: "+2 more" for five. */
export function summaryRest(participants: readonly ParticipantEntry[]): number {
  return Math.max(0, participants.length - SUMMARY_NAMES);
}
