import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';

/** REST calls of notifications and the device's push token. */
@Injectable({ providedIn: 'root' })
export class NotificationResource extends BaseResource {
  /** The one call that leaves the loading overlay alone. */
  storeNotificationToken(token: string): Observable<unknown> {
    return this.httpService.post('user/notification_token', { fcm_token: token }, undefined, true);
  }

  deleteNotificationToken(token: string): Observable<unknown> {
    return this.httpService.delete(`user/notification_token/${encodeURIComponent(token)}`);
  }
}
