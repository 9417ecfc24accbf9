import { Provider } from '@angular/core';
import { HEADER_BELL } from '../core/header/header-bell';
import { NotificationBellComponent } from './notification-bell/notification-bell.component';

/** What the notification feature offers the layers below it: the page header's bell. */
export function provideNotificationFeature(): Provider[] {
  return [{ provide: HEADER_BELL, useValue: NotificationBellComponent }];
}
