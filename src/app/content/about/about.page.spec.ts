/*
 * Renders the about page through a real router, with English texts from the app's own translation
 * file and fakes for platform, analytics, navigation and identity. Each test calls setup first and
 * then drives the page by clicks or by calling its lifecycle hooks directly. The height tests
 * switch to fake timers only after setup has finished, give the cards made-up heights, and move
 * the clock around the measuring delay. What they check is the inline custom property on the
 * slider element.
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
import { IdentityService } from '../../user/public-api';
import { FakeAnalyticsService, FakePlatformService, provideBasePageFakes } from '../testing/content-fakes';
import { ADJUST_SLIDES_DELAY_MS, AboutPage } from './about.page';

/**
 * Stands at the address the release notes link opens, so the navigation can complete without the
 * real page.
 */
@Component({ template: 'release notes' })
class ReleaseNotesStub {}

/**
 * Builds a fresh page for each test and returns it with its slider, its cards in document order,
 * and the fakes that record calls.
 */
async function setup() {
  const platform = new FakePlatformService('web');
  const analytics = new FakeAnalyticsService();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'about', component: AboutPage },
        { path: 'about/release-notes', component: ReleaseNotesStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideBasePageFakes(platform, analytics),
      { provide: NavigationService, useValue: { getRouteConfigData: () => ({ navigationButton: 'menu' }) } },
      { provide: IdentityService, useValue: { hasIdentity: () => true } },
    ],
  });
  // The texts are in place before the first navigation, so the page renders English wording rather
  // than bare translation keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/about', AboutPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const slider = element.querySelector<HTMLElement>('swiper-container.qm-slider')!;
  const cards = Array.from(slider.querySelectorAll<HTMLElement>('.qm-slider__card'));
  return { page, harness, element, slider, cards, analytics, router: TestBed.inject(Router) };
}

/** jsdom lays nothing out: give each card the content height it would have. */
function giveHeights(cards: HTMLElement[], heights: number[]): void {
  // An own property on the element hides the inherited scrollHeight. It is configurable so that a
  // test can set it twice on the same card, and a card without an entry counts as 0.
  cards.forEach((card, index) => Object.defineProperty(card, 'scrollHeight', { configurable: true, value: heights[index] ?? 0 }));
}

describe('AboutPage', () => {
  // Runs after a failed test too, so a fake clock can't leak into the next setup, which awaits
  // real asynchronous work.
  afterEach(() => vi.useRealTimers());

  it('shows the text, the six cards in order and the way to the release notes', async () => {
    const { element, cards, harness, router } = await setup();

    expect(element.querySelector('h1')?.textContent?.trim()).toBe('Agreements quite differently');
    expect(element.querySelector('app-header h4')?.textContent?.trim()).toBe('About us');
    // Headings and bold parts are compared with the wording in en.json, so rewording a card there
    // means changing these lists as well.
    expect(cards.map((card) => card.querySelector('h2')?.textContent?.trim())).toEqual([
      'DOING BUSINESS?',
      'LENDING MONEY?',
      'SELLING?',
      'HIRING CONTRACTORS?',
      'SHARING?',
      'RENTING?',
    ]);
    // The bold part of each card names a kind of agreement.
    expect(cards.map((card) => card.querySelector('b')?.textContent?.trim())).toEqual([
      'trade agreements',
      'loan agreement',
      'purchase or sale agreement.',
      'agreement to work',
      'A cost sharing agreement',
      'lease agreement',
    ]);

    // The runs of a paragraph are joined by single spaces, the bold part among them.
    expect(cards[0].querySelectorAll('p')[1].textContent).toBe(
      'Put the goods, the price and the delivery date into one of our trade agreements and have it confirmed by both sides.',
    );

    element.querySelector<HTMLElement>('[data-testid="about-release-notes"]')!.click();
    // Navigation is asynchronous; the address is only final once the fixture has settled.
    await harness.fixture.whenStable();
    expect(router.url).toBe('/about/release-notes');
  });

  it('sends its screen name each time it is about to be shown', async () => {
    const { page, analytics } = await setup();

    // The router outlet used here doesn't fire Ionic's view hooks, so the tests call them by hand.
    page.ionViewWillEnter();
    page.ionViewWillEnter();

    expect(analytics.screens).toEqual(['about', 'about']);
  });

  describe('equal card heights', () => {
    it('gives every card the height of the tallest one a second after the page has entered', async () => {
      const { page, slider, cards } = await setup();
      vi.useFakeTimers();
      giveHeights(cards, [180, 240, 310, 200, 190, 260]);

      page.ionViewDidEnter();
      // Stops at 999 ms, where the property must still be unset; the single millisecond below
      // reaches 1000 and fires the timer. The tallest of the six heights, 310, then wins.
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS - 1);
      expect(slider.style.getPropertyValue('--min-height')).toBe('');

      vi.advanceTimersByTime(1);
      expect(slider.style.getPropertyValue('--min-height')).toBe('310px');
      expect(page.sliderHeight).toBe(310);
    });

    it('sets only the property, leaving the slider\'s other inline style alone', async () => {
      const { page, slider, cards } = await setup();
      vi.useFakeTimers();
      // A style set beforehand reveals whether the page replaces the whole style attribute, which
      // would drop the opacity, or sets just its own property.
      slider.style.setProperty('opacity', '0.99');
      // The other five cards fall back to 0, so the maximum is 120.
      giveHeights(cards, [120]);

      page.ionViewDidEnter();
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS);

      expect(slider.style.getPropertyValue('opacity')).toBe('0.99');
      expect(slider.style.getPropertyValue('--min-height')).toBe('120px');
    });

    it('measures and restyles only its own slider, not the cards and sliders of other pages', async () => {
      const { page, slider, cards } = await setup();
      vi.useFakeTimers();
      const otherPage = document.createElement('div');
      otherPage.innerHTML = '<div class="qm-slider"><div class="qm-slider__card"></div></div>';
      // Attached to the document so that a document-wide query would find it; its 900 px card
      // would then beat the expected 220, and its slider would be styled too.
      document.body.appendChild(otherPage);
      const [otherSlider, otherCard] = [otherPage.querySelector<HTMLElement>('.qm-slider')!, otherPage.querySelector<HTMLElement>('.qm-slider__card')!];
      Object.defineProperty(otherCard, 'scrollHeight', { value: 900 });
      giveHeights(cards, [200, 220]);

      page.ionViewDidEnter();
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS);

      expect(slider.style.getPropertyValue('--min-height')).toBe('220px');
      // A null attribute means no inline style was ever written to the other slider.
      expect(otherSlider.getAttribute('style')).toBeNull();
      // The document is shared by the tests of this file, so the extra page must not stay in it.
      otherPage.remove();
    });

    it.each([
      ['left', (page: AboutPage) => page.ionViewWillLeave()],
      ['destroyed', (page: AboutPage) => page.ngOnDestroy()],
    ])('does nothing when the page is %s within the second', async (_how, leave) => {
      const { page, slider, cards } = await setup();
      vi.useFakeTimers();
      giveHeights(cards, [300]);

      page.ionViewDidEnter();
      // Leaves at 500 ms, halfway through the delay, then runs 2000 ms more, well past the moment
      // the timer would have fired.
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS / 2);
      leave(page);
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS * 2);

      expect(slider.style.getPropertyValue('--min-height')).toBe('');
      // The empty property shows that no measurement took place; the count shows that no timer is
      // still waiting.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('measures again on every visit, with one timer at a time', async () => {
      const { page, slider, cards } = await setup();
      vi.useFakeTimers();
      giveHeights(cards, [150]);
      page.ionViewDidEnter();
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS);
      page.ionViewWillLeave();

      // A longer text (another language) counts from the next visit on.
      giveHeights(cards, [150, 280]);
      page.ionViewDidEnter();
      // The second entry cancels the timer of the first before starting its own, so the count is
      // 1, not 2. The new maximum of 280 then replaces the 150 of the first visit.
      page.ionViewDidEnter();
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(ADJUST_SLIDES_DELAY_MS);

      expect(slider.style.getPropertyValue('--min-height')).toBe('280px');
    });
  });

  it('brings a tapped card to the centre', async () => {
    const { page, slider } = await setup();
    const moves: number[] = [];
    // The swiper-container element exposes its Swiper instance under this property once it has
    // initialised.
    const swiper = (slider as HTMLElement & { swiper?: { slideTo: (index: number) => void } }).swiper;
    expect(swiper).toBeDefined();
    // Replaces the real movement with a record of the requested index.
    swiper!.slideTo = (index: number) => void moves.push(index);

    // Index 3 is the fourth card. The click and the direct setSlide call both have to end in
    // slideTo, in this order.
    slider.querySelectorAll<HTMLElement>('swiper-slide')[3].click();
    page.setSlide(5);

    expect(moves).toEqual([3, 5]);
  });
});
