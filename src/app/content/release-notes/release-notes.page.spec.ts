/*
 * Checks where Continue leads from the release notes, first as a table over the pure function
 * continueTarget and then by clicking the button in a routed page. The setup function registers
 * the page under both of its addresses, feeds the login and lock state through fake services and
 * returns the rendered element with a click helper. The page tests then compare the router's
 * address, the rendered history and the recorded screen names.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { environment } from '../../environment/environment';
import { NavigationService } from '../../core/navigation/navigation.service';
import { IdentityService } from '../../user/public-api';
import { FakeAnalyticsService, FakePlatformService, provideBasePageFakes } from '../testing/content-fakes';
import { ContinueContext, ReleaseNotesPage, continueTarget } from './release-notes.page';

/**
 * The catch-all route shows this component, so a navigation to the introduction, the deals or the
 * unlock page succeeds and the router's address can be read afterwards.
 */
@Component({ template: 'next page' })
class NextPageStub {}

/**
 * No rule of continueTarget holds for this context, so on its own it leads to '/deals/all'. Each
 * row of the table overrides just the fields it is about.
 */
const BASE: ContinueContext = { isFirstLogin: false, currentUrl: '/release-notes', hasAppLock: false, cameFromUnlock: false };

// Rows in which two rules could apply fix the order of the rules. A first login opened from the
// about page still expects the introduction, and the about page with an app lock expects '/about',
// not the unlock page. The last row shows that the address is compared as a whole, not by its
// beginning.
describe('continueTarget', () => {
  it.each<[string, Partial<ContinueContext>, string]>([
    ['a first login', { isFirstLogin: true }, 'introduction'],
    ['a first login with an app lock', { isFirstLogin: true, hasAppLock: true }, 'introduction'],
    ['a first login, opened from the about page', { isFirstLogin: true, currentUrl: '/about/release-notes' }, 'introduction'],
    ['opened from the about page', { currentUrl: '/about/release-notes' }, '/about'],
    ['opened from the about page with an app lock', { currentUrl: '/about/release-notes', hasAppLock: true }, '/about'],
    ['an app lock, not yet passed', { hasAppLock: true }, '/user/unlock'],
    ['an app lock, just passed', { hasAppLock: true, cameFromUnlock: true }, '/deals/all'],
    ['no app lock', {}, '/deals/all'],
    ['no app lock, after the unlock page', { cameFromUnlock: true }, '/deals/all'],
    ['an address that only begins like the about page\'s', { currentUrl: '/about/release-notes/more' }, '/deals/all'],
  ])('%s leads to %s', (_case, context, target) => {
    // The row is spread last so that its fields win over BASE: { hasAppLock: true } keeps
    // cameFromUnlock false and so gives '/user/unlock'.
    expect(continueTarget({ ...BASE, ...context })).toBe(target);
  });
});

/**
 * Builds a fresh page for each call. The options are captured by the fake services below, so they
 * must be chosen before the call; the empty default object lets a test call it with no argument.
 */
async function setup({ url = '/release-notes', firstLogin = false, pin = false, fingerprint = false, previousUnlock = false } = {}) {
  const platform = new FakePlatformService('web');
  const analytics = new FakeAnalyticsService();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'release-notes', component: ReleaseNotesPage },
        { path: 'about/release-notes', component: ReleaseNotesPage },
        { path: '**', component: NextPageStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      {
        provide: IdentityService,
        useValue: {
          hasIdentity: () => true,
          isFirstLogin: () => firstLogin,
          isPincodeEnabled: () => pin,
          // The spelling has to match the method that onContinue calls. The page joins this answer
          // and the PIN answer with "or", so either option alone counts as an app lock.
          isFingerpringEnabled: () => fingerprint,
        },
      },
      {
        provide: NavigationService,
        useValue: { getRouteConfigData: () => ({ navigationButton: 'none' }), isPreviousUrlUnlockScreen: () => previousUnlock },
      },
    ],
  });
  // The texts are loaded before the page is created because the tests compare rendered words such
  // as "continue", not translation keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness fail here if the address activates anything other than
  // ReleaseNotesPage.
  const page = await harness.navigateByUrl(url, ReleaseNotesPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  // onContinue starts the navigation without returning its promise, so the helper waits until the
  // fixture is stable; reading the router's address straight after the click could still give the
  // old one.
  const tapContinue = async () => {
    element.querySelector<HTMLElement>('[data-testid="release-notes-continue"]')!.click();
    await harness.fixture.whenStable();
  };
  return { page, element, analytics, tapContinue, router: TestBed.inject(Router) };
}

describe('ReleaseNotesPage', () => {
  it('shows the history newest first, the running version at the top, in fixed English', async () => {
    const { element } = await setup();

    // Each section is reduced to its heading, the presence of the extra line and the number of its
    // list items. Rewording a note leaves the test alone, while adding or removing one changes the
    // expected count.
    const versions = Array.from(element.querySelectorAll('section')).map((section) => ({
      version: section.querySelector('h2')?.textContent?.trim(),
      tryNewFeatures: section.textContent?.includes('Try new features:'),
      notes: section.querySelectorAll('li').length,
    }));
    expect(versions).toEqual([
      { version: 'Version 1.3.3 (October 2022)', tryNewFeatures: false, notes: 3 },
      { version: 'Version 1.3.2 (January 2022)', tryNewFeatures: false, notes: 5 },
      { version: 'Version 1.3.1 (November 2021)', tryNewFeatures: false, notes: 3 },
      { version: 'Version 1.3 (October 2021)', tryNewFeatures: true, notes: 7 },
      { version: 'Version 1.2.4 (March 2021)', tryNewFeatures: true, notes: 3 },
      { version: 'Version 1.2.3 (December 2020)', tryNewFeatures: false, notes: 0 },
    ]);
    // Ties the top entry to the version in the environment settings: raising one without the other
    // fails here.
    expect(versions[0].version).toContain(environment.version);
    expect(element.querySelector('h1')?.textContent?.trim()).toBe("What's new");
    expect(element.querySelector('[data-testid="release-notes-continue"]')?.textContent?.trim()).toBe('continue');
    // A transparent header without title or buttons.
    expect(element.querySelector('app-header')?.classList).toContain('is-transparent');
    expect(element.querySelector('app-header ion-button, app-header ion-menu-button')).toBeNull();
  });

  it('sends its screen name each time it has been shown', async () => {
    const { page, analytics } = await setup();

    // The harness does not run Ionic's page lifecycle, so the hook is called by hand. Exactly two
    // entries for two calls also shows that creating the page sends nothing.
    page.ionViewDidEnter();
    page.ionViewDidEnter();

    expect(analytics.screens).toEqual(['release-notes', 'release-notes']);
  });

  // The introduction target is written without a leading slash, yet '/introduction' is expected,
  // because navigateByUrl resolves from the root whatever page is open. In the last row the PIN is
  // set but the address decides first.
  it.each([
    ['a first login', { firstLogin: true }, '/introduction'],
    ['a PIN, before the unlock page', { pin: true }, '/user/unlock'],
    ['biometrics, before the unlock page', { fingerprint: true }, '/user/unlock'],
    ['a PIN, after the unlock page', { pin: true, previousUnlock: true }, '/deals/all'],
    ['no lock', {}, '/deals/all'],
    ['the about page\'s copy, with a PIN', { url: '/about/release-notes', pin: true }, '/about'],
  ])('Continue with %s opens %s', async (_case, options, target) => {
    const { tapContinue, router } = await setup(options);

    await tapContinue();

    expect(router.url).toBe(target);
  });
});
