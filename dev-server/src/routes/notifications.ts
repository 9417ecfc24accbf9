import { authenticate, signedIn } from '../http/authenticate';
import { failure } from '../http/errors';
import type { NotificationQuery, StoredNotification } from '../notifications';
import { ignoredBody } from '../schemas';
import type { RouteGroup } from '../server';
import type { Account, Store } from '../store';

/** The page size when a request names none. */
export const DEFAULT_NOTIFICATION_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/** The user who caused a notification, as the list names them; an account deleted since has no names. */
function causerRecord(store: Store, id: number | null): Record<string, unknown> | null {
  if (id === null) {
    return null;
  }
  const account = store.findAccount(id);
  return {
    id,
    username: account?.username ?? null,
    firstname: account?.firstname ?? null,
    lastname: account?.lastname ?? null,
    avatar: account?.avatar ?? null,
  };
}

/** The deal as the recipient sees it: the title as stored (encrypted for an encrypted deal) and their own copy of the secret. */
function dealRecord(store: Store, id: number | null, viewer: number): Record<string, unknown> | null {
  const deal = id === null ? undefined : store.deals.get(id);
  if (!deal || !store.deals.canSee(deal, viewer)) {
    return null;
  }
  return {
    id: deal.id,
    title: deal.title,
    is_encrypted: deal.is_encrypted,
    encrypted_secret: deal.is_encrypted ? (deal.secrets.get(viewer) ?? null) : null,
  };
}

function notificationRecord(store: Store, notification: StoredNotification, viewer: Account): Record<string, unknown> {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    type: notification.type,
    resource: 'deal',
    created_at: notification.created_at,
    read_at: notification.read_at,
    details: {
      resources: {
        user: causerRecord(store, notification.causer),
        deal: dealRecord(store, notification.dealId, viewer.id),
      },
    },
  };
}

/** "page[number]" and "page[size]" as the app writes them; a malformed one answers 400. */
function listQuery(raw: Record<string, unknown>): NotificationQuery {
  const whole = (name: string, fallback: number, max: number): number => {
    const value = raw[name];
    if (value === undefined) {
      return fallback;
    }
    if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max) {
      throw failure(400, `The query parameter ${name} must be a whole number from 1 to ${max}.`);
    }
    return Number(value);
  };
  return { page: whole('page[number]', 1, 1_000_000), size: whole('page[size]', DEFAULT_NOTIFICATION_PAGE_SIZE, MAX_PAGE_SIZE) };
}

/** The signed-in account's notifications, newest first, and the count of its pending deals. */
export const notificationRoutes: RouteGroup = async (app) => {
  app.get('/notifications', { onRequest: authenticate }, async (request) => {
    const account = signedIn(request);
    app.store.moveDealsOnInTime();
    const { notifications, meta } = app.store.notifications.list(account.id, listQuery(request.query as Record<string, unknown>));
    return { data: notifications.map((notification) => notificationRecord(app.store, notification, account)), meta };
  });

  // The app sends an empty object: every notification of the account is read from now on.
  app.post('/notifications', { onRequest: authenticate, schema: { body: ignoredBody } }, async (request) => {
    app.store.markNotificationsRead(signedIn(request));
    return { message: 'All notifications have been marked as read.' };
  });

  // Pending deals that the account takes part in, outside its archive.
  app.get('/statistics', { onRequest: authenticate }, async (request) => {
    const account = signedIn(request);
    const pending = app.store.deals
      .all()
      .filter(
        (deal) =>
          deal.type === 'deal' &&
          deal.state === 'pending' &&
          !deal.archivedBy.has(account.id) &&
          app.store.deals.canSee(deal, account.id),
      );
    return { pending_deals: pending.length };
  });
};
