import { Routes } from '@angular/router';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { memberGuard } from '../encryption/public-api';

/** The route data of the connections list and of the invitations page: side menu, back to the deals. */
export const CONNECTIONS_ROUTE_DATA = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
export const INVITATIONS_ROUTE_DATA = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;

export const GAMIFICATION_ROUTES: Routes = [
  {
    path: 'connections',
    loadComponent: () => import('./friends/friends.page').then((m) => m.FriendsPage),
    canActivate: [memberGuard],
    data: { ...CONNECTIONS_ROUTE_DATA },
  },
  {
    // Reached only through its address: no screen links to a user.
    path: 'friend/:id',
    loadComponent: () => import('./friend-detail/friend-detail.page').then((m) => m.FriendDetailPage),
    canActivate: [memberGuard],
  },
  {
    path: 'invitations',
    loadComponent: () => import('./invitations/invitations.page').then((m) => m.InvitationsPage),
    canActivate: [memberGuard],
    data: { ...INVITATIONS_ROUTE_DATA },
  },
];
