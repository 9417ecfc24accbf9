/*
 * Drives the deal list page through a real router and real templates, while the deal service,
 * action sheets, network, platform and background turns are fakes that the tests answer by hand. A
 * test calls setup() for a page at an address, then enter() to run the page's entry, which sends
 * the first request. It answers or fails that request through `deals.last(...)`, and runs change
 * detection before it reads the DOM. Nothing loads until enter() runs, and a request stays open
 * until it is answered, so the order of these calls decides which loading state a test sees.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { PageSettled } from '../../core/browser/page-settled';
import { PAGE_BACK_BUTTON_PRIORITY } from '../../core/navigation/navigation.service';
import { DealService } from '../deal.service';
import { CompletableEvent } from '../list-base/deal-list-base.page';
import { dealPageFakes, page, provideDealPageFakes } from '../testing/deal-page-fakes';
import { CACHE_CHECK_DELAY_MS, DealListPage, SLIDER_SWIPE_UNLOCK_DELAY_MS } from './deal-list.page';

/**
 * Target of the catch-all route. Addresses such as /deal/detail/31 or /deal/create need a matching
 * route here, because the router rejects a navigation it cannot match and `router.url` would then
 * stay at the list.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * Stands in for the scroll or refresher event. The callback raises the counter on the same object
 * the test holds, so `completions` shows how often the page ended the event: 1 after one load, 2
 * when one event is used for two.
 */
function event(): CompletableEvent & { completions: number } {
  const result = { completions: 0, target: { complete: () => result.completions++ } };
  return result;
}

/** A deal record as the server sends one; `n` numbers it. */
function deal(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it replaces a default of the same name: `deal(2, { title: 'Other'
  // })` keeps the id 2 but not "Deal 2". Without it the deal is pending, not marked as encrypted,
  // created by user 7 and without participants.
  return {
    id: n,
    type: 'deal',
    title: `Deal ${n}`,
    description: `About deal ${n}`,
    state: 'pending',
    created_at: '2026-03-01 10:00:01',
    creator: { id: 7, username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee' },
    participants: [],
    ...extra,
  };
}

/**
 * Both ends are included, hence the + 1: range(21, 25) has length 5 and yields the ids 21 to 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => deal(from + i));

/** Turns of the background work after the first screen, which the test gives out. */
class GivenTurns {
  /**
   * The resolvers of promises handed out but not yet kept. While one waits here, the page's
   * background work behind it stands still.
   */
  private readonly waiting: (() => void)[] = [];
  afterSettled(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Takes the waiting resolvers out before calling them, so work that asks for another turn waits
   * for the next giveAll(). Resolving merely queues what follows the promise, so a test must still
   * await settle() before it looks at the slides.
   */
  giveAll(): void {
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}

/**
 * Builds the page at `url` and returns it with the fakes and helpers, not yet entered. A test that
 * needs a request must call enter() itself; a few tests of the create sheet and the back button do
 * without it.
 */
async function setup({ url = '/deals/all', os = 'web' as 'web' | 'android' } = {}) {
  const fakes = dealPageFakes(os);
  const idle = new GivenTurns();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'deals/:id', component: DealListPage },
        { path: 'deals/:id/:action', component: DealListPage },
        { path: '**', component: Elsewhere },
      ]),
      provideTranslateService({ lang: 'en' }),
      ...provideDealPageFakes(fakes),
      { provide: DealService, useValue: fakes.deals },
      { provide: ActionSheetController, useValue: fakes.sheets },
      { provide: PageSettled, useValue: idle },
    ],
  });
  // The texts are in place before the page is created, so its first drawing already has the
  // English strings the tests compare with.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const listPage = await harness.navigateByUrl(url, DealListPage);
  harness.detectChanges();
  await harness.fixture.whenStable();
  // Read once after the first navigation. A change of tab replaces the address without navigating,
  // so the element stays valid for it; after a move to another route the tests look at
  // `router.url` instead.
  const element = harness.routeNativeElement as HTMLElement;

  /** The router shows the page: its entry runs, the slider moves, the first page is asked. */
  const enter = async () => {
    // Called by hand because the harness uses the plain router outlet, which knows nothing of
    // Ionic's view events. Calling it again on the same page plays a return visit.
    listPage.ionViewWillEnter();
    await settle();
  };
  // Lets queued promise work run, then one real timer turn, then redraws. It waits on setTimeout,
  // so fake timers must be installed after enter() or settle(), otherwise the await would hang
  // until someone advanced the clock.
  const settle = async () => {
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    harness.detectChanges();
  };
  // Reads what is in the DOM now, across the slides, not what the page holds in memory. After an
  // answer, detectChanges() has to run first or the old titles are returned.
  const titles = () => Array.from(element.querySelectorAll('[data-testid=deal-card-title]')).map((node) => node.textContent?.trim());
  return { ...fakes, idle, listPage, harness, element, enter, settle, titles, router: TestBed.inject(Router), location: TestBed.inject(Location) };
}

describe('DealListPage', () => {
  // Some tests switch to fake timers and do not switch back themselves. Doing it here also covers
  // a test that fails midway, so settle() in the next one has a working setTimeout.
  afterEach(() => vi.useRealTimers());

  // The count does not start at 0 after construction, which is why the later tests of cache
  // clearing take a baseline first and compare with that.
  it('clears the list cache twice when it is built, once in the base and once itself', async () => {
    const { deals } = await setup();
    expect(deals.cacheClears).toBe(2);
  });

  describe('drawing', () => {
    // A slide counts as drawn once it contains an ion-content. The swiper-slide elements
    // themselves exist from the start, so counting those would not show whether the background
    // turn has run.
    const drawnSlides = (element: HTMLElement) =>
      Array.from(element.querySelectorAll('swiper-slide'))
        .filter((slide) => slide.querySelector('ion-content'))
        .map((slide) => slide.getAttribute('data-state'));

    it('draws the shown tab’s slide first and every other slide in the background turn after it', async () => {
      const { enter, deals, element, settle, idle, harness } = await setup({ url: '/deals/pending' });
      await enter();
      deals.last('getDeals').answer(page(range(1, 3)));
      harness.detectChanges();
      // Seven slide shells but one drawn: the swiper has its full set of positions at once, while
      // the content of the six hidden tabs waits for `idle`.
      expect(element.querySelectorAll('swiper-slide')).toHaveLength(7);
      expect(drawnSlides(element)).toEqual(['pending']);
      expect(element.querySelectorAll('app-deal-card')).toHaveLength(3);

      idle.giveAll();
      await settle();
      expect(drawnSlides(element)).toEqual(['all', 'pending', 'done', 'rejected', 'expired', 'drafts', 'archived']);
      // The other tabs' slides hold the transparent placeholders, seven each.
      expect(element.querySelectorAll('[data-state=done] .qm-deal-list__placeholder')).toHaveLength(7);
    });

    it('draws a new list’s first screen of cards at once and the others a few per frame; a refresh keeps them in place', async () => {
      // Frame callbacks are collected instead of run, so a test frame happens just when
      // nextFrame() says so. The stubs are set before setup(), so the page meets them from its
      // creation on.
      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => undefined);
      try {
        const { enter, deals, element, harness, listPage } = await setup();
        const cards = () => element.querySelectorAll('app-deal-card').length;
        const nextFrame = () => {
          // Empties the queue before running it, so a callback that asks for a further frame lands
          // in the next one. Running the live array would merge several frames into one step.
          frames.splice(0).forEach((callback) => callback(0));
          harness.detectChanges();
        };
        await enter();
        deals.last('getDeals').answer(page(range(1, 10)));
        harness.detectChanges();
        // Ten deals come in as 4 at once, 8 after one frame and 10 after two, the last step being
        // cut to the 2 that remain. The empty queue afterwards shows that no frame is requested
        // once the list is complete.
        expect(cards()).toBe(4);
        nextFrame();
        expect(cards()).toBe(8);
        nextFrame();
        expect(cards()).toBe(10);
        expect(frames).toHaveLength(0);

        // No frame is run between the refresh's answer and the count, so 10 cards prove that the
        // refresh did not start again from the first 4.
        listPage.refreshDeals(event());
        deals.last('getDeals').answer(page(range(1, 10)));
        harness.detectChanges();
        expect(cards()).toBe(10);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('keeps a tab’s slide once drawn when another tab is chosen before the background turn', async () => {
      const { enter, deals, element, settle, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 3)));
      // `idle` is never given a turn here. The "done" slide is drawn because its tab was chosen,
      // and "all" has to survive although the background turn that draws the rest is still
      // pending.
      listPage.onTabSelection(listPage.dealsTabs[2]);
      await settle();
      expect(drawnSlides(element)).toEqual(['all', 'done']);
    });
  });

  describe('entering', () => {
    // The optional action segment, as in /deals/all/refresh, does not alter the request. The
    // archive goes through its own service method but takes the same three arguments: state,
    // search text and page number.
    it.each([
      { url: '/deals/all', op: 'getDeals', args: ['all', '', 1] },
      { url: '/deals/all/refresh', op: 'getDeals', args: ['all', '', 1] },
      { url: '/deals/pending', op: 'getDeals', args: ['pending', '', 1] },
      { url: '/deals/done', op: 'getDeals', args: ['done', '', 1] },
      { url: '/deals/archived', op: 'getArchive', args: ['archived', '', 1] },
    ])('$url asks $op with $args and records the screen', async ({ url, op, args }) => {
      const { enter, deals, analytics } = await setup({ url });
      await enter();

      // Cache clears are filtered out so that the comparison covers just the list requests.
      // Comparing the whole array also proves that one entry sends one request, not merely that
      // the expected one is among them.
      expect(deals.calls.filter((call) => call.op !== 'clearDealsCache').map((call) => [call.op, call.args])).toEqual([[op, args]]);
      expect(analytics.screens).toEqual(['deals']);
    });

    // The address still matches the deals/:id route, so the page is created and entered;
    // "approved" is simply not among the seven states that have a tab.
    it('on an address whose state no tab lists loads nothing', async () => {
      const { enter, deals } = await setup({ url: '/deals/approved' });
      await enter();
      expect(deals.calls).toEqual([]);
    });

    it('shows "Loading..." until the first page is in, then one card per deal with the title the service reads', async () => {
      const { enter, deals, element, titles, harness } = await setup();
      await enter();
      expect(element.querySelector('[data-testid=deal-list-loading]')?.textContent?.trim()).toBe('Loading...');

      // The second deal is encrypted and has no secret for this user, so the raw title in its
      // record must not reach the card.
      deals.last('getDeals').answer(page([deal(1), deal(2, { is_encrypted: true, encrypted_secret: null, title: 'U2FsdGVk' })]));
      harness.detectChanges();

      expect(element.querySelector('[data-testid=deal-list-loading]')).toBeNull();
      // The service gives the placeholder (here its key) for a deal this user cannot read yet.
      expect(titles()).toEqual(['Deal 1', 'deal.detail.deal_is_encrypted']);
    });

    it('keeps the cards of the last visit unseen and out of reach while the new first page loads', async () => {
      const { enter, deals, element, harness } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(1)]));
      harness.detectChanges();
      // A function rather than a stored element, so that each check reads the list as it is after
      // the latest redraw.
      const list = () => element.querySelector('[data-testid=deal-list]')!;
      expect(list().classList).not.toContain('qm-deal-list__cards--waiting');

      // The second visit's request is still open at this point. The old cards stay in the DOM, but
      // the class hides them and `inert` keeps focus and taps away until the new first page has
      // replaced them.
      await enter();
      expect(list().classList).toContain('qm-deal-list__cards--waiting');
      expect(list().hasAttribute('inert')).toBe(true);

      deals.last('getDeals').answer(page([deal(1), deal(2)]));
      harness.detectChanges();
      expect(list().classList).not.toContain('qm-deal-list__cards--waiting');
      expect(list().hasAttribute('inert')).toBe(false);
      expect(list().querySelectorAll('app-deal-card')).toHaveLength(2);
    });

    it('shows "No deals here" for an empty list', async () => {
      const { enter, deals, element, harness } = await setup();
      await enter();
      deals.last('getDeals').answer(page([]));
      harness.detectChanges();
      expect(element.querySelector('[data-testid=deal-list-empty]')?.textContent?.trim()).toBe('No deals here');
    });

    it('restarts from page 1 on every visit, the first answer taking the place of the old list', async () => {
      const { enter, deals, listPage, titles, harness } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 2));
      // Brings the list to two pages, 20 + 5 deals, before the next visit. A visit that merely
      // appended would then show 26 deals instead of the single "Deal 99".
      listPage.loadMoreDeals(event());
      deals.last('getDeals').answer(page(range(21, 25), 2));
      expect(listPage.unfilteredDeals).toHaveLength(25);

      await enter();
      expect(deals.last('getDeals').args).toEqual(['all', '', 1]);
      deals.last('getDeals').answer(page([deal(99)]));
      harness.detectChanges();
      expect(titles()).toEqual(['Deal 99']);
    });

    it('entered after a deal changed since its last page was asked for, asks the server again instead of the cache', async () => {
      const { enter, deals } = await setup();
      await enter();
      // Taken after the first entry, so the clears made during construction are already in the
      // number and the later steps can be read as differences.
      const built = deals.cacheClears;
      deals.last('getDeals').answer(page(range(1, 3)));

      await enter();
      deals.last('getDeals').answer(page(range(1, 3)));
      expect(deals.cacheClears).toBe(built);

      // Asked for, the page's answer comes only after a change (a deal approved elsewhere meanwhile).
      await enter();
      // The change falls between request and answer. The page has to measure from when it asked,
      // not from when the answer came, or it would take this possibly outdated answer as fresh and
      // the next entry would not clear the cache.
      deals.changeDeal();
      deals.last('getDeals').answer(page(range(1, 3)));
      await enter();
      expect(deals.cacheClears).toBe(built + 1);
      expect(deals.last('getDeals').args).toEqual(['all', '', 1]);
      deals.last('getDeals').answer(page(range(1, 2)));

      // The previous entry asked after the change, so its page is up to date. The count stays at
      // built + 1: one change costs one clear, not one for every later visit.
      await enter();
      expect(deals.cacheClears).toBe(built + 1);
    });
  });

  describe('paging', () => {
    it('loads a list of three pages one by one as the end is reached, then switches the infinite scroll off', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 3, 45));
      // `current_page` holds the page to ask for next, not the one last received: after page 1 of
      // 3 it is 2, and the infinite scroll stays on.
      expect([listPage.current_page, listPage.last_page, listPage.total, listPage.infiniteScrollDisabled]).toEqual([2, 3, 45, false]);

      const second = event();
      listPage.loadMoreDeals(second);
      expect(deals.last('getDeals').args).toEqual(['all', '', 2]);
      deals.last('getDeals').answer(page(range(21, 40), 3, 45));
      expect(second.completions).toBe(1);

      listPage.loadMoreDeals(event());
      expect(deals.last('getDeals').args).toEqual(['all', '', 3]);
      deals.last('getDeals').answer(page(range(41, 45), 3, 45));

      expect(listPage.unfilteredDeals.map((d) => d.id)).toEqual(range(1, 45).map((d) => d['id']));
      expect(listPage.infiniteScrollDisabled).toBe(true);
      const afterLast = event();
      // Past the last page there is nothing to request, yet the event must still be completed,
      // otherwise the infinite scroll would keep its spinner.
      listPage.loadMoreDeals(afterLast);
      expect(deals.callsOf('getDeals')).toHaveLength(3);
      expect(afterLast.completions).toBe(1);
    });

    it('switches the infinite scroll off after the first answer of a one-page list', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 3), 1));
      expect(listPage.infiniteScrollDisabled).toBe(true);
    });

    it('asks no page twice when the infinite scroll fires again while a page is on its way', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 3));

      listPage.loadMoreDeals(event());
      const again = event();
      // Page 2 is still on its way, so the repeated event is ended at once without a request.
      // After the answer the next event asks for page 3, which shows that the block is lifted and
      // no number was skipped.
      listPage.loadMoreDeals(again);
      expect(deals.callsOf('getDeals').map((call) => call.args[2])).toEqual([1, 2]);
      expect(again.completions).toBe(1);

      deals.last('getDeals').answer(page(range(21, 40), 3));
      listPage.loadMoreDeals(event());
      expect(deals.callsOf('getDeals').map((call) => call.args[2])).toEqual([1, 2, 3]);
    });

    it('drops the answer of a page that a new visit made stale, so no page is added twice or skipped', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 3));
      listPage.loadMoreDeals(event());
      // Keeps hold of the old visit's request for page 2, because after the next enter() `last`
      // returns the new request for page 1.
      const stale = deals.last('getDeals');

      await enter();
      // The late answer is ignored, so the 20 deals of the earlier visit remain. Had it been
      // accepted, the list would hold 40 deals and `current_page` would move on to 3, and page 2
      // would be missing from the new list.
      stale.answer(page(range(21, 40), 3));
      expect(listPage.unfilteredDeals).toHaveLength(20);

      deals.last('getDeals').answer(page(range(1, 20), 3));
      expect(listPage.current_page).toBe(2);
      expect(listPage.unfilteredDeals.map((d) => d.id)).toEqual(range(1, 20).map((d) => d['id']));
    });

    it('on a pull to refresh after the last page reloads page 1 in place of the list, clears the cache and lets the scroll load again', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 2));
      listPage.loadMoreDeals(event());
      deals.last('getDeals').answer(page(range(21, 30), 2));
      expect(listPage.infiniteScrollDisabled).toBe(true);
      const clearsBefore = deals.cacheClears;

      const refresher = event();
      listPage.refreshDeals(refresher);
      // The scroll is switched on when the refresh starts, before its answer. The answer then says
      // page 1 of 2, so it stays on, and the 30 old deals give way to the 2 new ones.
      expect(listPage.infiniteScrollDisabled).toBe(false);
      expect(deals.cacheClears).toBe(clearsBefore + 1);
      expect(deals.last('getDeals').args).toEqual(['all', '', 1]);
      // The shown cards stay while the refresh runs.
      expect(listPage.resolveDealsList('all')).toBe(true);

      deals.last('getDeals').answer(page(range(50, 51), 2));
      expect(listPage.unfilteredDeals.map((d) => d.id)).toEqual([50, 51]);
      expect(refresher.completions).toBe(1);
      expect(listPage.infiniteScrollDisabled).toBe(false);
    });

    it('keeps the list after a failed load, unlocks the tabs and ends the event; a first load that failed shows the failure', async () => {
      const { enter, deals, listPage, element, harness } = await setup();
      await enter();
      deals.last('getDeals').fail();
      harness.detectChanges();
      // A failure has to release the tabs just as an answer does, or the user would be stuck on
      // the tab that could not load.
      expect(listPage.canTabsNavigate).toBe(true);
      expect(element.querySelector('swiper-slide[data-state=all] [data-testid=deal-list-loading]')).toBeNull();
      expect(element.querySelector('swiper-slide[data-state=all] [data-testid=deal-list-failed]')).not.toBeNull();

      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 2));
      const more = event();
      listPage.loadMoreDeals(more);
      deals.last('getDeals').fail();

      expect(listPage.unfilteredDeals).toHaveLength(20);
      // The failed request was for page 2 and the number stays at 2, so the next scroll asks for
      // the same page again instead of leaving a gap of 20 deals.
      expect(listPage.current_page).toBe(2);
      expect(more.completions).toBe(1);
      expect(listPage.canTabsNavigate).toBe(true);
    });

    it('treats an offline page that is not cached (no paging data) as the end of the list', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      // With `meta` an empty array there is no last page to compare with. The page takes that as
      // the end, so the following scroll event sends nothing and the call count stays at 1.
      deals.last('getDeals').answer({ deals: [], meta: [] });
      expect(listPage.infiniteScrollDisabled).toBe(true);
      listPage.loadMoreDeals(event());
      expect(deals.callsOf('getDeals')).toHaveLength(1);
    });
  });

  describe('a list that could not be loaded', () => {
    const failedNotice = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-testid=deal-list-failed]');

    it('shows in place of "Loading..." that the deals could not be loaded, and "Try again" asks for page 1 again', async () => {
      const { enter, deals, element, harness, titles } = await setup();
      await enter();
      deals.last('getDeals').fail();
      harness.detectChanges();

      expect(element.querySelector('swiper-slide[data-state=all] [data-testid=deal-list-loading]')).toBeNull();
      expect(failedNotice(element)?.textContent).toContain('The deals could not be loaded.');
      const retry = element.querySelector<HTMLButtonElement>('[data-testid=deal-list-retry]')!;
      expect(retry.textContent?.trim()).toBe('Try again');

      retry.click();
      // Both requests have the same arguments: the retry starts over at page 1 and does not count
      // the failed attempt as a page.
      expect(deals.callsOf('getDeals').map((call) => call.args)).toEqual([
        ['all', '', 1],
        ['all', '', 1],
      ]);
      // The notice stays while the request runs; the answer takes its place.
      harness.detectChanges();
      expect(failedNotice(element)).not.toBeNull();
      deals.last('getDeals').answer(page([deal(1), deal(2)]));
      harness.detectChanges();
      expect(failedNotice(element)).toBeNull();
      expect(titles()).toEqual(['Deal 1', 'Deal 2']);
    });

    it('pull-to-refresh asks again and ends its spinner either way', async () => {
      const { enter, deals, listPage, element, harness } = await setup();
      await enter();
      deals.last('getDeals').fail();
      // The same event object serves both pulls, so its counter reads 1 after the failed refresh
      // and 2 after the successful one.
      const pull = event();

      listPage.refreshDeals(pull);
      deals.last('getDeals').fail();
      expect(pull.completions).toBe(1);
      harness.detectChanges();
      expect(failedNotice(element)).not.toBeNull();

      listPage.refreshDeals(pull);
      deals.last('getDeals').answer(page([deal(1)]));
      expect(pull.completions).toBe(2);
      expect(listPage.loadFailedState).toBeUndefined();
    });

    it('asks again when the connection comes back while it is shown, and not once it has loaded or the page is left', async () => {
      const { enter, deals, listPage, network } = await setup();
      await enter();
      deals.last('getDeals').fail();

      // The request count tells the story: 1 from entering, 2 from the reconnect while the failure
      // shows, still 2 after leaving, 3 from the new visit, and no fourth once the deals are
      // loaded.
      network.reconnected.next();
      expect(deals.callsOf('getDeals')).toHaveLength(2);
      deals.last('getDeals').fail();

      listPage.ionViewDidLeave();
      network.reconnected.next();
      expect(deals.callsOf('getDeals')).toHaveLength(2);

      await enter();
      deals.last('getDeals').answer(page([deal(1)]));
      network.reconnected.next();
      expect(deals.callsOf('getDeals')).toHaveLength(3);
    });

    it('on a tab whose first page fails shows the failure, not the deals of the tab before, and lets the tabs go', async () => {
      const { enter, deals, listPage, element, harness, titles } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(1), deal(2)]));

      listPage.onTabSelection(listPage.dealsTabs[1]);
      // The load of the new tab starts in queued promise work. These turns let it send its
      // request, so that `last` means the pending list and not the answered request of "all".
      await Promise.resolve();
      await Promise.resolve();
      deals.last('getDeals').fail();
      harness.detectChanges();

      expect(titles()).toEqual([]);
      expect(element.querySelector('swiper-slide[data-state=pending] [data-testid=deal-list-failed]')).not.toBeNull();
      expect(listPage.canTabsNavigate).toBe(true);

      listPage.onTabSelection(listPage.dealsTabs[0]);
      await Promise.resolve();
      await Promise.resolve();
      harness.detectChanges();
      // Checked before the answer arrives: the failure belongs to the tab it happened on and must
      // not be carried over to the next one while that is loading.
      expect(failedNotice(element)).toBeNull();
      deals.last('getDeals').answer(page([deal(1)]));
      harness.detectChanges();
      expect(titles()).toEqual(['Deal 1']);
    });

    it('a failed refresh keeps the deals shown and shows no failure', async () => {
      const { enter, deals, listPage, element, harness, titles } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(1), deal(2)]));

      // Unlike a failed first load, there are deals to fall back on here, so they stay and no
      // notice takes their place.
      listPage.refreshDeals(event());
      deals.last('getDeals').fail();
      harness.detectChanges();

      expect(titles()).toEqual(['Deal 1', 'Deal 2']);
      expect(failedNotice(element)).toBeNull();
    });
  });

  describe('tabs', () => {
    it('locks the tabs and swipes while a page loads, and unlocks swiping 250 ms after it ended', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      const swiper = listPage.dealsSlider()!.element.swiper!;
      expect(listPage.canTabsNavigate).toBe(false);
      expect(swiper.allowTouchMove).toBe(false);

      // Installed after enter(), which needs real timers, and before the answer, which starts the
      // delay. The tabs are free at once; swiping is still locked 1 ms before the delay ends and
      // free exactly at its end.
      vi.useFakeTimers();
      deals.last('getDeals').answer(page([deal(1)]));
      expect(listPage.canTabsNavigate).toBe(true);
      vi.advanceTimersByTime(SLIDER_SWIPE_UNLOCK_DELAY_MS - 1);
      expect(swiper.allowTouchMove).toBe(false);
      vi.advanceTimersByTime(1);
      expect(swiper.allowTouchMove).toBe(true);
    });

    it('leaves the active tab and the slide as they are when a tab is tapped while a load runs', async () => {
      const { enter, listPage, element, harness } = await setup();
      await enter();
      const swiper = listPage.dealsSlider()!.element.swiper!;

      // The first request is left unanswered on purpose, so the tabs are locked. The swiper, the
      // tab bar and `pageType` each keep their own idea of the current tab, so all three are
      // checked for staying at the first.
      element.querySelectorAll<HTMLElement>('.qm-tabs__tab')[3].click();
      harness.detectChanges();

      expect(swiper.activeIndex).toBe(0);
      expect(listPage.tabsComponent()!.activeTab()).toBe(0);
      expect(listPage.pageType).toBe('all');
    });

    it('on a change of tab replaces the address without a history entry and shows the new list from page 1 with an empty search', async () => {
      const { enter, deals, listPage, location } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 2));
      // Opens the search and fills it first, otherwise the reset to an empty, closed search after
      // the tab change could not be told from the initial state.
      listPage.onToggleSearch(true);
      listPage.onSearchInput('deal 1');
      // Using replaceState keeps the browser's Back from stepping through the tabs visited before;
      // `go` would add a history entry for each.
      const replace = vi.spyOn(location, 'replaceState');
      const go = vi.spyOn(location, 'go');

      listPage.onTabSelection(listPage.dealsTabs[1]);
      await Promise.resolve();
      await Promise.resolve();

      expect(replace).toHaveBeenCalledWith('/deals/pending');
      expect(go).not.toHaveBeenCalled();
      expect([listPage.search, listPage.searchExpanded]).toEqual(['', false]);
      expect(deals.last('getDeals').args).toEqual(['pending', '', 1]);
    });

    it('follows a finished swipe: the tab bar marks the slide\'s tab and its list loads', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(1)]));
      const swiper = listPage.dealsSlider()!.element.swiper!;

      // Moves without animation and, through the third argument, without the swiper's own
      // callbacks. The page therefore learns of the move just from the onSliderSwipe() call below.
      // Index 6 is the last of the seven slides, the archive.
      swiper.slideTo(6, 0, false);
      listPage.onSliderSwipe();
      await Promise.resolve();
      await Promise.resolve();

      expect(listPage.tabsComponent()!.activeTab()).toBe(6);
      expect(listPage.pageType).toBe('archived');
      expect(deals.last('getArchive').args).toEqual(['archived', '', 1]);
    });
  });

  describe('the local search', () => {
    // Three people, because a card names at most two besides the viewer: the search must also find
    // someone whom the card shows merely as part of a number.
    const people = {
      participants: [
        { user: { id: 7, firstname: 'Ann', lastname: 'Lee', username: 'ann@example.com' }, status: 'accepted' },
        { user: { id: 8, firstname: 'Bob', lastname: 'Stone', username: 'bob@example.com' }, status: 'pending' },
        { user: { id: 9, firstname: 'Cleo', lastname: 'Marsh', username: 'cleo@example.com' }, status: 'pending' },
      ],
    };

    it.each([
      { search: 'marsh', kept: [1], why: 'the last name of the third participant' },
      { search: 'MARSH', kept: [1], why: 'the same in capitals' },
      { search: 'bob@', kept: [1], why: 'a participant\'s username' },
      { search: 'lunch', kept: [2], why: 'the description' },
      { search: 'BIKE', kept: [3], why: 'the title' },
      { search: 'nothing like it', kept: [], why: 'nothing' },
      { search: '', kept: [1, 2, 3], why: 'an empty search: every deal with a title, a description or named people' },
    ])('"$search" keeps $kept ($why)', async ({ search, kept }) => {
      const { enter, deals, listPage } = await setup();
      await enter();
      // Deal 3 has no description and is still found by its title, so a null field must not break
      // the search. Deal 4 has a number as title and an object as description; neither is
      // searched, which is why "BIKE" finds deal 3 alone.
      deals.last('getDeals').answer(
        page([
          deal(1, { title: 'Rent', description: 'Flat', ...people }),
          deal(2, { title: 'Dinner', description: 'Lunch on Friday' }),
          deal(3, { title: 'Bike sale', description: null }),
          // No text and no named people: an empty search drops it too.
          deal(4, { title: 42, description: { text: 'bike' } }),
        ]),
      );

      listPage.onSearchInput(search);
      expect(listPage.deals.map((d) => d.id)).toEqual(kept);
    });

    it('shows the whole loaded list again when the search closes', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(1), deal(2, { title: 'Other', description: 'Else' })]));
      listPage.onToggleSearch(true);
      listPage.onSearchInput('other');
      expect(listPage.deals).toHaveLength(1);

      // Closing the search clears its text as well as the filter, so both loaded deals return
      // without a new request.
      listPage.onToggleSearch(false);
      expect(listPage.search).toBe('');
      expect(listPage.deals).toHaveLength(2);
    });

    it('filters every further page with the search text that is open', async () => {
      const { enter, deals, listPage } = await setup();
      await enter();
      deals.last('getDeals').answer(page(range(1, 20), 2));
      listPage.onSearchInput('deal 2');
      listPage.loadMoreDeals(event());
      // The search text is not sent: the server gets an empty search and the filter runs over the
      // deals already loaded.
      expect(deals.last('getDeals').args).toEqual(['all', '', 2]);
      deals.last('getDeals').answer(page(range(21, 30), 2));
      // The text may stand anywhere in a title, so "deal 2" matches Deal 2 and 20 from the first
      // page and 21 to 29 from the second. Deal 12 and Deal 30 do not contain it.
      expect(listPage.deals.map((d) => d.id)).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
    });
  });

  describe('opening and creating', () => {
    it('opens a tapped card\'s deal while online', async () => {
      const { enter, deals, element, harness, router } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(31)]));
      harness.detectChanges();

      // The card cancels the link's own navigation and reports the deal; the page then navigates.
      // The address checked below thus comes from the page's decision, not from the browser
      // following the link.
      element.querySelector<HTMLElement>('[data-testid=deal-card]')!.click();
      await harness.fixture.whenStable();
      expect(router.url).toBe('/deal/detail/31');
    });

    it('offline keeps the list and shows the no-connection notice, for a card and for the create button', async () => {
      const { enter, deals, element, harness, router, network, sheets } = await setup();
      await enter();
      deals.last('getDeals').answer(page([deal(31)]));
      harness.detectChanges();
      // Cut off after the list has loaded, so there is a card to tap. The two taps must give two
      // notices, no navigation and no sheet.
      network.online = false;

      element.querySelector<HTMLElement>('[data-testid=deal-card]')!.click();
      element.querySelector<HTMLElement>('[data-testid=deal-create]')!.click();
      await harness.fixture.whenStable();

      expect(network.noConnectionAlerts).toBe(2);
      expect(router.url).toBe('/deals/all');
      expect(sheets.sheets).toEqual([]);
    });

    it('offers the two agreement types, the standard deal and Back, in the iOS look', async () => {
      const { listPage, sheets } = await setup();
      listPage.onCreateClick();
      await Promise.resolve();

      const sheet = sheets.last();
      expect(sheet.options).toMatchObject({ header: "Select which type of deal you'd like to create", mode: 'ios' });
      expect(sheet.options.buttons.map((button) => [button.text, button.cssClass, button.role])).toEqual([
        ['Agreement to work', 'qm-text-success', undefined],
        ['Purchase and sale agreement', 'qm-text-success', undefined],
        ['Standard Deal', 'qm-text-success', undefined],
        ['Back', 'qm-text-danger', 'cancel'],
      ]);
      expect(sheet.presented).toBe(true);
    });

    it('opens one sheet for a double tap on the create button', async () => {
      const { listPage, sheets } = await setup();
      listPage.onCreateClick();
      // The second tap comes before the first sheet is presented and the third after it is, so the
      // page has to guard both while a sheet is being made and while it is open.
      listPage.onCreateClick();
      await vi.waitFor(() => expect(sheets.last().presented).toBe(true));
      listPage.onCreateClick();
      await Promise.resolve();
      expect(sheets.sheets).toHaveLength(1);
    });

    it.each([
      { entry: 'Agreement to work', url: '/deal/create/agreement-to-work' },
      { entry: 'Purchase and sale agreement', url: '/deal/create/purchase-and-sale' },
      { entry: 'Standard Deal', url: '/deal/create' },
    ])('"$entry" closes the sheet and opens $url', async ({ entry, url }) => {
      const { listPage, sheets, router, harness } = await setup();
      await listPage.offerAdvancedTemplatesTypes();

      await sheets.last().tap(entry);
      // Tapping an entry closes the sheet and navigates in later turns, so the address is polled
      // until it matches. `actionSheet` must be null afterwards, since an open sheet makes the
      // page refuse to be left.
      await vi.waitFor(() => expect(router.url).toBe(url));
      await harness.fixture.whenStable();

      expect(sheets.last().dismissed).toBe(true);
      expect(listPage.actionSheet).toBeNull();
      expect(router.url).toBe(url);
    });

    it('with the create sheet open refuses to be left and closes the sheet', async () => {
      const { listPage, sheets } = await setup();
      expect(listPage.canDeactivate()).toBe(true);
      await listPage.offerAdvancedTemplatesTypes();

      // The question has a side effect: asked with a sheet open, it answers false and starts
      // closing the sheet. Once that is done the same question gives true, so a second attempt to
      // leave succeeds.
      expect(listPage.canDeactivate()).toBe(false);
      await Promise.resolve();
      expect(sheets.last().dismissed).toBe(true);
      expect(listPage.canDeactivate()).toBe(true);
    });
  });

  describe('the cache check', () => {
    // Called without an argument it leaves the phone number undefined, the case that makes an
    // encrypted deal count as incomplete. The plain deal in the table has the same participant and
    // does not cause a clear.
    const participant = (phone?: string) => ({ user: { id: 8, firstname: 'Bob', lastname: 'Stone', phone_number: phone }, status: 'pending' });

    it.each([
      { what: 'an encrypted deal without the user\'s secret', extra: { is_encrypted: true, encrypted_secret: null }, clears: true },
      { what: 'an encrypted deal with a participant without a phone number', extra: { is_encrypted: true, encrypted_secret: 'x', participants: [participant()] }, clears: true },
      { what: 'encrypted deals complete for the user', extra: { is_encrypted: true, encrypted_secret: 'x', participants: [participant('+421900')] }, clears: false },
      { what: 'plain deals', extra: { participants: [participant()] }, clears: false },
    ])('1000 ms after a page with $what clears the cache: $clears', async ({ extra, clears }) => {
      const { enter, deals } = await setup();
      await enter();
      // The delay starts with the answer, so the clock has to be under control before it. The
      // baseline is taken after the answer, so it covers anything cleared up to then.
      vi.useFakeTimers();
      deals.last('getDeals').answer(page([deal(1, extra)]));
      const before = deals.cacheClears;

      // The async form also lets promise work run between timers. One millisecond short of the
      // delay nothing may have changed; the next one brings the clear, or none for complete or
      // plain deals.
      await vi.advanceTimersByTimeAsync(CACHE_CHECK_DELAY_MS - 1);
      expect(deals.cacheClears).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(deals.cacheClears).toBe(before + (clears ? 1 : 0));
    });
  });

  it('on an Android phone sends the app to the background with the back button, until the page is gone', async () => {
    const { platform, navigation, harness } = await setup({ os: 'android' });
    expect(navigation.customized).toBe(1);
    expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([PAGE_BACK_BUTTON_PRIORITY]);

    platform.backButton.press();
    expect(navigation.minimized).toBe(1);

    // Destroying the page has to remove its back button handler; if it stayed, the button would
    // keep minimizing the app on other pages.
    harness.fixture.destroy();
    expect(platform.backButton.live()).toEqual([]);
  });

  it('cancels touch moves that carry no touch point, before any other handler sees them', async () => {
    const { enter } = await setup();
    await enter();
    const reached: string[] = [];
    const listener = () => reached.push('move');
    // Listens on the document while the event is sent to the body, so it hears moves that bubble
    // up. An empty `reached` means the page stopped the event before it got this far.
    document.addEventListener('touchmove', listener);
    try {
      // A plain Event has no touch lists, so they are added by hand. It must be cancelable,
      // because preventDefault() has no effect otherwise and `defaultPrevented` would stay false.
      const empty = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [], changedTouches: [] });
      document.body.dispatchEvent(empty);
      expect(empty.defaultPrevented).toBe(true);
      expect(reached).toEqual([]);

      // The counterpart with one touch point: it must pass untouched, since cancelling real moves
      // would stop the user from scrolling.
      const real = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [{}], changedTouches: [] });
      document.body.dispatchEvent(real);
      expect(real.defaultPrevented).toBe(false);
      expect(reached).toEqual(['move']);
    } finally {
      // The document outlives the test, so the listener is removed even when an expectation fails.
      document.removeEventListener('touchmove', listener);
    }
  });

  it('marks the deals the signed-in user created', async () => {
    const { enter, deals, element, harness } = await setup();
    await enter();
    // The first deal keeps the default creator, user 7, who counts as the signed-in user here; the
    // second is created by user 8 and must carry no badge, which the query below turns into null.
    deals.last('getDeals').answer(
      page([deal(1), deal(2, { creator: { id: 8, username: 'bob@example.com', firstname: 'Bob', lastname: 'Stone' } })]),
    );
    harness.detectChanges();
    const cards = Array.from(element.querySelectorAll('app-deal-card'));
    expect(cards.map((card) => card.querySelector('[data-testid=deal-card-mine]')?.textContent?.trim() ?? null)).toEqual([
      'Created by you',
      null,
    ]);
  });
});

