import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { memberGuard } from '../encryption/public-api';

export const NOTIFICATION_ROUTES: Routes = [
  {
    // The app-wide services serve the page; the unread mark is one value for the whole app.
    path: 'notifications',
    loadComponent: () => import('./notification-list/notification-list.page').then((m) => m.NotificationListPage),
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
  },
];
