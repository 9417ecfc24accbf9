import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { memberGuard } from '../encryption/public-api';

const ONBOARDING = { navigationButton: 'none', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;

const loadReleaseNotes = () => import('./release-notes/release-notes.page').then((m) => m.ReleaseNotesPage);

export const CONTENT_ROUTES: Routes = [
  {
    // Public, so that the sign-up pages can link to it; the page handles the back button itself.
    path: 'terms',
    loadComponent: () => import('./legal/terms.page').then((m) => m.TermsPage),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'privacy',
    loadComponent: () => import('./legal/privacy.page').then((m) => m.PrivacyPage),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: 'introduction',
    loadComponent: () => import('./introduction/introduction.page').then((m) => m.IntroductionPage),
    canActivate: [memberGuard],
    data: { ...ONBOARDING },
  },
  {
    path: 'release-notes',
    loadComponent: loadReleaseNotes,
    canActivate: [memberGuard],
    data: { ...ONBOARDING },
  },
  {
    path: 'about',
    loadComponent: () => import('./about/about.page').then((m) => m.AboutPage),
    canActivate: [memberGuard],
    data: { ...MENU },
  },
  {
    // The same page with a record of its own: Continue leads back to the about page from here.
    path: 'about/release-notes',
    loadComponent: loadReleaseNotes,
    canActivate: [memberGuard],
    data: { ...ONBOARDING },
  },
  {
    path: 'tutorials',
    loadComponent: () => import('./tutorials/tutorials.page').then((m) => m.TutorialsPage),
    canActivate: [memberGuard],
    data: { ...MENU },
  },
];
