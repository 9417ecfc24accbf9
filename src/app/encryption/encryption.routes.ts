import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { guardsInOrder } from '../core/navigation/guards-in-order';
import { SignedInGuard } from '../core/navigation/signed-in.guard';
import { cryptoReadyResolver } from './crypto-ready.resolver';
import { EncryptionEnabledGuard } from './guards/encryption-enabled.guard';

export const ENCRYPTION_ROUTES: Routes = [
  {
    // No route data: no side menu, and the page handles the Android back button itself.
    path: 'encryption',
    loadComponent: () => import('./entry/encryption.page').then((m) => m.EncryptionPage),
    canActivate: [guardsInOrder(SignedInGuard, EncryptionEnabledGuard)],
    canDeactivate: [CanDeactivateGuard],
    resolve: { crypto: cryptoReadyResolver },
  },
];
