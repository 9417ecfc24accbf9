/*
 * Drives the notification list through its page hooks and reads the result from its fields and
 * drawn cards. Requests to the service stay open until a test answers or fails them, which puts
 * the order and lateness of answers in the test's hands. Most tests create the page without an
 * outlet: they call ionViewWillEnter, answer a request, move the fake clock with scroll, and call
 * settle before reading cards. The tests of the browser's own buttons go back to real timers and
 * let a router harness create the page, because there the route's guard has to do the asking.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CanDeactivateGuard } from '../../core/navigation/can-deactivate.guard';
import { MenuController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { AppPlugin } from '../../core/native/app.plugin';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService, PAGE_BACK_BUTTON_PRIORITY } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { SessionState } from '../../core/session/session-state';
import { StoredUnreadCount } from '../../core/session/stored-unread-count';
import { FakeBackButton } from '../../core/navigation/testing/fake-back-button';
import { CryptoService } from '../../encryption/public-api';
import { Notification } from '../models/notification';
import { NotificationListResult } from '../models/notification-list-result';
import { NotificationService } from '../notification.service';
import { LOAD_DATA_DELAY_MS, NotificationListPage } from './notification-list.page';

@Component({ template: '' })
class PageStub {}

type Os = 'android' | 'ios' | 'web';

/** The list calls of the notification service, answered by the test page by page. */
class FakeNotificationService {
  /**
   * Page numbers in the order of the requests, repeats included: a retried page 2 shows as 1, 2,
   * 2, 3.
   */
  readonly asked: number[] = [];
  /**
   * A list for each page, since a page can be asked for more than once; the older requests stay
   * reachable for a late answer.
   */
  readonly answers = new Map<number, Subject<NotificationListResult>[]>();
  /**
   * One open answer for each request to mark all read, so a test can look at the page before the
   * server has agreed.
   */
  readonly markRead: Subject<unknown>[] = [];
  readonly markBodies: unknown[] = [];
  readonly counts: number[] = [];

  getNotifications(page: number) {
    this.asked.push(page);
    const answer = new Subject<NotificationListResult>();
    // The newest request goes last, where answer and fail look for it.
    this.answers.set(page, [...(this.answers.get(page) ?? []), answer]);
    return answer.asObservable();
  }

  setNotificationsAsRead(body: unknown) {
    this.markBodies.push(body);
    const answer = new Subject<unknown>();
    this.markRead.push(answer);
    return answer.asObservable();
  }

  setUnreadNotificationsCount(count: number) {
    this.counts.push(count);
  }

  /** Answers the latest request of the page. */
  answer(page: number, items: Record<string, unknown>[], lastPage: number) {
    const pending = this.answers.get(page)?.at(-1);
    // Stops a test that answers too early with a readable message, instead of letting it go on
    // without rows.
    if (!pending) throw new Error(`page ${page} was not asked for`);
    // The items pass through the real model, so its defaults apply to the rows. The total counts
    // just this answer's items; the paging tests steer by last_page.
    pending.next({ notifications: items.map((item) => new Notification(item)), meta: { last_page: lastPage, total: items.length } });
    pending.complete();
  }

  fail(page: number, error: unknown = new Error('500')) {
    // Without a pending request for the page this does nothing, unlike answer, which throws.
    this.answers.get(page)?.at(-1)?.error(error);
  }
}

/** Unwraps only the copy "opens"; decrypts by taking the text after "enc:". */
class FakeCryptoService {
  readyCalls = 0;
  ready() {
    this.readyCalls++;
    return Promise.resolve();
  }
  getDecryptedDealSecret(deal: { encrypted_secret?: string | null }) {
    // Any other copy, null included, gives no secret, like a deal shared with a key this device
    // lacks.
    return deal.encrypted_secret === 'opens' ? 'secret' : undefined;
  }
  decryptData(cipher: string, secret: string) {
    // With the right secret 'enc:Loan' becomes 'Loan'; with another one the cipher text comes back
    // unchanged.
    return secret === 'secret' && cipher.startsWith('enc:') ? cipher.slice(4) : cipher;
  }
}

/**
 * Shared by the item builders and set back to 1 before each test, so the ids do not depend on
 * which tests ran earlier.
 */
let nextId = 1;
/**
 * The given fields are spread last and replace whole values: passing details drops the default
 * user and deal together instead of merging into them. The default item is read, since its read_at
 * holds a date.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  title: 'x',
  body: 'x',
  type: 'deal_accepted',
  created_at: '2026-01-04 09:30:01',
  read_at: '2026-01-04 10:00:01',
  details: { resources: { user: { firstname: 'Erik', lastname: 'Novak', avatar: '' }, deal: { id: 42, title: 'Garden shed build', is_encrypted: false } } },
  ...fields,
});
const withDeal = (deal: Record<string, unknown> | null, user: Record<string, unknown> | null = null, fields: Record<string, unknown> = {}) =>
  item({ details: { resources: { user, deal } }, ...fields });
/**
 * The deal's id is worked out before item raises the counter, so the first row of a test has
 * notification id 1 and deal id 41.
 */
const titled = (title: string) => withDeal({ id: 40 + nextId, title, is_encrypted: false }, { firstname: 'Erik', lastname: 'Novak' });

/**
 * The default wildcard route accepts every address, so a test can follow the page wherever it
 * navigates without listing routes.
 */
async function setup({ os = 'web' as Os, signedIn = true, previous = '/deals/all', routes = [{ path: '**', component: PageStub }] as Routes } = {}) {
  const notifications = new FakeNotificationService();
  const crypto = new FakeCryptoService();
  const backButton = new FakeBackButton();
  const screens: string[] = [];
  const errors: unknown[] = [];
  const storedCount = { resets: 0, resetUnreadNotificationsCountInStorage: () => storedCount.resets++ };
  const navigation = {
    previous,
    back: vi.fn(),
    customized: 0,
    getRouteConfigData: () => null,
    // The previous address is the fixed value a test passes in; it does not follow the router's
    // navigations.
    getPreviousUrl: () => navigation.previous,
    isPreviousUrlUnlockScreen: () => navigation.previous === '/user/unlock',
    isPreviousUrlEncryptionScreen: () => navigation.previous === '/encryption',
    // An empty value, null and the bare '/' all count as unknown, which is how the cases that come
    // from nowhere are made.
    isPreviousUrlUnknown: () => !navigation.previous || navigation.previous === '/',
    customizeAndroidBackButtonRouteRouteConfigData: () => navigation.customized++,
    // Each read gives a new object around the same spy, so the calls add up however often the page
    // asks for the location.
    get location() {
      return { back: navigation.back };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter(routes),
      provideTranslateService({ lang: 'en' }),
      { provide: NotificationService, useValue: notifications },
      { provide: CryptoService, useValue: crypto },
      { provide: NavigationService, useValue: navigation },
      { provide: SessionState, useValue: { hasIdentity: () => signedIn } },
      { provide: StoredUnreadCount, useValue: storedCount },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      {
        provide: PlatformService,
        useValue: {
          platform: { ready: () => new Promise(() => undefined), backButton },
          isWeb: () => os === 'web',
          isMobile: () => os !== 'web',
          isAndroid: () => os === 'android',
          isIos: () => os === 'ios',
        },
      },
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: MenuController, useValue: { enable: async () => true, close: async () => true } },
      { provide: AppPlugin, useValue: { exit: async () => undefined } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The app's real English texts: the expected strings below depend on that file's wording, and a
  // key it lacks shows as the key itself.
  translate.setTranslation('en', en);
  translate.use('en');
  const fixture = TestBed.createComponent(NotificationListPage);
  // Draws the page before it is entered. No request is made by this; the first one comes from
  // ionViewWillEnter.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const router = TestBed.inject(Router);
  return { fixture, page, notifications, crypto, backButton, screens, errors, storedCount, navigation, router };
}

/** Lets promises started without awaiting (the crypto library, navigations) run to their end. */
async function settle(fixture: ComponentFixture<unknown>) {
  // Each turn lets one round of queued promise callbacks run. It needs no timer, so it also works
  // while the clock is faked; a chain longer than five rounds would need more turns.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
  // Comes last, so that the cards are drawn from the state the promises left behind.
  fixture.detectChanges();
}

const cards = (fixture: ComponentFixture<unknown>) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="notification-card"]')];
/**
 * Line breaks and indentation from the template shrink to single blanks, and a missing element
 * reads as the empty text.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * A card without a title element still takes its place, as '', so positions match the rows.
 */
const titles = (fixture: ComponentFixture<unknown>) => cards(fixture).map((card) => text(card.querySelector('[data-testid="notification-deal-title"]')));

describe('NotificationListPage', () => {
  beforeEach(() => {
    // Has to come before the page is used, so that its loading delay is set on the fake clock.
    vi.useFakeTimers();
    nextId = 1;
  });

  afterEach(() => {
    // Also puts the clock back after a test that failed halfway, so the next one does not inherit
    // it.
    vi.useRealTimers();
  });

  /** Runs the scroll (or pull) handler and its 500 ms spinner. */
  async function scroll(ctx: Awaited<ReturnType<typeof setup>>) {
    // Stands for the method of Ionic's scroll event that ends the spinner; returned so a test can
    // count its calls.
    const complete = vi.fn(async () => undefined);
    ctx.page.loadData({ target: { complete } } as never);
    // Reaches the delay exactly, so the timer fires and the request goes out. Answering that
    // request is left to the caller.
    await vi.advanceTimersByTimeAsync(LOAD_DATA_DELAY_MS);
    return complete;
  }

  describe('entering', () => {
    it('tracks the screen and asks for page 1', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      expect(ctx.screens).toEqual(['notifications']);
      expect(ctx.notifications.asked).toEqual([1]);
      // The field holds the next page to ask for, and moves on with the request, before any answer
      // has come.
      expect(ctx.page.current_page).toBe(2);
    });

    it('shows the rows with the kinds\' texts, dates, users and the unread marks', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      // The first row is unread through its null read_at and names a user; the second keeps the
      // default read date and names none, so the two cover both sides of each mark.
      ctx.notifications.answer(
        1,
        [
          withDeal({ id: 42, title: 'Garden shed build', is_encrypted: false }, { firstname: 'Erik', lastname: 'Novak', avatar: '' }, { type: 'deal_published', read_at: null }),
          withDeal({ id: 50, title: 'Bathroom tiles', is_encrypted: false }, null, { type: 'deal_expired' }),
        ],
        1,
      );
      await settle(ctx.fixture);

      const [first, second] = cards(ctx.fixture);
      expect(text(first.querySelector('[data-testid="notification-deal-title"]'))).toBe('Garden shed build');
      expect(text(first.querySelector('[data-testid="notification-kind"]'))).toBe('Deal published by Erik Novak');
      const img = first.querySelector('[data-testid="notification-kind"] img');
      // The user's own avatar is the empty text, so the default picture takes its place.
      expect(img?.getAttribute('src')).toBe('assets/avatar-default.svg');
      // Made from '2026-01-04 09:30:01': the hour stays as sent and the seconds are dropped.
      expect(text(first.querySelector('[data-testid="notification-date"]'))).toBe('04 January 2026 09:30');
      expect(first.querySelector('[data-testid="notification-unread"]')).not.toBeNull();
      expect(text(first)).toContain('For more information please see Deal detail');
      expect(text(second.querySelector('[data-testid="notification-kind"]'))).toBe('Deal expired');
      expect(second.querySelector('[data-testid="notification-kind"] img')).toBeNull();
      expect(second.querySelector('[data-testid="notification-unread"]')).toBeNull();
    });

    // The last case is a kind without a text: the translation library gives back the key, so the
    // row still shows something.
    it.each([
      ['deal_accepted', 'Deal accepted'],
      ['deal_approved', 'Deal approved'],
      ['deal_done', 'Deal done'],
      ['deal_due', 'Deal near due time'],
      ['deal_expired', 'Deal expired'],
      ['deal_published', 'Deal published'],
      ['deal_rejected', 'Deal rejected'],
      ['deal_reminder', 'The deal is about to expire'],
      ['deal_user_key', 'Deal participant invited via email has registered. Open the deal detail in order for him to be able to access it.'],
      ['deal_unheard_of', 'notification.state.deal_unheard_of'],
    ])('names the kind %s "%s"', async (type, kindText) => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [withDeal({ id: 1 }, null, { type })], 1);
      await settle(ctx.fixture);
      expect(text(cards(ctx.fixture)[0].querySelector('[data-testid="notification-kind"]'))).toBe(kindText);
    });

    it('shows an empty first page as the empty text, and still marks all read', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [], 1);
      await settle(ctx.fixture);

      expect(text((ctx.fixture.nativeElement as HTMLElement).querySelector('[data-testid="notifications-empty"]'))).toBe('You do not have any notifications.');
      // An answer with no rows is still a first answer, and so it triggers the marking.
      expect(ctx.notifications.markBodies).toEqual([{}]);
    });
  });

  describe('marking all read', () => {
    it('happens on the first answer only: the mark goes off and the stored count becomes 0 once the server agrees', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item(), item()], 2);
      // Set by the answer to page 1 itself, while the request to mark all read is still open; the
      // counts wait for that one.
      expect(ctx.page.firstLoad).toBe(true);
      expect(ctx.notifications.counts).toEqual([]);

      ctx.notifications.markRead[0].next({});
      expect(ctx.notifications.counts).toEqual([0]);
      expect(ctx.storedCount.resets).toBe(1);

      // Neither a further page nor a second visit's page 1 may mark again: the one body seen at
      // the end is from the first answer.
      await scroll(ctx);
      ctx.notifications.answer(2, [item()], 2);
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item()], 2);
      expect(ctx.notifications.markBodies).toEqual([{}]);
    });

    it('that fails leaves the mark and the stored count, is reported, and is not repeated', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item()], 2);
      const failure = new Error('offline');
      // Page 1 itself was answered well; just the marking fails, so paging goes on below as usual.
      ctx.notifications.markRead[0].error(failure);

      await scroll(ctx);
      ctx.notifications.answer(2, [item()], 2);

      expect(ctx.notifications.counts).toEqual([]);
      expect(ctx.storedCount.resets).toBe(0);
      // The failure reaches the app's error handler once and is not thrown into the test.
      expect(ctx.errors).toEqual([failure]);
      expect(ctx.notifications.markBodies).toHaveLength(1);
    });
  });

  describe('paging', () => {
    it('with one page asks for page 1 only and switches the infinite scroll off', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item()], 1);
      // Page 2 would be next but the last page is 1, so no request goes out. The spinner must
      // still be ended, or it would keep turning.
      const complete = await scroll(ctx);

      expect(ctx.notifications.asked).toEqual([1]);
      expect(ctx.page.infiniteScrollDisabled).toBe(true);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('with three pages asks for pages 1, 2 and 3 and no more, in order', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [titled('one')], 3);
      await scroll(ctx);
      ctx.notifications.answer(2, [titled('two')], 3);
      // Page 2 of 3 has come, so there is more to fetch; the scroll may go off only after page 3.
      expect(ctx.page.infiniteScrollDisabled).toBe(false);
      await scroll(ctx);
      ctx.notifications.answer(3, [titled('three')], 3);
      // One scroll more than there are pages, to show that page 4 is not asked for.
      await scroll(ctx);
      await settle(ctx.fixture);

      expect(ctx.notifications.asked).toEqual([1, 2, 3]);
      expect(ctx.page.infiniteScrollDisabled).toBe(true);
      expect(titles(ctx.fixture)).toEqual(['one', 'two', 'three']);
    });

    it('waits the spinner\'s 500 ms before asking', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item()], 2);
      // Called without an event, so there is no spinner to end and the delay applies all the same.
      ctx.page.loadData();
      // One millisecond short of the delay nothing has been asked; the next millisecond sends the
      // request for page 2.
      await vi.advanceTimersByTimeAsync(LOAD_DATA_DELAY_MS - 1);
      expect(ctx.notifications.asked).toEqual([1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.notifications.asked).toEqual([1, 2]);
    });

    it('places rows by page number when the answers come out of order', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [titled('one')], 3);
      await scroll(ctx);
      // A second scroll while page 2 is still open asks for page 3, since the page number moves on
      // with the request and not with the answer.
      await scroll(ctx);
      expect(ctx.notifications.asked).toEqual([1, 2, 3]);

      // The later page arrives first. Appending rows as they come would put 'three' before the two
      // rows of page 2.
      ctx.notifications.answer(3, [titled('three')], 3);
      ctx.notifications.answer(2, [titled('two a'), titled('two b')], 3);
      await settle(ctx.fixture);

      expect(titles(ctx.fixture)).toEqual(['one', 'two a', 'two b', 'three']);
    });

    it('asks for a failed page again, reports the failure, and keeps the rows shown', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [titled('one')], 3);
      await scroll(ctx);
      const failure = new Error('503');
      ctx.notifications.fail(2, failure);
      await settle(ctx.fixture);

      expect(ctx.errors).toEqual([failure]);
      expect(titles(ctx.fixture)).toEqual(['one']);
      // Pages remain to be fetched, so a failure must not be taken for the end of the list.
      expect(ctx.page.infiniteScrollDisabled).toBe(false);
      const retry = (ctx.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="notifications-retry"]')!;
      expect(text(retry)).toBe('Try again');

      // The retry has to ask at once: no time passes before the answer, which would otherwise go
      // to the request that has already failed, and 'two' would be missing.
      retry.click();
      ctx.notifications.answer(2, [titled('two')], 3);
      await scroll(ctx);
      ctx.notifications.answer(3, [titled('three')], 3);
      await settle(ctx.fixture);

      expect(ctx.notifications.asked).toEqual([1, 2, 2, 3]);
      expect(titles(ctx.fixture)).toEqual(['one', 'two', 'three']);
      expect((ctx.fixture.nativeElement as HTMLElement).querySelector('[data-testid="notifications-retry"]')).toBeNull();
      expect(ctx.page.infiniteScrollDisabled).toBe(true);
    });

    it('after a failed first page, asks for it again by the next pull and marks all read on its answer', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.fail(1);
      // Stays false after a failure, so the marking is still due when page 1 finally arrives.
      expect(ctx.page.firstLoad).toBe(false);

      await scroll(ctx);
      ctx.notifications.answer(1, [item()], 1);

      expect(ctx.notifications.asked).toEqual([1, 1]);
      expect(ctx.notifications.markBodies).toEqual([{}]);
    });

    it('entering again starts from page 1 with the infinite scroll on, and drops answers to the earlier visit', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [titled('one')], 2);
      await scroll(ctx);
      // Page 2 is still unanswered when the page is left, which makes its answer a stale one for
      // the next visit.
      ctx.page.ionViewWillLeave();
      ctx.page.ionViewWillEnter();
      // Answers the earlier visit's request directly. Its row must not appear among those of the
      // new visit.
      ctx.notifications.answers.get(2)![0].next({ notifications: [new Notification(titled('stale'))], meta: { last_page: 2 } });
      // Page 1 was asked for twice by now; this goes to the newer request.
      ctx.notifications.answer(1, [titled('fresh')], 1);
      await settle(ctx.fixture);

      expect(ctx.notifications.asked).toEqual([1, 2, 1]);
      expect(titles(ctx.fixture)).toEqual(['fresh']);
      expect(ctx.notifications.markBodies).toHaveLength(1);
    });
  });

  describe('deal titles', () => {
    it('decrypts a title whose secret this device can unwrap, after loading the crypto library', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      // Three encrypted deals: a secret that opens gives the title, no secret gives the
      // placeholder text, and a secret that does not open gives an empty title.
      ctx.notifications.answer(
        1,
        [
          withDeal({ id: 70, title: 'enc:Apartment sublet', is_encrypted: true, encrypted_secret: 'opens' }),
          withDeal({ id: 60, title: 'enc:Loan', is_encrypted: true, encrypted_secret: null }),
          withDeal({ id: 72, title: 'enc:Private loan', is_encrypted: true, encrypted_secret: 'does not open' }),
        ],
        1,
      );
      await settle(ctx.fixture);

      // Two rows carry a secret, yet the library is made ready once for the whole answer.
      expect(ctx.crypto.readyCalls).toBe(1);
      expect(titles(ctx.fixture)).toEqual(['Apartment sublet', 'This deal is encrypted', '']);
      // An empty title draws no element at all, rather than an empty one.
      expect(cards(ctx.fixture)[2].querySelector('[data-testid="notification-deal-title"]')).toBeNull();
    });

    it('loads no crypto library for plain deals', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [item()], 1);
      // The default deal carries no encrypted secret, so there is nothing to unwrap.
      expect(ctx.crypto.readyCalls).toBe(0);
    });
  });

  describe('tapping a card', () => {
    it('opens the deal by its id, and leaves the page free to go once there', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      ctx.notifications.answer(1, [withDeal({ id: 42, title: 'Shed' })], 1);
      await settle(ctx.fixture);
      const card = cards(ctx.fixture)[0];
      expect(card.tagName).toBe('A');
      expect(card.getAttribute('href')).toBe('/deal/detail/42');

      card.click();
      // Raised while the page itself navigates, since canDeactivate would otherwise refuse the
      // page's own way out in a browser.
      expect(ctx.page.canGoBack).toBe(true);
      await vi.runAllTimersAsync();

      expect(ctx.router.url).toBe('/deal/detail/42');
      // Lowered again on arrival, so a later attempt to leave the list is checked afresh.
      expect(ctx.page.canGoBack).toBe(false);
    });

    it('does nothing for a notification without a deal, which is no link', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      // The user is there but has no names, which reads as a deleted user; a null user would leave
      // out the 'by' part altogether.
      ctx.notifications.answer(1, [withDeal(null, { firstname: null, lastname: null })], 1);
      await settle(ctx.fixture);
      const card = cards(ctx.fixture)[0];

      expect(card.tagName).toBe('DIV');
      expect(text(card.querySelector('[data-testid="notification-kind"]'))).toBe('Deal accepted by Deleted user');
      card.click();
      // The empty text is the deal id of a row without a deal. The direct call shows that the
      // method itself ignores it, not just the card.
      ctx.page.navigateToDeal('');
      await vi.runAllTimersAsync();
      expect(ctx.router.url).toBe('/');
      expect(ctx.page.canGoBack).toBe(false);
    });
  });

  describe('leaving', () => {
    it.each([
      ['the unlock page', '/deals/all', '/user/unlock', true],
      ['the master password entry', '/deals/all', '/encryption', true],
      ['nowhere', '/deals/all', '/', true],
      ['nowhere, signed out', '/welcome', null, false],
    ])('in a browser, coming from %s, refuses the way out and leads to %s instead', async (_name, target, previous, signedIn) => {
      const ctx = await setup({ previous: previous as string, signedIn });
      // The refusal also starts the replacement navigation, so the address changes only once the
      // timers have run.
      expect(ctx.page.canDeactivate()).toBe(false);
      await vi.runAllTimersAsync();
      expect(ctx.router.url).toBe(target);
      // Stays raised here, so the next question is answered with yes and the page does not send
      // the user round again.
      expect(ctx.page.canGoBack).toBe(true);
      expect(ctx.page.canDeactivate()).toBe(true);
    });

    it('in a browser, coming from another page, goes one step back', async () => {
      const ctx = await setup({ previous: '/deal/detail/42' });
      // The navigation under way is refused and one step back is taken in its place.
      expect(ctx.page.canDeactivate()).toBe(false);
      expect(ctx.navigation.back).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['back', (location: Location) => location.back(), '/connections'],
      ['forward', (location: Location) => location.forward(), '/deal/detail/42'],
    ])('in a browser, after the browser\'s own %s button, lets the page go: the history has taken the one step already', async (_name, move, target) => {
      // The guard sits on the route because the router asks the page here; the test does not call
      // canDeactivate itself.
      const ctx = await setup({
        previous: '/connections',
        routes: [
          { path: 'notifications', component: NotificationListPage, canDeactivate: [CanDeactivateGuard] },
          { path: '**', component: PageStub },
        ],
      });
      // The steps below wait for real navigations, so the clock faked before each test is put back
      // first.
      vi.useRealTimers();
      const location = TestBed.inject(Location);
      const harness = await RouterTestingHarness.create();
      // Starts the router's listening to the location; without it the browser's back and forward
      // would not reach the router.
      ctx.router.initialNavigation();
      await harness.navigateByUrl('/connections');
      // The page under test is the one the router creates here, not the fixture that setup made.
      await harness.navigateByUrl('/notifications', NotificationListPage);
      if (target === '/deal/detail/42') {
        // On to a deal from the list, and back to the list with the browser; then forward again.
        (harness.routeDebugElement!.componentInstance as NotificationListPage).navigateToDeal('42');
        await vi.waitFor(() => expect(ctx.router.url).toBe('/deal/detail/42'));
        location.back();
        await vi.waitFor(() => expect(ctx.router.url).toBe('/notifications'));
      }

      move(location);
      await vi.waitFor(() => expect(ctx.router.url).toBe(target));
      // A call here would be a second step: the history already stands at the target, and the user
      // would land one entry beyond it.
      expect(ctx.navigation.back).not.toHaveBeenCalled();
    });

    it('in a browser, after the browser\'s own back button from the unlock page, leads to the deals instead', async () => {
      const ctx = await setup({
        previous: '/user/unlock',
        routes: [
          { path: 'notifications', component: NotificationListPage, canDeactivate: [CanDeactivateGuard] },
          { path: '**', component: PageStub },
        ],
      });
      vi.useRealTimers();
      const harness = await RouterTestingHarness.create();
      ctx.router.initialNavigation();
      await harness.navigateByUrl('/user/unlock');
      await harness.navigateByUrl('/notifications', NotificationListPage);

      TestBed.inject(Location).back();
      // The history has moved to the unlock page, but that is no place to return to, so the page
      // leads to the deals although the step was the browser's own.
      await vi.waitFor(() => expect(ctx.router.url).toBe('/deals/all'));
      expect(ctx.navigation.back).not.toHaveBeenCalled();
    });

    it.each<Os>(['android', 'ios'])('on %s lets the page go', async (os) => {
      const ctx = await setup({ os });
      // In the apps the page lets every navigation through and starts none of its own.
      expect(ctx.page.canDeactivate()).toBe(true);
      expect(ctx.navigation.back).not.toHaveBeenCalled();
    });

    it('on Android holds one back-button handler at the top priority while shown, which runs the back action', async () => {
      const ctx = await setup({ os: 'android', previous: '/deal/detail/42' });
      ctx.page.ionViewWillEnter();
      // Entered twice without leaving: the route is marked each time, but the second registration
      // must not leave two live handlers, or one press could act twice.
      ctx.page.ionViewWillEnter();
      expect(ctx.navigation.customized).toBe(2);
      expect(ctx.backButton.live().map((entry) => entry.priority)).toEqual([PAGE_BACK_BUTTON_PRIORITY]);

      ctx.backButton.live()[0].handler();
      expect(ctx.navigation.back).toHaveBeenCalledTimes(1);

      ctx.page.ionViewWillLeave();
      expect(ctx.backButton.live()).toEqual([]);
      // Entered again and then destroyed without being left, to show that destruction alone also
      // gives the handler back.
      ctx.page.ionViewWillEnter();
      ctx.fixture.destroy();
      expect(ctx.backButton.live()).toEqual([]);
    });

    it('in a browser takes no back-button handler', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      // Checks the full record rather than the live entries: no handler was taken even for a
      // moment.
      expect(ctx.backButton.handlers).toEqual([]);
    });
  });
});
