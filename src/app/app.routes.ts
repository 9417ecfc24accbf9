import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: '', loadChildren: () => import('./user/user.routes').then((m) => m.USER_ROUTES) },
];
