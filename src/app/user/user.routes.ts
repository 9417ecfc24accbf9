import { Routes } from '@angular/router';
import { CanDeactivateGuard } from '../core/navigation/can-deactivate.guard';
import { RouteConfigData } from '../core/navigation/route-config-data';
import { GuestGuard } from './guards/guest.guard';
import { cryptoReadyResolver, loadMasterPasswordPage, masterPasswordGuard, memberGuard } from '../encryption/public-api';

const GUEST_EXIT = { androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;
const MENU = { navigationButton: 'menu', androidBackButtonRoute: 'deals' } satisfies Partial<RouteConfigData>;
const LOCK = { navigationButton: 'none', androidBackButtonRoute: 'exit' } satisfies Partial<RouteConfigData>;

export const USER_ROUTES: Routes = [
  {
    path: 'welcome',
    loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage),
    canActivate: [GuestGuard],
    data: GUEST_EXIT,
  },
  {
    path: 'sign-in',
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
    canActivate: [GuestGuard],
  },
  {
    path: 'sign-up',
    loadComponent: () => import('./sign-up/sign-up.page').then((m) => m.SignUpPage),
    canActivate: [GuestGuard],
  },
  {
    // No guard: signing out must work in any state.
    path: 'sign-out',
    loadComponent: () => import('./sign-out/sign-out.page').then((m) => m.SignOutPage),
  },
  {
    path: 'signup-social',
    loadComponent: () => import('./sign-up-social/sign-up-social.page').then((m) => m.SignUpSocialPage),
    canActivate: [GuestGuard],
  },
  {
    path: 'sign-up-via-invitation',
    loadComponent: () => import('./sign-up/sign-up.page').then((m) => m.SignUpPage),
    canActivate: [GuestGuard],
  },
  {
    path: 'reset-password',
    loadComponent: () => import('./reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
    canActivate: [GuestGuard],
  },
  {
    path: 'profile',
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
    data: MENU,
  },
  {
    // No route data: no side menu, and the page handles the Android back button itself.
    path: 'change-password',
    loadComponent: () => import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
    canActivate: [memberGuard],
    canDeactivate: [CanDeactivateGuard],
  },
  {
    // No route data: no side menu, and the page handles the Android back button itself.
    path: 'master-password',
    loadComponent: loadMasterPasswordPage,
    canActivate: [masterPasswordGuard],
    canDeactivate: [CanDeactivateGuard],
    resolve: { crypto: cryptoReadyResolver },
  },
  {
    // No guard: the first-screen chain and the resume lock open it in any state.
    path: 'user/unlock',
    loadComponent: () => import('./unlock/unlock.page').then((m) => m.UnlockPage),
    data: LOCK,
  },
];
