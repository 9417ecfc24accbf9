/*
 * Maps the deal, template and tutorial addresses to pages that are loaded on demand. Each route
 * passes memberGuard first; the deal and template routes then run cryptoReadyResolver before their
 * page is activated. CanDeactivateGuard is asked on leaving, except on the templates list and the
 * tutorial list. Several addresses share one page, so such a page has to tell them apart by path
 * and parameters.
 */
import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { cryptoReadyResolver, memberGuard } from '../encryption/public-api';

/**
 * A function, not a static import: the router calls it when a route first needs the page. Both
 * list routes share it.
 */
const loadDealList = () => import('./list/deal-list.page').then((m) => m.DealListPage);
const loadTemplatesList = () => import('./templates/templates-list.page').then((m) => m.TemplatesListPage);
const loadDealDetail = () => import('./detail/deal-detail.page').then((m) => m.DealDetailPage);
/**
 * Serves four routes (edit, create, create with a type, template create). None of them sets data,
 * so the page sees the difference only in the address.
 */
const loadDealEditor = () => import('./editor/deal-editor.page').then((m) => m.DealEditorPage);

/**
 * "satisfies" checks keys and values against RouteConfigData but keeps the literal types.
 */
const LIST = { navigationButton: 'menu', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
// The detail page handles the Android back button itself.
const DETAIL = { androidBackButtonRoute: 'index' } satisfies Partial<RouteConfigData>;
// Pages that show or write deal texts (the list cache included) decrypt synchronously.
const DECRYPTS = { crypto: cryptoReadyResolver };

/**
 * The first matching entry wins. "/deals/all/refresh" is not taken by "deals/:id", because a
 * segment would be left over, so it falls through to the next entry.
 */
export const DEAL_ROUTES: Routes = [
  {
    path: 'deals/:id',
    loadComponent: loadDealList,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: LIST,
  },
  {
    // The second segment only makes the list enter again ("/deals/all/refresh").
    path: 'deals/:id/:action',
    loadComponent: loadDealList,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: LIST,
  },
  {
    path: 'templates',
    loadComponent: loadTemplatesList,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    data: MENU,
  },
  {
    path: 'deal/detail/:id',
    loadComponent: loadDealDetail,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
    data: DETAIL,
  },
  {
    path: 'deal/edit/:id',
    loadComponent: loadDealEditor,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'deal/create',
    loadComponent: loadDealEditor,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'deal/create/:type',
    loadComponent: loadDealEditor,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'template/create',
    loadComponent: loadDealEditor,
    canActivate: [memberGuard],
    resolve: DECRYPTS,
    canDeactivate: [CanDeactivateGuard],
  },
  // The guided tutorial: nothing of it is sent, so none of its pages decrypts anything.
  {
    path: 'tutorial/deals',
    // Each tutorial page has a single route, so its loader stands inline.
    loadComponent: () => import('./tutorial/list/tutorial-list.page').then((m) => m.TutorialListPage),
    canActivate: [memberGuard],
  },
  {
    path: 'tutorial/detail',
    loadComponent: () => import('./tutorial/detail/tutorial-detail.page').then((m) => m.TutorialDetailPage),
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'tutorial/create',
    loadComponent: () => import('./tutorial/create/tutorial-create.page').then((m) => m.TutorialCreatePage),
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
  },
];
