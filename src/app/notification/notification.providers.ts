import { Injector, Provider, inject } from '@angular/core';
import { loadInIdleTurn } from '../core/browser/idle-turns';
import { HEADER_BELL } from '../core/header/header-bell';
import { SessionState } from '../core/session/session-state';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { NotificationService } from './notification.service';

/**
 * What the notification feature offers the layers below it: the page header's bell, and at
 * sign-out the removal of this device's push token from the account, so that the previous
 * account's messages stop arriving.
 */
export function provideNotificationFeature(): Provider[] {
  return [
    {
      provide: HEADER_BELL,
      useFactory: () =>
        loadInIdleTurn(() => import('./notification-bell/notification-bell.component').then((m) => m.NotificationBellComponent)),
    },
    {
      provide: SIGN_OUT_CLEANUPS,
      multi: true,
      useFactory: () => {
        // Looked up when it runs: the services need the identity service, which runs this step.
        const injector = inject(Injector);
        return () => {
          // Only while an account is still stored: a sign-out that a refused removal sets off
          // (its 401 finds no token to refresh) has nothing left to remove.
          if (injector.get(SessionState).hasIdentity()) {
            injector.get(NotificationService).removeTokenFromAccount();
          }
        };
      },
    },
  ];
}
