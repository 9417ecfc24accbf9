import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { Notification } from './models/notification';
import { NotificationListMeta, NotificationListResult } from './models/notification-list-result';
import { NotificationStats } from './models/notification-stats';

/** Notifications per page of the list. */
export const NOTIFICATIONS_PAGE_SIZE = 20;

interface NotificationListAnswer {
  data?: unknown;
  meta?: NotificationListMeta;
}

/** REST calls of the notifications kept on the server and of the device's push token. */
@Injectable({ providedIn: 'root' })
export class NotificationResource extends BaseResource {
  /** One page of the signed-in user's notifications; pages count from 1. */
  getNotifications(page: number): Observable<NotificationListResult> {
    return this.httpService
      .get<NotificationListAnswer | null>(`notifications?page[number]=${pageNumber(page)}&page[size]=${NOTIFICATIONS_PAGE_SIZE}`)
      .pipe(map((answer) => listResult(answer)));
  }

  /** An empty body marks all of the user's notifications read. */
  setNotificationsAsRead(body: object): Observable<unknown> {
    return this.httpService.post('notifications', body);
  }

  /** The one call that leaves the loading overlay alone. */
  storeNotificationToken(token: string): Observable<unknown> {
    return this.httpService.post('user/notification_token', { fcm_token: token }, undefined, true);
  }

  /** The token is one path segment, however it is written. */
  deleteNotificationToken(token: string): Observable<unknown> {
    return this.httpService.delete(`user/notification_token/${encodeURIComponent(token)}`);
  }

  getNotificationDealStats(): Observable<NotificationStats> {
    return this.httpService
      .get<Record<string, unknown> | null>('statistics')
      .pipe(map((answer) => new NotificationStats(answer && typeof answer === 'object' ? answer : {})));
  }
}

/** A whole page number in decimal, without leading zeros. */
function pageNumber(page: number): string {
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new RangeError(`NotificationResource: page ${page} is not a page number`);
  }
  return String(page);
}

/** Items without a kind or without a resource are left out; `meta` stays as the server sent it. */
function listResult(answer: NotificationListAnswer | null): NotificationListResult {
  const data = Array.isArray(answer?.data) ? (answer.data as unknown[]) : [];
  const notifications = data
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .filter((item) => item['type'] !== null && item['type'] !== undefined && item['resource'] !== null && item['resource'] !== undefined)
    .map((item) => new Notification(item));
  return { notifications, meta: answer?.meta };
}
