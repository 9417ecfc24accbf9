/**
 * The stored account's count of unread notifications, which the notification list clears once
 * the server has marked them read. The user feature provides it (`useExisting: IdentityService`).
 */
export abstract class StoredUnreadCount {
  /** The stored account's `unread_notifications` becomes 0, in memory and in storage. */
  abstract resetUnreadNotificationsCountInStorage(): void;
}
