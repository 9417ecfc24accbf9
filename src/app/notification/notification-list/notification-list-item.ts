import { Notification, NotificationDeal, NotificationUser } from '../models/notification';

/** The picture of a user without one of their own. */
export const DEFAULT_AVATAR = 'assets/avatar-default.svg';

/** One row of the notification list. */
export interface NotificationListItem {
  id: number | undefined;
  hasUser: boolean;
  /** The user's picture when the notification names a user; the empty text otherwise. */
  avatar: string;
  userFullName: string;
  /** The deal's id as text; the empty text when the notification is about no deal. */
  dealId: string;
  created_at: string | undefined;
  dealTitle: string;
  /** The title is the placeholder of a deal this device cannot read. */
  dealTitleIsPlaceholder: boolean;
  type: string | undefined;
  isRead: boolean;
}

/** What a row needs from outside: two texts in the current language, and the decryption of a title. */
export interface ListItemContext {
  /** "Deleted user" */
  deletedUserName: string;
  /** "This deal is encrypted" */
  encryptedDealTitle: string;
  /** The deal's title decrypted with its secret; the empty text when the secret does not open. */
  decryptTitle(deal: NotificationDeal): string;
}

export function toListItem(notification: Notification, context: ListItemContext): NotificationListItem {
  const user = notification.user();
  const deal = notification.deal();
  return {
    id: notification.id,
    hasUser: user !== null,
    avatar: user ? (textOf(user.avatar) ?? '') : '',
    userFullName: user ? fullName(user, context.deletedUserName) : '',
    dealId: deal ? dealIdOf(deal) : '',
    created_at: notification.created_at,
    dealTitle: deal ? dealTitle(deal, context) : '',
    dealTitleIsPlaceholder: !!deal && !deal.encrypted_secret && !!deal.is_encrypted,
    type: notification.type,
    isRead: notification.isRead(),
  };
}

/** Whether the row's deal needs the deal secret unwrapped to show its title. */
export function needsDecryption(notification: Notification): boolean {
  return !!notification.deal()?.encrypted_secret;
}

/** The names there are, joined by a blank: a missing first or last name leaves no gap and no "undefined". */
function fullName(user: NotificationUser, deletedUserName: string): string {
  const names = [user.firstname, user.lastname].map((name) => textOf(name)?.trim() ?? '').filter((name) => name !== '');
  return names.length > 0 ? names.join(' ') : deletedUserName;
}

function dealTitle(deal: NotificationDeal, context: ListItemContext): string {
  if (deal.encrypted_secret) {
    return context.decryptTitle(deal);
  }
  if (deal.is_encrypted) {
    return context.encryptedDealTitle;
  }
  return textOf(deal.title) ?? '';
}

function dealIdOf(deal: NotificationDeal): string {
  const id = deal.id;
  if (typeof id === 'number') {
    return Number.isFinite(id) ? String(id) : '';
  }
  return typeof id === 'string' ? id : '';
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
