import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { memberGuard } from '../encryption/public-api';

export const NOTIFICATION_ROUTES: Routes = [
  {
    path: 'notifications',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'notification.notifications' },
  },
];
