import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ActivationStart, NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
import { BehaviorSubject } from 'rxjs';
import { BaseService } from '../base/base-service';
import { AppPlugin } from '../native/app.plugin';
import { PlatformService } from '../platform/platform.service';
import { RouteConfigData } from './route-config-data';

/**
 * Below the pages' own handlers (999999) and the framework's open overlays (100) and side menu (99),
 * which close themselves first; above the outlet's history step (0).
 */
const APP_BACK_BUTTON_PRIORITY = 98;

/** The priority at which a page that handles the Android back button itself registers its handler. */
export const PAGE_BACK_BUTTON_PRIORITY = 999999;

const EDITOR_URLS = [/^\/deal\/edit\/[^/?]+/, /^\/deal\/create(\/[^/?]+)?(\?|$)/, /^\/template\/create(\?|$)/];

/** Follows the router: the active route's data, the previous address, the menu and the back button. */
@Injectable({ providedIn: 'root' })
export class NavigationService extends BaseService {
  private readonly platformService = inject(PlatformService);
  private readonly router = inject(Router);
  private readonly menuController = inject(MenuController);
  private readonly appPlugin = inject(AppPlugin);
  readonly location = inject(Location);

  routeConfigData: RouteConfigData | null = null;
  previousUrl: string | null = null;
  currentUrl: string | null = null;
  /** Each back-button press as true, followed at once by null, so no press outlives its moment. */
  readonly backButtonSubject = new BehaviorSubject<boolean | null>(null);

  initNavigation(): void {
    this.registerRouteChangeHandler();
    this.registerBackButtonHandler();
  }

  getRouteConfigData(): RouteConfigData | null {
    return this.routeConfigData;
  }

  customizeAndroidBackButtonRouteRouteConfigData(): this {
    if (!this.routeConfigData) {
      this.routeConfigData = new RouteConfigData();
    }
    this.routeConfigData.androidBackButtonRoute = 'custom';
    return this;
  }

  registerRouteChangeHandler(): void {
    this.currentUrl = this.router.url || '/';
    this.router.events.subscribe((event) => {
      if (event instanceof ActivationStart) {
        this.routeConfigData = new RouteConfigData(event.snapshot.data);
      } else if (event instanceof NavigationEnd) {
        this.previousUrl = this.currentUrl;
        this.currentUrl = this.router.url;
        void this.menuController.enable(this.routeConfigData?.navigationButton === 'menu');
        void this.menuController.close();
      }
    });
  }

  registerBackButtonHandler(): void {
    this.platformService.platform.backButton.subscribeWithPriority(APP_BACK_BUTTON_PRIORITY, () => this.handleBackButton());
  }

  getPreviousUrl(): string | null {
    return this.previousUrl;
  }

  isPreviousUrlUnlockScreen(): boolean {
    return pathOf(this.previousUrl) === '/user/unlock';
  }

  isPreviousUrlEncryptionScreen(): boolean {
    return pathOf(this.previousUrl) === '/encryption';
  }

  isPreviousUrlEditOrCreateScreen(): boolean {
    const previous = this.previousUrl ?? '';
    return EDITOR_URLS.some((pattern) => pattern.test(previous));
  }

  isPreviousUrlUnknown(): boolean {
    return !this.previousUrl || this.previousUrl === '/';
  }

  minimize(): void {
    void this.appPlugin.minimize();
  }

  private handleBackButton(): void {
    this.backButtonSubject.next(true);
    this.backButtonSubject.next(null);
    switch (this.routeConfigData?.androidBackButtonRoute) {
      case 'exit':
        void this.appPlugin.exit();
        break;
      case 'deals':
        void this.router.navigateByUrl('/deals/all');
        break;
      case 'custom':
        // An open picker closes itself on the press published above.
        break;
      case 'index':
        // The deal page handles the button itself; should its handler be gone, go to the list.
        void this.router.navigateByUrl('/deals/all');
        break;
      default:
        if (this.isPreviousUrlUnknown()) {
          void this.appPlugin.exit();
        } else {
          this.location.back();
        }
    }
  }
}

function pathOf(url: string | null): string {
  return (url ?? '').split(/[?#]/)[0];
}
