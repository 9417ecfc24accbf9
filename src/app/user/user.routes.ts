import { Routes } from '@angular/router';

export const USER_ROUTES: Routes = [
  {
    path: 'welcome',
    loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage),
    data: { androidBackButtonRoute: 'exit' },
  },
];
