/*
 * Renders the placeholder page through a real router and checks its headings, its notice and where
 * the header's back button leads. Each test calls `setup` with the session state it needs, then
 * `open` with a URL, and reads the resulting DOM. The app's services are stubs, while the header,
 * the translations and the navigation run for real.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { NavigationService } from '../../core/navigation/navigation.service';
import { SessionState } from '../../core/session/session-state';
import { PlaceholderPage } from './placeholder.page';

@Component({ template: 'elsewhere' })
class ElsewherePage {}

/**
 * `signedIn` is what the header's back button asks for when it picks its target. The route config
 * stub returns null, so the header falls back to its back button, which the last test clicks. The
 * platform's `ready()` never settles, so nothing that waits for it runs.
 */
async function setup(signedIn: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideLocationMocks(),
      provideRouter([
        { path: 'titled', component: PlaceholderPage, data: { placeholderTitle: 'menu.about' } },
        { path: 'untitled', component: PlaceholderPage },
        { path: 'deals/all', component: ElsewherePage },
        { path: 'welcome', component: ElsewherePage },
      ]),
      provideTranslateService({ lang: 'en' }),
      { provide: SessionState, useValue: { hasIdentity: () => signedIn } },
      { provide: PlatformService, useValue: { platform: { ready: () => new Promise(() => undefined) } } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: AnalyticsService, useValue: {} },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    menu: { about: 'About' },
    common: { coming_soon: 'This page is coming soon.' },
    content: { error: { page404home: 'Home' } },
  });
  const harness = await RouterTestingHarness.create();
  const open = async (url: string) => {
    // Passing the page class makes the navigation fail if the URL activates another component.
    await harness.navigateByUrl(url, PlaceholderPage);
    harness.detectChanges();
    return harness.routeNativeElement as HTMLElement;
  };
  return { open, router: TestBed.inject(Router) };
}

describe('PlaceholderPage', () => {
  it('shows the title from the route data in the header and the page, and the notice', async () => {
    const { open } = await setup(false);
    const page = await open('/titled');

    expect(page.querySelector('app-header h4')?.textContent?.trim()).toBe('About');
    expect(page.querySelector('h1')?.textContent?.trim()).toBe('About');
    expect(page.querySelector('.qm-placeholder__notice')?.textContent?.trim()).toBe('This page is coming soon.');
  });

  // Without the data field the title key becomes the empty string, and neither heading is
  // rendered.
  it('shows only the notice on a route without a title', async () => {
    const { open } = await setup(false);
    const page = await open('/untitled');

    expect(page.querySelector('app-header h4')).toBeNull();
    expect(page.querySelector('h1')).toBeNull();
    expect(page.querySelector('.qm-placeholder__notice')?.textContent?.trim()).toBe('This page is coming soon.');
  });

  // The signed-out target is written as `welcome`, but the router reports its URL with a leading
  // slash.
  it.each([
    [true, '/deals/all'],
    [false, '/welcome'],
  ])('with an identity stored: %s, leads home to %s', async (signedIn, home) => {
    const { open, router } = await setup(signedIn);
    const page = await open('/titled');
    page.querySelector<HTMLElement>('app-header .back')!.click();
    await TestBed.inject(Router).navigated;
    // The header does not wait for its own navigation, so a timer turn lets it finish before the
    // URL is read.
    await new Promise((resolve) => setTimeout(resolve));

    expect(router.url).toBe(home);
  });
});
