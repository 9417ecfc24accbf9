import { Routes } from '@angular/router';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { memberGuard } from '../encryption/public-api';

/** The route data of the connections list and of the invitations page: side menu, back to the deals. */
export const CONNECTIONS_ROUTE_DATA = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
export const INVITATIONS_ROUTE_DATA = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;

export const GAMIFICATION_ROUTES: Routes = [
  {
    path: 'connections',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...CONNECTIONS_ROUTE_DATA, placeholderTitle: 'menu.connections' },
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
    data: { ...INVITATIONS_ROUTE_DATA, placeholderTitle: 'menu.invitations' },
  },
];
