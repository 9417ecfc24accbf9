import { BaseModel } from '../../core/base/base-model';

/** The user a notification names: the one who caused it. */
export interface NotificationUser {
  firstname?: string | null;
  lastname?: string | null;
  avatar?: string | null;
  [field: string]: unknown;
}

/** The deal a notification is about, as the server describes it for the signed-in user. */
export interface NotificationDeal {
  id?: number | string | null;
  /** Encrypted for an encrypted deal, under the deal secret. */
  title?: string | null;
  is_encrypted?: boolean | null;
  /** The user's own copy of the deal secret, wrapped with their public key. */
  encrypted_secret?: string | null;
  [field: string]: unknown;
}

/** `details` as the server sends it; the app reads the user and the deal under `resources`. */
export interface NotificationDetails {
  resources?: {
    user?: NotificationUser | null;
    deal?: NotificationDeal | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The title and body of an item that came without them. */
const NO_TEXT = 'todo';

/** One notification of the server's list, built from one item of the answer's `data`. */
export class Notification extends BaseModel {
  id?: number;
  title: string;
  body: string;
  /** The kind: its text is "notification.state." followed by it. */
  type?: string;
  created_at?: string;
  /** Null while unread; an item without the field counts as read. */
  read_at?: string | null;
  /** Set only when the item has `details`. */
  declare details?: NotificationDetails;

  constructor(item: Record<string, unknown> = {}) {
    super();
    this.id = item['id'] as number | undefined;
    this.title = nonEmptyText(item['title']) ?? NO_TEXT;
    this.body = nonEmptyText(item['body']) ?? NO_TEXT;
    this.type = item['type'] as string | undefined;
    this.created_at = item['created_at'] as string | undefined;
    this.read_at = item['read_at'] as string | null | undefined;
    if ('details' in item) {
      this.details = item['details'] as NotificationDetails;
    }
  }

  isRead(): boolean {
    return this.read_at !== null;
  }

  isDealType(): boolean {
    return this.type === 'deal';
  }

  /** The user who caused the notification, when the server names one. */
  user(): NotificationUser | null {
    const user = this.details?.resources?.user;
    return user && typeof user === 'object' ? user : null;
  }

  /** The deal the notification is about, when it has one. */
  deal(): NotificationDeal | null {
    const deal = this.details?.resources?.deal;
    return deal && typeof deal === 'object' ? deal : null;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
