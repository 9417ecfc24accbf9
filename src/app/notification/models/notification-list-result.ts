import { Notification } from './notification';

/** The server's paging object: the last page number (counted from 1) and the notification count. */
export interface NotificationListMeta {
  last_page?: number;
  total?: number;
  [field: string]: unknown;
}

/** One page of notifications, in the server's order, with the paging object as sent. */
export interface NotificationListResult {
  notifications: Notification[];
  meta: NotificationListMeta | undefined;
}
