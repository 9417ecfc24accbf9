import { Routes } from '@angular/router';
import { memberGuard } from '../encryption/public-api';

/**
 * Test pages of the browser tests, in the e2e build only (it swaps this file in for
 * `harness.routes.ts`): widgets that no page of the app opens yet, opened as a person would.
 */
export const HARNESS_ROUTES: Routes = [
  {
    path: 'e2e-harness/participants',
    loadComponent: () => import('./participants-harness.page').then((m) => m.ParticipantsHarnessPage),
    canActivate: [memberGuard],
  },
];
