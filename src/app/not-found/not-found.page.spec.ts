/*
 * Runs the page for unknown addresses inside a real router with a mocked location, so a tap or a
 * back press is judged by the address it ends at. The setup function registers two home routes and
 * a wildcard, replaces the services the page asks, opens an address only the wildcard matches and
 * returns handles to the parts a test may change or inspect. Ionic's outlet is absent, so the
 * tests call ionViewDidEnter themselves. The page does not hand back its navigations, so each test
 * that starts one waits with settle before it reads the address.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { SplashScreenPlugin } from '../core/native/splash-screen.plugin';
import { NavigationService } from '../core/navigation/navigation.service';
import { FakeBackButton } from '../core/navigation/testing/fake-back-button';
import { PlatformService } from '../core/platform/platform.service';
import { IdentityService } from '../user/public-api';
import { NotFoundPage } from './not-found.page';

@Component({ template: 'home' })
class HomeStub {}

type Os = 'android' | 'ios' | 'web';

/**
 * The cast keeps the option's type at the three names; a bare 'web' default would widen it to any
 * string.
 */
async function setup({ signedIn = false, os = 'web' as Os } = {}) {
  const backButton = new FakeBackButton();
  const marks: string[] = [];
  // Records that the page marked its route, and returns itself as the result of the call.
  const navigationService = {
    customizeAndroidBackButtonRouteRouteConfigData() {
      marks.push('custom');
      return navigationService;
    },
  };
  // An object, not a plain boolean: hasIdentity reads the field at each call, so a test can change
  // the answer after the page has opened.
  const identity = { signedIn };
  TestBed.configureTestingModule({
    providers: [
      provideLocationMocks(),
      provideRouter([
        { path: 'deals/all', component: HomeStub },
        { path: 'welcome', component: HomeStub },
        { path: '**', component: NotFoundPage },
      ]),
      provideTranslateService({ lang: 'en' }),
      { provide: IdentityService, useValue: { hasIdentity: () => identity.signedIn } },
      { provide: NavigationService, useValue: navigationService },
      {
        provide: PlatformService,
        useValue: {
          // Only this answer depends on the case. The ready promise beside it does not settle, so
          // nothing chained on it runs during a test.
          isAndroid: () => os === 'android',
          platform: { ready: () => new Promise(() => undefined), backButton },
        },
      },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: AnalyticsService, useValue: {} },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    content: { error: { page404: 'Page not found', page404home: 'Home' } },
  });
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness throw if the address had activated anything but the
  // wildcard's page.
  const page = await harness.navigateByUrl('/not-found', NotFoundPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const router = TestBed.inject(Router);
  // A timer callback runs after the promise callbacks already queued, which gives a started
  // navigation time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { page, element, router, backButton, marks, identity, harness, settle };
}

describe('NotFoundPage', () => {
  it('shows the message and one Home button, and no page header', async () => {
    const { element } = await setup();

    expect(element.querySelector('h1')?.textContent?.trim()).toBe('Page not found');
    expect(element.querySelectorAll('ion-button')).toHaveLength(1);
    expect(element.querySelector('[data-testid="not-found-home"]')?.textContent?.trim()).toBe('Home');
    expect(element.querySelector('ion-header, app-header')).toBeNull();
  });

  it('keeps the unknown address it was opened at', async () => {
    const { router } = await setup();

    expect(router.url).toBe('/not-found');
  });

  it.each([
    [true, '/deals/all'],
    [false, '/welcome'],
  ])('Home with an identity stored: %s opens %s', async (signedIn, home) => {
    const { element, router, settle } = await setup({ signedIn });

    element.querySelector<HTMLElement>('[data-testid="not-found-home"]')!.click();
    await settle();

    expect(router.url).toBe(home);
  });

  it('asks for the identity when Home is tapped, not when the page opened', async () => {
    const { element, router, identity, settle } = await setup({ signedIn: false });
    // Changed after the page was drawn: a page that had kept the answer from its opening would go
    // to '/welcome' here.
    identity.signedIn = true;

    element.querySelector<HTMLElement>('[data-testid="not-found-home"]')!.click();
    await settle();

    expect(router.url).toBe('/deals/all');
  });

  describe('on Android', () => {
    it('marks its route and takes the back button at priority 999999 once entered', async () => {
      const { page, backButton, marks } = await setup({ os: 'android' });
      // Creating the page takes no handler yet; that waits for the entry hook.
      expect(backButton.handlers).toEqual([]);

      page.ionViewDidEnter();

      expect(marks).toEqual(['custom']);
      expect(backButton.live().map((entry) => entry.priority)).toEqual([999999]);
    });

    it.each([
      [true, '/deals/all'],
      [false, '/welcome'],
    ])('the back button with an identity stored: %s opens %s', async (signedIn, home) => {
      const { page, backButton, router, settle } = await setup({ os: 'android', signedIn });
      page.ionViewDidEnter();

      backButton.live()[0].handler();
      await settle();

      expect(router.url).toBe(home);
    });

    it('holds one handler however often it is entered, and releases it when destroyed', async () => {
      const { page, backButton, harness, router, settle } = await setup({ os: 'android' });
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect(backButton.live()).toHaveLength(1);

      // Leaving for another route destroys the page, and its ngOnDestroy gives the handler back.
      await router.navigateByUrl('/welcome');
      harness.detectChanges();
      await settle();

      // Both registrations stay on record, one for each entry, while live lists just those still
      // held: one before the page was left, none after.
      expect(backButton.handlers).toHaveLength(2);
      expect(backButton.live()).toEqual([]);
    });
  });

  it.each<Os>(['ios', 'web'])('on %s leaves the back button alone', async (os) => {
    const { page, backButton, marks } = await setup({ os });

    page.ionViewDidEnter();

    expect(backButton.handlers).toEqual([]);
    expect(marks).toEqual([]);
  });
});
