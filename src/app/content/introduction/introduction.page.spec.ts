/*
 * Renders the introduction page through a real router, with fakes for the services around it. The
 * fake platform becomes ready only when a test calls ready, so the state before and after that
 * moment can be checked separately. A shared list of steps records the order in which Continue
 * ends the first login and pauses the video. The stub pages show by their text where the
 * navigation ended.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { NavigationService } from '../../core/navigation/navigation.service';
import { VideoService } from '../../core/video/video.service';
import { environment } from '../../environment/environment';
import { IdentityService, UnlockService } from '../../user/public-api';
import { FakeAnalyticsService, FakePlatformService, Os, provideBasePageFakes } from '../testing/content-fakes';
import { IntroductionPage } from './introduction.page';

@Component({ template: 'tutorial list' })
class TutorialListStub {}

@Component({ template: 'not found' })
class NotFoundStub {}

/**
 * The cast widens the default from the literal 'web' to Os, so tests can pass 'android' or 'ios'.
 */
async function setup({ os = 'web' as Os } = {}) {
  const platform = new FakePlatformService(os);
  const analytics = new FakeAnalyticsService();
  // Filled both by the fake identity service and by the pause function a test installs, which
  // makes the order across the two visible.
  const steps: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'introduction', component: IntroductionPage },
        { path: 'tutorial/deals', component: TutorialListStub },
        // As in the app: an address no route holds shows the not-found page.
        { path: '**', component: NotFoundStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      {
        provide: IdentityService,
        useValue: { hasIdentity: () => true, invalidateFirstLogin: () => void steps.push('invalidateFirstLogin') },
      },
      { provide: NavigationService, useValue: { getRouteConfigData: () => ({ navigationButton: 'none' }) } },
      { provide: UnlockService, useValue: { unsubscribeFromPlatformResume: () => undefined } },
      { provide: VideoService, useValue: { play: async () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/introduction', IntroductionPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const router = TestBed.inject(Router);
  // The order matters: the platform resolves first, then the work waiting on it settles, and only
  // then is the view rendered again with the results.
  const ready = async () => {
    await platform.becomeReady();
    await harness.fixture.whenStable();
    harness.detectChanges();
  };
  return { page, element, harness, analytics, steps, router, ready };
}

describe('IntroductionPage', () => {
  it('plays the "How to create a deal" video from the settings under its title', async () => {
    const { element, ready } = await setup();
    await ready();

    const video = element.querySelector('video')!;
    // The expected address is read from the same environment settings the app uses, so changing
    // the video there doesn't break the test; the label and title are fixed English texts.
    expect(video.getAttribute('src')).toBe(environment.videos.tutorials.tutorial1);
    expect(video.getAttribute('aria-label')).toBe('How to create a deal');
    expect(element.querySelector('app-header h4')?.textContent?.trim()).toBe('Introduction');
    expect(element.querySelector('[data-testid="introduction-continue"]')?.textContent?.trim()).toBe('continue');
  });

  it.each<[Os, string]>([
    ['web', 'assets/tutorial-poster-desktop-1.jpg'],
    ['android', 'assets/tutorial-poster-mobile-1.jpg'],
    ['ios', 'assets/tutorial-poster-mobile-1.jpg'],
  ])('on %s shows the poster %s once the platform is ready, and none before', async (os, poster) => {
    const { page, ready } = await setup({ os });
    // The page exists by now but the platform isn't ready yet, so the thumbnail is still the empty
    // string.
    expect(page.videoThumbnail).toBe('');

    await ready();

    expect(page.videoThumbnail).toBe(poster);
  });

  it('sends its screen name each time it has been shown', async () => {
    const { page, analytics } = await setup();

    // Called by hand, as no Ionic outlet is present to fire it; two calls must give two records,
    // not one.
    page.ionViewDidEnter();
    page.ionViewDidEnter();

    expect(analytics.screens).toEqual(['introduction', 'introduction']);
  });

  it('Continue ends the first login, stops the video, then opens the tutorial\'s deal list', async () => {
    const { element, harness, steps, router, ready } = await setup();
    await ready();
    const video = element.querySelector('video')!;
    // Replaces the element's own pause and notes the router's address at the moment of the call.
    // The entry 'pause while at /introduction' therefore proves that the video stops before the
    // navigation completes, not after it.
    video.pause = () => void steps.push(`pause while at ${router.url}`);

    element.querySelector<HTMLElement>('[data-testid="introduction-continue"]')!.click();
    await harness.fixture.whenStable();

    expect(steps).toEqual(['invalidateFirstLogin', 'pause while at /introduction']);
    expect(router.url).toBe('/tutorial/deals');
    // The address alone wouldn't be enough: if no specific route held it, the wildcard would keep
    // the address and show 'not found' instead.
    expect(harness.routeNativeElement?.textContent).toBe('tutorial list');
  });
});
