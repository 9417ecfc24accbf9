import { Provider } from '@angular/core';
import { loadInIdleTurn } from '../core/browser/idle-turns';
import { HEADER_BELL } from '../core/header/header-bell';

/** What the notification feature offers the layers below it: the page header's bell. */
export function provideNotificationFeature(): Provider[] {
  return [
    {
      provide: HEADER_BELL,
      useFactory: () =>
        loadInIdleTurn(() => import('./notification-bell/notification-bell.component').then((m) => m.NotificationBellComponent)),
    },
  ];
}
