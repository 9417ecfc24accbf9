/*
 * Renders the welcome page through a real router with its real English texts, while analytics,
 * platform and splash screen are replaced by small fakes. Each test calls setup, which navigates
 * to the page and hands back the rendered element, a button finder and the list the analytics fake
 * fills. The tests then check the markup, the navigation started by a click, and the reported
 * screen names.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { WelcomePage } from './welcome.page';

@Component({ template: 'sign-up page' })
class SignUpStub {}

@Component({ template: 'sign-in page' })
class SignInStub {}

async function setup() {
  // Shared with the analytics fake below: each trackScreen call appends its name, so a test reads
  // the calls in order.
  const screens: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'welcome', component: WelcomePage },
        { path: 'sign-up', component: SignUpStub },
        { path: 'sign-in', component: SignInStub },
      ]),
      provideTranslateService(),
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: PlatformService, useValue: { platform: { ready: () => Promise.resolve('dom') } } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  // The texts must be in place before the page renders, since the tests find buttons by label,
  // such as "Login", and not by translation key.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/welcome', WelcomePage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  // Matches the whole trimmed label; with no match the cast hides an undefined, and the click
  // throws.
  const button = (label: string) => [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
  return { page, harness, element, button, screens, router: TestBed.inject(Router) };
}

describe('WelcomePage', () => {
  it('shows the text logo, then "Sign Up" and "Login", in this order', async () => {
    const { element } = await setup();

    const logo = element.querySelector('img')!;
    expect(logo.getAttribute('src')).toBe('assets/quillmar-text-logo.svg');
    expect(logo.getAttribute('alt')).toBe('Quillmar logo');
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Sign Up', 'Login']);
  });

  it.each([
    ['Sign Up', '/sign-up', 'sign-up page'],
    ['Login', '/sign-in', 'sign-in page'],
  ])('"%s" opens %s', async (label, url, shown) => {
    const { button, harness, router } = await setup();

    button(label).click();
    // The click only starts the navigation, so the URL and the new page can be checked once it has
    // settled.
    await harness.fixture.whenStable();

    expect(router.url).toBe(url);
    expect(harness.routeNativeElement?.textContent).toContain(shown);
  });

  it('sends the screen name "welcome" each time it is about to be shown', async () => {
    const { page, screens } = await setup();
    // The harness uses Angular's plain router outlet, which doesn't call Ionic's hooks, so
    // navigating reports nothing and the test calls the hook itself.
    expect(screens).toEqual([]);

    page.ionViewWillEnter();
    page.ionViewWillEnter();

    expect(screens).toEqual(['welcome', 'welcome']);
  });
});
