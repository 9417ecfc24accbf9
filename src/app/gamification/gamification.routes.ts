import { Routes } from '@angular/router';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { memberGuard } from '../encryption/public-api';

const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;

export const GAMIFICATION_ROUTES: Routes = [
  {
    path: 'connections',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...MENU, placeholderTitle: 'menu.connections' },
  },
  {
    path: 'friend/:id',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { placeholderTitle: 'gamification.friendlist' },
  },
  {
    path: 'invitations',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...MENU, placeholderTitle: 'menu.invitations' },
  },
];
