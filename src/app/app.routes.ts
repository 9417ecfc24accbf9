import { Routes } from '@angular/router';
import { HARNESS_ROUTES } from './e2e-harness/harness.routes';

// Every feature table is mounted at the empty path, so its pages have top-level addresses.
export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: '', loadChildren: () => import('./user/user.routes').then((m) => m.USER_ROUTES) },
  { path: '', loadChildren: () => import('./content/content.routes').then((m) => m.CONTENT_ROUTES) },
  { path: '', loadChildren: () => import('./notification/notification.routes').then((m) => m.NOTIFICATION_ROUTES) },
  { path: '', loadChildren: () => import('./gamification/gamification.routes').then((m) => m.GAMIFICATION_ROUTES) },
  { path: '', loadChildren: () => import('./deal/deal.routes').then((m) => m.DEAL_ROUTES) },
  { path: '', loadChildren: () => import('./encryption/encryption.routes').then((m) => m.ENCRYPTION_ROUTES) },
  // Test pages of the browser tests; empty outside the e2e build.
  ...HARNESS_ROUTES,
  // Any other address, "not-found" among them; the address stays as it was typed.
  { path: '**', loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage) },
];
