import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { guardsInOrder } from '../core/navigation/guards-in-order';
import { SignedInGuard } from '../core/navigation/signed-in.guard';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';

export const ENCRYPTION_ROUTES: Routes = [
  {
    // The guard that admits only accounts with encryption on comes with the entry page.
    path: 'encryption',
    loadComponent: loadPlaceholder,
    canActivate: [guardsInOrder(SignedInGuard)],
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'user.encrypt.heading' },
  },
];
