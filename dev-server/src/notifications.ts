import { formatDateTime } from './dates';

/** The kinds of notification the server sends; the app names each with "notification.state.<kind>". */
export type NotificationKind =
  | 'deal_accepted'
  | 'deal_approved'
  | 'deal_done'
  | 'deal_due'
  | 'deal_expired'
  | 'deal_published'
  | 'deal_rejected'
  | 'deal_reminder'
  | 'deal_user_key';

/** The server's own texts of each kind: the title, and the body with the causer's name when there is one. */
export const NOTIFICATION_TEXTS: Readonly<Record<NotificationKind, { title: string; body: (name: string) => string }>> = {
  deal_accepted: { title: 'Deal accepted', body: (name) => `${name} accepted the deal.` },
  deal_approved: { title: 'Deal approved', body: () => 'Everyone has accepted the deal.' },
  deal_done: { title: 'Deal done', body: () => 'The deal is done.' },
  deal_due: { title: 'Deal near due time', body: () => 'The deal is due soon.' },
  deal_expired: { title: 'Deal expired', body: () => 'The deal has expired.' },
  deal_published: { title: 'Deal published', body: (name) => `${name} asks you to confirm a deal.` },
  deal_rejected: { title: 'Deal rejected', body: (name) => `${name} declined the deal.` },
  deal_reminder: { title: 'The deal is about to expire', body: () => 'Remember the deal.' },
  deal_user_key: { title: 'Participant registered', body: (name) => `${name} has registered and can read the deal once you open it.` },
};

/** One notification of an account, as the server keeps it. */
export interface StoredNotification {
  id: number;
  /** The account it is for. */
  recipient: number;
  type: NotificationKind;
  title: string;
  body: string;
  /** The deal it is about; the deal may be gone since. */
  dealId: number | null;
  /** The user who caused it; null for the server's own moves (due dates, expiry). */
  causer: number | null;
  created_at: string;
  read_at: string | null;
}

/** A list request: page and size, both from 1. */
export interface NotificationQuery {
  page: number;
  size: number;
}

export interface NotificationPage {
  notifications: StoredNotification[];
  meta: { current_page: number; from: number | null; last_page: number; per_page: number; to: number | null; total: number };
}

/** The notifications of every account: listed newest first, marked read all at once. */
export class NotificationBook {
  private notifications: StoredNotification[] = [];

  constructor(private readonly now: () => number) {}

  replaceAll(notifications: readonly StoredNotification[]): void {
    this.notifications = notifications.map((notification) => ({ ...notification }));
  }

  of(recipient: number): StoredNotification[] {
    return this.notifications
      .filter((notification) => notification.recipient === recipient)
      .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
  }

  list(recipient: number, query: NotificationQuery): NotificationPage {
    const found = this.of(recipient);
    const total = found.length;
    const start = (query.page - 1) * query.size;
    const notifications = found.slice(start, start + query.size);
    return {
      notifications,
      meta: {
        current_page: query.page,
        from: notifications.length ? start + 1 : null,
        last_page: Math.max(1, Math.ceil(total / query.size)),
        per_page: query.size,
        to: notifications.length ? start + notifications.length : null,
        total,
      },
    };
  }

  /** A new unread notification, dated now; the texts name the causer. */
  add(recipient: number, type: NotificationKind, dealId: number, causer: number | null, causerName: string | null): StoredNotification {
    const texts = NOTIFICATION_TEXTS[type];
    const notification: StoredNotification = {
      id: Math.max(0, ...this.notifications.map((entry) => entry.id)) + 1,
      recipient,
      type,
      title: texts.title,
      body: texts.body(causerName ?? 'A participant'),
      dealId,
      causer,
      created_at: formatDateTime(this.now()),
      read_at: null,
    };
    this.notifications.push(notification);
    return notification;
  }

  unreadCount(recipient: number): number {
    return this.of(recipient).filter((notification) => notification.read_at === null).length;
  }

  /** Every unread notification of the account is read from now on; returns how many were unread. */
  markAllRead(recipient: number): number {
    const at = formatDateTime(this.now());
    let count = 0;
    for (const notification of this.notifications) {
      if (notification.recipient === recipient && notification.read_at === null) {
        notification.read_at = at;
        count += 1;
      }
    }
    return count;
  }
}
