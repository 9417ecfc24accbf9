import { Provider } from '@angular/core';
import { HEADER_BELL, HeaderBellLoader } from '../core/header/header-bell';

const loadBell: HeaderBellLoader = () =>
  import('./notification-bell/notification-bell.component').then((m) => m.NotificationBellComponent);

/** What the notification feature offers the layers below it: the page header's bell. */
export function provideNotificationFeature(): Provider[] {
  return [{ provide: HEADER_BELL, useValue: loadBell }];
}
