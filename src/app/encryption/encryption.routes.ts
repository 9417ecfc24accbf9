import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { guardsInOrder } from '../core/navigation/guards-in-order';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { AuthGuard } from '../user/guards/auth.guard';
import { UnlockGuard } from '../user/guards/unlock.guard';

export const ENCRYPTION_ROUTES: Routes = [
  {
    // The guard that admits only accounts with encryption on comes with the entry page.
    path: 'encryption',
    loadComponent: loadPlaceholder,
    canActivate: [guardsInOrder(AuthGuard, UnlockGuard)],
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'user.encrypt.heading' },
  },
];
