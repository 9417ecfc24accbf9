/*
 * Redirects the empty path to the sign-in page, loaded on demand.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  { path: 'sign-in', loadComponent: () => import('./sign-in.page').then((m) => m.SignInPage) },
];
