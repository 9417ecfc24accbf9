import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { loadPlaceholder } from '../shared/placeholder/placeholder.route';
import { memberGuard } from '../encryption/public-api';

const ONBOARDING = { navigationButton: 'none', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;

export const CONTENT_ROUTES: Routes = [
  {
    // Public, so that the sign-up pages can link to it.
    path: 'terms',
    loadComponent: loadPlaceholder,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'content.terms.title' },
  },
  {
    path: 'privacy',
    loadComponent: loadPlaceholder,
    canDeactivate: [CanDeactivateGuard],
    data: { placeholderTitle: 'content.privacy.title' },
  },
  {
    path: 'introduction',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...ONBOARDING, placeholderTitle: 'content.introduction.title' },
  },
  {
    path: 'release-notes',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...ONBOARDING, placeholderTitle: 'content.release-notes.title' },
  },
  {
    path: 'about',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...MENU, placeholderTitle: 'menu.about' },
  },
  {
    path: 'about/release-notes',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...ONBOARDING, placeholderTitle: 'content.release-notes.title' },
  },
  {
    path: 'tutorials',
    loadComponent: loadPlaceholder,
    canActivate: [memberGuard],
    data: { ...MENU, placeholderTitle: 'menu.tutorials' },
  },
];
