import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { cryptoReadyResolver, memberGuard } from '../encryption/public-api';

const LIST = { navigationButton: 'menu', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
// The detail page handles the Android back button itself.
const DETAIL = { androidBackButtonRoute: 'index' } satisfies Partial<RouteConfigData>;
// Pages that show or write deal texts (the list cache included) decrypt synchronously.
const DECRYPTS = { crypto: cryptoReadyResolver };

export const DEAL_ROUTES: Routes = [
  {
    path: 'deals/:id',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { ...LIST, placeholderTitle: 'menu.deals' },
  },
  {
    // The second segment only makes the list enter again ("/deals/all/refresh").
    path: 'deals/:id/:action',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { ...LIST, placeholderTitle: 'menu.deals' },
  },
  {
    path: 'templates',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    data: { ...MENU, placeholderTitle: 'menu.templates' },
  },
  {
    path: 'deal/detail/:id',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { ...DETAIL, placeholderTitle: 'deal.detail.title' },
  },
  {
    path: 'deal/edit/:id',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'deal.edit.title' },
  },
  {
    path: 'deal/create',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'deal.create.title' },
  },
  {
    path: 'deal/create/:type',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'deal.create.title' },
  },
  {
    path: 'template/create',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'deal.create.template_create_title' },
  },
  // The guided tutorial: nothing of it is sent, so none of its pages decrypts anything.
  {
    path: 'tutorial/deals',
    loadComponent: () => import('./tutorial/list/tutorial-list.page').then((m) => m.TutorialListPage),
    canActivate: [memberGuard],
  },
  {
    path: 'tutorial/detail',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'tutorial.detail.title' },
  },
  {
    path: 'tutorial/create',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'tutorial.create.title' },
  },
];
