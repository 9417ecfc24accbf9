import { formatDateTime } from './dates';
import { NOTIFICATION_TEXTS, type NotificationKind, type StoredNotification } from './notifications';

// Notifications restored at every start and reset, about the seeded deals (seed-deals.ts). Demo
// (2001) has more than a page of them (20), the newest two unread, with every kind; among them
// encrypted deals he has no key for, a deal deleted since, and a user who has deleted the account.
// Erik (2003) has a few, among them encrypted deals shared with Mara that he can read. Anna has none.

const DEMO = 2001;
const ERIK = 2003;
const MARA = 2000;
/** An account deleted since: the notification still names it, without names. */
export const DELETED_USER = 1999;
/** A draft deleted since: the notification names no deal any more. */
export const DELETED_DEAL = 9999;

/** A seeded notification; its date is hours before the store's clock at reset. */
export interface SeedNotificationPlan {
  recipient: number;
  type: NotificationKind;
  dealId: number | null;
  causer: number | null;
  hoursAgo: number;
  read: boolean;
}

const plan = (
  recipient: number,
  type: NotificationKind,
  dealId: number | null,
  causer: number | null,
  hoursAgo: number,
  read = true,
): SeedNotificationPlan => ({ recipient, type, dealId, causer, hoursAgo, read });

export const seedNotificationPlans: readonly SeedNotificationPlan[] = [
  // Demo: the newest two unread.
  plan(DEMO, 'deal_published', 42, ERIK, 2, false),
  plan(DEMO, 'deal_due', 44, null, 5, false),
  plan(DEMO, 'deal_accepted', 43, ERIK, 9),
  plan(DEMO, 'deal_approved', 43, null, 9),
  plan(DEMO, 'deal_published', 60, ERIK, 30),
  plan(DEMO, 'deal_rejected', 49, ERIK, 40),
  plan(DEMO, 'deal_expired', 50, null, 48),
  plan(DEMO, 'deal_reminder', 100, null, 52),
  plan(DEMO, 'deal_user_key', 47, ERIK, 60),
  plan(DEMO, 'deal_accepted', DELETED_DEAL, DELETED_USER, 70),
  plan(DEMO, 'deal_done', 45, null, 80),
  plan(DEMO, 'deal_approved', 61, null, 96),
  plan(DEMO, 'deal_published', 101, ERIK, 100),
  plan(DEMO, 'deal_published', 103, ERIK, 110),
  plan(DEMO, 'deal_published', 113, ERIK, 120),
  plan(DEMO, 'deal_published', 105, ERIK, 130),
  plan(DEMO, 'deal_reminder', 103, null, 140),
  plan(DEMO, 'deal_published', 107, ERIK, 150),
  plan(DEMO, 'deal_published', 115, ERIK, 160),
  plan(DEMO, 'deal_published', 109, ERIK, 170),
  // The second page.
  plan(DEMO, 'deal_done', 47, null, 200),
  plan(DEMO, 'deal_accepted', 46, ERIK, 300),
  plan(DEMO, 'deal_published', 111, ERIK, 400),
  // Erik, all read: encrypted deals shared with Mara, and a plain one with Demo.
  plan(ERIK, 'deal_published', 70, MARA, 3),
  plan(ERIK, 'deal_accepted', 71, MARA, 20),
  plan(ERIK, 'deal_done', 74, null, 50),
  plan(ERIK, 'deal_accepted', 42, DEMO, 70),
  // Mara.
  plan(MARA, 'deal_accepted', 74, ERIK, 12),
  plan(MARA, 'deal_rejected', 72, ERIK, 30),
];

/** The seeded notifications as the store keeps them, named and dated from `now`. */
export function seededNotifications(plans: readonly SeedNotificationPlan[], now: number, nameOf: (id: number) => string | null): StoredNotification[] {
  return plans.map((entry, index) => {
    const texts = NOTIFICATION_TEXTS[entry.type];
    const name = (entry.causer === null ? null : nameOf(entry.causer)) ?? 'A participant';
    const createdAt = formatDateTime(now - entry.hoursAgo * 60 * 60 * 1000);
    return {
      id: index + 1,
      recipient: entry.recipient,
      type: entry.type,
      title: texts.title,
      body: texts.body(name),
      dealId: entry.dealId,
      causer: entry.causer,
      created_at: createdAt,
      read_at: entry.read ? createdAt : null,
    };
  });
}
