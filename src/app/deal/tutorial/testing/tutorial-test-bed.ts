import { provideLocationMocks } from '@angular/common/testing';
import { Component, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import { FakeAnalyticsService, FakePlatformService, Os, provideBasePageFakes } from '../../../content/testing/content-fakes';
import { CanDeactivateGuard } from '../../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { RouteConfigData } from '../../../core/navigation/route-config-data';
import { IdentityService } from '../../../user/public-api';
import { TutorialService } from '../tutorial.service';
import { TutorialDeal } from '../tutorial-deal';

/** One alert the page asked for, closed when the test says so. */
export interface AskedAlert {
  readonly kind: 'ok' | 'leave';
  readonly keys: readonly string[];
  /** Closes a one-button alert (its callback runs) or confirms a leave alert. */
  accept(): void;
}

/** `TutorialService` with the real record keeping and alerts that wait for the test. */
export class FakeTutorialService {
  tutorialDeal: TutorialDeal | null = null;
  readonly alerts: AskedAlert[] = [];

  showAlert(header: string, message: string, button: string, onDismiss?: () => void): void {
    this.alerts.push({ kind: 'ok', keys: [header, message, button], accept: () => onDismiss?.() });
  }

  showLeaveAlert(header: string, message: string, confirm: string, onConfirm?: () => void): void {
    this.alerts.push({ kind: 'leave', keys: [header, message, confirm], accept: () => onConfirm?.() });
  }

  createTutorialDeal(deal: TutorialDeal): Promise<boolean> {
    this.tutorialDeal = deal;
    return Promise.resolve(true);
  }

  getTutorialDeal(): Promise<TutorialDeal | null> {
    return Promise.resolve(this.tutorialDeal);
  }

  clearTutorialDeal(): void {
    this.tutorialDeal = null;
  }

  /** The headers of the alerts asked for, in order. */
  headers(): string[] {
    return this.alerts.map((alert) => alert.keys[0]);
  }

  last(): AskedAlert {
    return this.alerts[this.alerts.length - 1];
  }
}

/** The route data a page marks "custom", and the back signal the pickers listen to. */
export class FakeNavigationService {
  routeConfigData: RouteConfigData | null = new RouteConfigData({});
  readonly backButtonSubject = new BehaviorSubject<boolean | null>(null);

  getRouteConfigData(): RouteConfigData | null {
    return this.routeConfigData;
  }

  customizeAndroidBackButtonRouteRouteConfigData(): this {
    this.routeConfigData = new RouteConfigData({ ...this.routeConfigData, androidBackButtonRoute: 'custom' });
    return this;
  }
}

@Component({ template: 'elsewhere' })
class ElsewhereStub {}

/** The signed-in account of the tutorial's pages. */
export const TUTORIAL_IDENTITY = { id: 2001, firstname: 'Demo', lastname: 'User', username: 'demo@quillmar.test', avatar: 'assets/avatar-default.svg' };

/**
 * A tutorial page at its address, with the places it leads to as stubs and fakes for what it
 * talks to. The framework's view events are not fired here: tests call them as the outlet would.
 */
export async function showTutorialPage<T>(page: Type<T>, path: string, options: { os?: Os; providers?: Provider[]; identity?: object | null } = {}) {
  const platform = new FakePlatformService(options.os ?? 'web');
  const analytics = new FakeAnalyticsService();
  const tutorial = new FakeTutorialService();
  const navigation = new FakeNavigationService();
  const identity = options.identity === undefined ? TUTORIAL_IDENTITY : options.identity;
  TestBed.configureTestingModule({
    // In the module, so that provider overrides reach what the page provides itself.
    imports: [page],
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path, component: page, canDeactivate: [CanDeactivateGuard] },
        ...['tutorial/create', 'tutorial/detail', 'deals/all']
          .filter((other) => other !== path)
          .map((other) => ({ path: other, component: ElsewhereStub })),
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      { provide: TutorialService, useValue: tutorial },
      { provide: NavigationService, useValue: navigation },
      { provide: IdentityService, useValue: { hasIdentity: () => true, getIdentity: () => identity } },
      ...(options.providers ?? []),
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  await platform.becomeReady();
  const harness = await RouterTestingHarness.create();
  const instance = await harness.navigateByUrl(`/${path}`, page);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const render = () => {
    harness.detectChanges();
    return element;
  };
  const router = TestBed.inject(Router);
  return { page: instance, element, render, harness, router, platform, analytics, tutorial, navigation };
}

/** The texts of the matching elements, spaces run together. */
export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}
