/*
 * Checks how the video settings become a numbered list and how the tutorials page draws that list
 * on a phone and in a browser. The setup function takes the operating system, which decides
 * between slider and grid, and returns the rendered element together with the page and the
 * analytics fake. Titles are compared with the English texts and video addresses with the
 * environment settings.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { NavigationService } from '../../core/navigation/navigation.service';
import { VideoService } from '../../core/video/video.service';
import { environment } from '../../environment/environment';
import { IdentityService, UnlockService } from '../../user/public-api';
import { FakeAnalyticsService, FakePlatformService, Os, provideBasePageFakes } from '../testing/content-fakes';
import { tutorialVideos } from './tutorial-videos';
import { TutorialsPage } from './tutorials.page';

describe('tutorialVideos', () => {
  // As text 'tutorial10' comes before 'tutorial2', since '1' is less than '2' at the ninth
  // character. Titles and posters follow the position and not the key: here 'tutorial10' gets
  // title and posters number 1. A new key that sorts into the middle therefore shifts the titles
  // and posters of the videos after it.
  it('takes the keys in ascending order as text and numbers the videos by position', () => {
    const videos = tutorialVideos({ tutorial2: 'c.mp4', tutorial10: 'b.mp4', intro: 'a.mp4' });

    expect(videos.map(({ index, key, url, titleKey, mobilePoster, desktopPoster }) => [index, key, url, titleKey, mobilePoster, desktopPoster])).toEqual([
      [0, 'intro', 'a.mp4', 'content.tutorials.tutorial0', 'assets/tutorial-poster-mobile-0.jpg', 'assets/tutorial-poster-desktop-0.jpg'],
      [1, 'tutorial10', 'b.mp4', 'content.tutorials.tutorial1', 'assets/tutorial-poster-mobile-1.jpg', 'assets/tutorial-poster-desktop-1.jpg'],
      [2, 'tutorial2', 'c.mp4', 'content.tutorials.tutorial2', 'assets/tutorial-poster-mobile-2.jpg', 'assets/tutorial-poster-desktop-2.jpg'],
    ]);
  });
});

/**
 * The cast widens the default to Os, so that a test may pass 'android'. UnlockService has to be
 * provided here because the base fakes resolve ResumeLock to it, just as they resolve SessionState
 * to IdentityService.
 */
async function setup({ os = 'web' as Os } = {}) {
  const platform = new FakePlatformService(os);
  const analytics = new FakeAnalyticsService();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([{ path: 'tutorials', component: TutorialsPage }]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      { provide: IdentityService, useValue: { hasIdentity: () => true } },
      { provide: NavigationService, useValue: { getRouteConfigData: () => ({ navigationButton: 'menu' }) } },
      { provide: UnlockService, useValue: { unsubscribeFromPlatformResume: () => undefined } },
      { provide: VideoService, useValue: { play: async () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/tutorials', TutorialsPage);
  harness.detectChanges();
  // Lets pending asynchronous work finish before the tests read the element.
  await harness.fixture.whenStable();
  return { page, element: harness.routeNativeElement as HTMLElement, analytics };
}

const TITLES = ['Introduction', 'How to create a deal', 'How to add new participant'];
/**
 * Read from the settings so that a changed address needs no change here. The number of videos is
 * fixed all the same: a fourth setting would fail the comparison of the column ids.
 */
const URLS = [environment.videos.tutorials.tutorial0, environment.videos.tutorials.tutorial1, environment.videos.tutorials.tutorial2];

describe('TutorialsPage', () => {
  it('in a browser shows a grid of one, two or three videos per line with the desktop posters', async () => {
    const { element } = await setup({ os: 'web' });

    expect(element.querySelector('swiper-container')).toBeNull();
    const columns = Array.from(element.querySelectorAll('ion-row ion-col'));
    expect(columns.map((column) => column.id)).toEqual(['tutorial0', 'tutorial1', 'tutorial2']);
    // The sizes are read as properties of the column element, which the plain Element type does
    // not declare; the cast adds them for the compiler alone.
    const sizes = (column: Element) => column as HTMLElement & { size?: string; sizeMd?: string; sizeXl?: string };
    // Ionic's grid has twelve units per line by default, so sizes 12, 6 and 4 give one, two and
    // three videos per line as the screen widens.
    expect(columns.map((column) => [sizes(column).size, sizes(column).sizeMd, sizes(column).sizeXl])).toEqual(
      Array(3).fill(['12', '6', '4']),
    );
    expect(columns.map((column) => column.querySelector('h2')?.textContent?.trim())).toEqual(TITLES);
    const videos = columns.map((column) => column.querySelector('video')!);
    expect(videos.map((video) => video.getAttribute('src'))).toEqual(URLS);
    expect(videos.map((video) => video.getAttribute('poster'))).toEqual([0, 1, 2].map((i) => `assets/tutorial-poster-desktop-${i}.jpg`));
  });

  it('on a phone shows a slider of cards with the phone posters, and brings a tapped card to the centre', async () => {
    const { element, page } = await setup({ os: 'android' });

    // The custom element carries its Swiper instance in this property, which the DOM types do not
    // know.
    const slider = element.querySelector('swiper-container') as HTMLElement & { swiper?: { slideTo: (index: number) => void } };
    expect(element.querySelector('ion-grid')).toBeNull();
    const slides = Array.from(slider.querySelectorAll<HTMLElement>('swiper-slide'));
    expect(slides.map((slide) => slide.querySelector('.qm-video-card__title')?.textContent?.trim())).toEqual(TITLES);
    expect(slides.map((slide) => slide.querySelector('.qm-video-card__poster')?.getAttribute('src'))).toEqual(
      [0, 1, 2].map((i) => `assets/tutorial-poster-mobile-${i}.jpg`),
    );

    const moves: number[] = [];
    // Replaces the real movement with a recorder, so the test sees the requested position without
    // depending on layout or animation. The void operator drops the number that push returns.
    slider.swiper!.slideTo = (index: number) => void moves.push(index);
    // The click goes through the template and the next line calls the page directly; both have to
    // reach the same slideTo, which gives [2, 0].
    slides[2].click();
    page.setSlide(0);
    expect(moves).toEqual([2, 0]);
  });

  it('sends its screen name each time it is about to be shown', async () => {
    const { page, analytics } = await setup();

    // Called by hand because the harness does not run Ionic's lifecycle. A single entry shows that
    // creating the page has not already sent the name.
    page.ionViewWillEnter();

    expect(analytics.screens).toEqual(['tutorials']);
  });
});
