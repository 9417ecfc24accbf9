/*
 * Exercises NotificationService with its real NotificationResource and a real router, while HTTP,
 * push plugin, alerts, platform, translations and app store are fakes. A test builds its world
 * with `setup`, or with `subscribed` when the plugin handlers must already be in place, then emits
 * on the `messages` and `renewals` subjects as the plugin would. Results are read from the
 * recorded requests and alerts, from the router's URL and from the captured console. Plugin
 * promises and navigations finish later, so tests call `settle` before looking at them. The unread
 * mark and the platform-ready flag are static and outlive a test, which is why the hooks reset
 * them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, Subject, config, of, throwError } from 'rxjs';
import { AlertService } from '../core/feedback/alert.service';
import { HttpService } from '../core/http/http.service';
import { LocalizationService } from '../core/localization/localization.service';
import { AppStorePlugin } from '../core/native/app-store.plugin';
import { PushAnalyticsPlugin, PushPayload } from '../core/native/push-analytics.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { environment } from '../environment/environment';
import { NotificationService } from './notification.service';

/**
 * Stands in for every page of the route table: the tests look at the router's URL, never at
 * rendered content.
 */
@Component({ template: '' })
class PageStub {}

/**
 * The first four characters, "fcm-", and the length of 16 reappear in the masked log line, so
 * changing this value changes what that test must expect.
 */
const TOKEN = 'fcm-token-AAA111';
const RENEWED = 'fcm-token-BBB222';

/**
 * With 'other' the fake platform is neither Android nor iOS and `isMobile` is false, even when
 * `web` is false too.
 */
type Os = 'android' | 'ios' | 'other';

/**
 * Whatever a test leaves out falls back to a ready Android phone with permission granted. `token`
 * is a function, so a test can hand out a promise that resolves later.
 */
interface Options {
  web?: boolean;
  os?: Os;
  ready?: boolean;
  granted?: boolean;
  token?: () => Promise<string>;
}

/**
 * `onOk` is kept with the texts so that a test can press the dialog's button itself by calling it.
 */
interface Alert {
  header: string;
  message: string;
  okText: string;
  onOk?: () => void;
}

/**
 * Builds the fakes, the routes and the service, but subscribes to nothing. Call it once per test:
 * the testing module can't be reconfigured after the first `inject` below.
 */
function setup({ web = false, os = 'android', ready = true, granted = true, token = async () => TOKEN }: Options = {}) {
  // The flag is a static of the real class, which the service reads directly, so the
  // `PlatformService` fake provided below can't supply it.
  PlatformService.PLATFORM_READY = ready;
  // Plain subjects replay nothing: a message or renewal emitted before the service has subscribed
  // is lost.
  const messages = new Subject<PushPayload>();
  const renewals = new Subject<string>();
  const push = {
    setAnalyticsCollectionEnabled: vi.fn(async (_: boolean) => undefined),
    setPerformanceCollectionEnabled: vi.fn(async (_: boolean) => undefined),
    setCrashlyticsCollectionEnabled: vi.fn(async (_: boolean) => undefined),
    hasPermission: vi.fn(async () => granted),
    grantPermission: vi.fn(async () => undefined),
    getToken: vi.fn(() => token()),
    onTokenRefresh: vi.fn(() => renewals.asObservable()),
    onMessageReceived: vi.fn(() => messages.asObservable()),
  };
  // Filled synchronously when the service asks for a dialog, so a test may check it right after
  // emitting a message.
  const alerts: Alert[] = [];
  const alertService = {
    showOkCancel: vi.fn(async (header: string, message: string, okText: string, onOk?: () => void) => {
      alerts.push({ header, message, okText, onOk });
    }),
  };
  // `isAndroid` ignores `web`: with the defaults and `web: true` it still answers true, and
  // `isWeb` and `isMobile` are what tell the browser apart.
  const platformService = {
    isWeb: () => web,
    isMobile: () => !web && os !== 'other',
    isAndroid: () => os === 'android',
    isIos: () => os === 'ios',
  };
  const appStore = { open: vi.fn(async (_: string) => undefined) };
  // Requests in the order they were made. A DELETE entry carries no `body` or `noLoader`, and
  // `toEqual` treats an undefined property like an absent one.
  const sent: { method: string; path: string; body?: unknown; noLoader?: boolean }[] = [];
  // Looked up when a request is made, so `failDelete` and `failPost` also take effect after the
  // service exists. `of(null)` answers synchronously, which lets tests check the outcome of a
  // success without settling.
  let deleteAnswer: () => Observable<unknown> = () => of(null);
  let postAnswer: () => Observable<unknown> = () => of(null);
  // The fake sits below NotificationResource, so the paths and bodies recorded here are the ones
  // the real resource builds.
  const http = {
    post: vi.fn((path: string, body: unknown, _options?: unknown, noLoader?: boolean) => {
      sent.push({ method: 'POST', path, body, noLoader });
      return postAnswer();
    }),
    delete: vi.fn((path: string) => {
      sent.push({ method: 'DELETE', path });
      return deleteAnswer();
    }),
  };
  // The guard of the detail route reads this on each navigation; once false, the router resolves
  // the navigation with false and the URL stays where it was.
  let detailAllowed = true;

  // The wildcard route comes last because the router takes the first match; it keeps an unlisted
  // address from failing the navigation.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'deal/create', component: PageStub },
        { path: 'deal/create/:type', component: PageStub },
        { path: 'deal/detail/:id', component: PageStub, canActivate: [() => detailAllowed] },
        { path: 'deals/:state', component: PageStub },
        { path: 'sign-up', component: PageStub },
        { path: '**', component: PageStub },
      ]),
      { provide: HttpService, useValue: http },
      { provide: AlertService, useValue: alertService },
      { provide: PlatformService, useValue: platformService },
      { provide: LocalizationService, useValue: { translateInstant: (key: string) => `t:${key}` } },
      { provide: AppStorePlugin, useValue: appStore },
      { provide: PushAnalyticsPlugin, useValue: push },
    ],
  });

  const service = TestBed.inject(NotificationService);
  const router = TestBed.inject(Router);
  return {
    service,
    router,
    push,
    messages,
    renewals,
    alerts,
    alertService,
    appStore,
    sent,
    // These three switch the behaviour for later calls only, so a test can first subscribe
    // normally and then let one step fail.
    failDelete: () => (deleteAnswer = () => throwError(() => serverError())),
    failPost: () => (postAnswer = () => throwError(() => serverError())),
    refuseDetail: () => (detailAllowed = false),
  };
}

/** A failure as the HTTP client reports it; its message names the address, token included. */
const serverError = () =>
  new HttpErrorResponse({ status: 500, statusText: 'Server Error', url: `https://api.example.test/api/user/notification_token/${TOKEN}` });

/** Collects what reaches rxjs' unhandled-error hook (the global error handling) until restored. */
function catchUnhandled() {
  // rxjs reports an error that no subscriber handles through this hook, from a timer and not at
  // once. A test therefore has to settle before it restores the hook, or the error would miss the
  // array.
  const errors: unknown[] = [];
  const previous = config.onUnhandledError;
  config.onUnhandledError = (error) => errors.push(error);
  // The hook is global to rxjs, hence the `finally` blocks in the tests: a failed expectation must
  // not leave it replaced for the tests that follow.
  return { errors, restore: () => (config.onUnhandledError = previous) };
}

/** Lets plugin promises and navigations started without awaiting run to their end. */
async function settle() {
  // Each timer turn lets the pending promise callbacks run first. Several turns cover chains in
  // which one step starts the next, such as a message that starts a navigation whose result then
  // updates a subject.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

/**
 * Returns once the token has been stored and both plugin streams have handlers. The default count
 * of 0 leaves the unread mark off, so a later true comes from a message.
 */
async function subscribed(options: Options = {}, count = 0) {
  const ctx = setup(options);
  ctx.service.subscribeForNotifications(count);
  await settle();
  return ctx;
}

/**
 * Adds up the calls of all plugin fakes, so 0 proves that no plugin method was touched, including
 * ones a test doesn't name.
 */
const pluginCalls = (push: ReturnType<typeof setup>['push']) =>
  Object.values(push).reduce((n, fn) => n + fn.mock.calls.length, 0);

describe('NotificationService', () => {
  let consoleSpies: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    // TestBed gives each test a new service, but a static field belongs to the class and would
    // carry over the last test's value.
    NotificationService.hasUnreadNotifications = false;
    // Silences the console and records it at the same time; `consoleLines` reads these records.
    consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
  });

  afterEach(() => {
    consoleSpies.forEach((s) => s.mockRestore());
    PlatformService.PLATFORM_READY = false;
    NotificationService.hasUnreadNotifications = false;
  });

  // Joins the arguments of a call with spaces, as a console shows them: a text ending in "failed"
  // followed by the number 500 becomes "… failed 500". Lines are grouped by console method, not by
  // time.
  const consoleLines = () =>
    consoleSpies.flatMap((s) => s.mock.calls.map((args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));

  it('initializeFirebaseService turns analytics on and performance and crash collection off', () => {
    const { service, push } = setup();
    service.initializeFirebaseService();
    expect(push.setAnalyticsCollectionEnabled).toHaveBeenCalledWith(true);
    expect(push.setPerformanceCollectionEnabled).toHaveBeenCalledWith(false);
    expect(push.setCrashlyticsCollectionEnabled).toHaveBeenCalledWith(false);
  });

  describe('subscribeForNotifications', () => {
    it('on a phone before the platform is ready touches no plugin and changes nothing', async () => {
      const { service, push } = setup({ ready: false });
      // Starts as true although the count passed is 0: had the service gone on past the ready
      // check, the mark would now be false.
      NotificationService.hasUnreadNotifications = true;

      service.subscribeForNotifications(0, false);
      await settle();

      expect(pluginCalls(push)).toBe(0);
      expect(service.deviceToken).toBeNull();
      expect(NotificationService.hasUnreadNotifications).toBe(true);
    });

    // The last row matters for the order of checks in the service: the browser branch comes before
    // the ready check, so a count of 2 sets the mark even when the platform isn't ready.
    it.each([
      ['ready', true, 3, true],
      ['ready, nothing unread', true, 0, false],
      ['before the platform is ready', false, 2, true],
    ])('in a browser (%s) touches no plugin, and the mark follows the count', async (_name, ready, count, mark) => {
      const { service, push } = setup({ web: true, ready });
      // Starting from the opposite value makes sure the call itself set the mark.
      NotificationService.hasUnreadNotifications = !mark;

      service.subscribeForNotifications(count);
      await settle();

      expect(pluginCalls(push)).toBe(0);
      expect(service.deviceToken).toBeNull();
      expect(NotificationService.hasUnreadNotifications).toBe(mark);
    });

    it.each([
      [true, 0],
      [false, 1],
    ])('on a phone with permission granted %s asks for it %i times', async (granted, requests) => {
      const { push } = await subscribed({ granted });
      expect(push.hasPermission).toHaveBeenCalledTimes(1);
      expect(push.grantPermission).toHaveBeenCalledTimes(requests);
    });

    it.each([
      [0, false],
      [1, true],
      [12, true],
    ])('with %i unread notifications sets the unread mark to %s', async (count, mark) => {
      NotificationService.hasUnreadNotifications = !mark;
      const { service } = await subscribed({}, count);
      expect(NotificationService.hasUnreadNotifications).toBe(mark);
      expect(service.hasUnreadNotifications).toBe(mark);
    });

    // A renewal merely replaces `deviceToken`. Sending it to the server is a separate step that
    // takes a call to `storeNotificationToken`.
    it('keeps the device token and every renewal, without sending them', async () => {
      const { service, renewals, sent } = await subscribed();
      expect(service.deviceToken).toBe(TOKEN);

      renewals.next(RENEWED);
      expect(service.deviceToken).toBe(RENEWED);
      expect(sent).toEqual([]);
    });

    it('logs a failed token request and keeps the earlier token', async () => {
      const ctx = setup({ token: async () => TOKEN });
      ctx.service.subscribeForNotifications(0);
      await settle();
      // Swapped in after the first subscription succeeded, so there is an earlier token to keep:
      // the rejected promise skips the assignment and goes to the logging handler.
      ctx.push.getToken.mockImplementation(async () => {
        throw new Error('no play services');
      });

      ctx.service.subscribeForNotifications(0);
      await settle();

      expect(ctx.service.deviceToken).toBe(TOKEN);
      expect(consoleLines().some((l) => l.startsWith('An error occurred while retrieving token. '))).toBe(true);
    });

    // The permission chain and the token request run side by side and neither waits for the other,
    // so a refusal leaves token and message handlers working.
    it('logs a failed permission request and still registers for messages', async () => {
      const ctx = setup({ granted: false });
      ctx.push.grantPermission.mockImplementation(async () => {
        throw new Error('denied');
      });
      ctx.service.subscribeForNotifications(0);
      await settle();

      expect(consoleLines().some((l) => l.startsWith('Error while granting permissions. '))).toBe(true);
      expect(ctx.service.deviceToken).toBe(TOKEN);
      // A tap without resource or type leads nowhere but still turns the mark on, which is enough
      // to show that the handler is registered.
      ctx.messages.next({ tap: true });
      expect(NotificationService.hasUnreadNotifications).toBe(true);
    });

    // The token stream is subscribed before the message stream, so an exception in the first means
    // the second is never reached. The service catches it, and the caller sees nothing.
    it('logs an exception of the plugin while subscribing and goes no further', async () => {
      const ctx = setup();
      ctx.push.onTokenRefresh.mockImplementation(() => {
        throw new Error('plugin missing');
      });

      expect(() => ctx.service.subscribeForNotifications(0)).not.toThrow();
      await settle();

      expect(consoleLines().some((l) => l.startsWith('NotificationService FCM error'))).toBe(true);
      expect(ctx.push.onMessageReceived).not.toHaveBeenCalled();
    });

    it('logs a failure of the plugin\'s message stream', async () => {
      const ctx = await subscribed();
      ctx.messages.error(new Error('bridge gone'));
      // For an Error the service logs its message alone, without the "Error:" prefix.
      expect(consoleLines()).toContain('NotificationService FCM error bridge gone');
    });

    it('logs the token masked: its first characters and its length', async () => {
      await subscribed();
      expect(consoleLines()).toContain(`Subscribe for push notifications with token: fcm-… (${TOKEN.length} characters)`);
    });

    // Three subscriptions happen here, one inside `subscribed` and two below. All share one
    // subject, so handlers left from earlier calls would raise three alerts for the single
    // message.
    it('handles each message once after repeated subscriptions', async () => {
      const ctx = await subscribed();
      ctx.service.subscribeForNotifications(0);
      ctx.service.subscribeForNotifications(2, true);
      await settle();

      ctx.messages.next({ resource: 'deal', id: 3 });
      ctx.renewals.next(RENEWED);

      expect(ctx.alerts).toHaveLength(1);
      expect(ctx.service.deviceToken).toBe(RENEWED);
    });

    // Every payload carries the name "Anna" in its texts, at the top level or nested under `aps`,
    // so one search of the console shows whether any text leaked into it.
    it.each([
      [{ resource: 'deal', id: 3, title: 'Rent for Anna', body: 'Anna accepted "Rent for Anna"' }, 'kind deal, deal 3'],
      [{ type: 'marketing', link: 'store', title: 'Rent for Anna', body: 'Try Anna' }, 'kind marketing'],
      [{ aps: { alert: { title: 'Rent for Anna', body: 'Anna' } }, resource: 'deal', id: 9 }, 'kind deal, deal 9'],
      [{ body: 'Anna' }, 'kind unknown'],
    ])('logs a received message by its kind and deal id only: %j', async (payload, summary) => {
      const { messages } = await subscribed();
      messages.next(payload);
      const lines = consoleLines().filter((l) => l.startsWith('firebase: onMessageReceived()'));
      expect(lines).toEqual([`firebase: onMessageReceived() ${summary}`]);
      // Searches the whole console and not just the filtered lines, since the text could turn up
      // in another log call.
      expect(consoleLines().join('\n')).not.toContain('Anna');
    });
  });

  describe('received messages', () => {
    it('a tapped message turns the mark on and is followed at once, without an alert', async () => {
      const { messages, alerts, router } = await subscribed();

      messages.next({ tap: true, resource: 'deal', id: 5 });
      await settle();

      expect(NotificationService.hasUnreadNotifications).toBe(true);
      expect(alerts).toEqual([]);
      expect(router.url).toBe('/deal/detail/5');
    });

    it('a message that arrives on "/deal/create" shows no alert but turns the mark on', async () => {
      const { messages, alerts, router } = await subscribed();
      // Awaited because the service compares `router.url`, which still shows the old address until
      // the navigation has finished.
      await router.navigateByUrl('/deal/create');

      messages.next({ resource: 'deal', id: 5 });
      await settle();

      expect(alerts).toEqual([]);
      expect(NotificationService.hasUnreadNotifications).toBe(true);
      expect(router.url).toBe('/deal/create');
    });

    // The service compares the full URL for equality. A further segment or a query such as "?x=1"
    // therefore counts as a different page, and the alert appears.
    it.each(['/deal/create/agreement-to-work', '/deal/create?x=1', '/deals/all'])('a message that arrives on %s shows the alert', async (url) => {
      const { messages, alerts, router } = await subscribed();
      await router.navigateByUrl(url);

      messages.next({ resource: 'deal', id: 5 });

      expect(alerts).toHaveLength(1);
    });

    // The fake translator prefixes keys with "t:", which separates translated texts from the
    // sender's. A deal message's own title and body are ignored; a marketing message uses its own,
    // and on iOS the nested `aps.alert` texts win over the outer ones.
    it.each([
      [
        'a deal message',
        { resource: 'deal', id: 5, title: 'Ignored', body: 'Ignored' },
        { header: 't:notification.foreground.title', message: 't:notification.foreground.body' },
      ],
      [
        'a marketing message',
        { type: 'marketing', link: 'create', title: 'New!', body: 'Try it' },
        { header: 'New!', message: 'Try it' },
      ],
      [
        'an iOS marketing message',
        { type: 'marketing', link: 'create', title: 'Outer', body: 'Outer', aps: { alert: { title: 'Inner', body: 'Inner body' } } },
        { header: 'Inner', message: 'Inner body' },
      ],
    ])('the alert of %s', async (_name, payload, texts) => {
      const { messages, alerts, router } = await subscribed();
      messages.next(payload);
      await settle();

      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({ ...texts, okText: 't:notification.foreground.button' });
      // The alert alone must not navigate; the redirect is tied to its button.
      expect(router.url).toBe('/');
    });

    // The last row is neither marketing nor about a deal, so the button's callback runs but finds
    // nothing to follow.
    it.each([
      ['a deal message', { resource: 'deal', id: 8 }, '/deal/detail/8'],
      ['a marketing message', { type: 'marketing', link: 'sign-up' }, '/sign-up'],
      ['a message about nothing', { title: 'Hi' }, '/'],
    ])('Continue on the alert of %s leads to %s', async (_name, payload, url) => {
      const { messages, alerts, router } = await subscribed();
      messages.next(payload);
      await settle();
      expect(router.url).toBe('/');

      alerts[0].onOk?.();
      await settle();

      expect(router.url).toBe(url);
    });

    it('hands a marketing message\'s markup to the dialog as the text it is', async () => {
      const { messages, alerts } = await subscribed();
      messages.next({ type: 'marketing', title: '<b>Sale</b>', body: '<img src=x onerror="alert(1)">50% off' });
      expect(alerts[0]).toMatchObject({ header: '<b>Sale</b>', message: '<img src=x onerror="alert(1)">50% off' });
    });

    it('a tapped message about nothing leads nowhere', async () => {
      const { messages, router, appStore } = await subscribed();
      // `tap` is 1 here and not true: the service tests for a truthy value, so both count as a
      // tap.
      messages.next({ tap: 1, title: 'Hi' });
      await settle();
      expect(router.url).toBe('/');
      expect(appStore.open).not.toHaveBeenCalled();
      expect(NotificationService.hasUnreadNotifications).toBe(true);
    });
  });

  describe('marketing links', () => {
    // Read while the suite is being set up, before any `beforeEach` runs. The tests swap the whole
    // `store` object and never change its fields, so putting this reference back restores
    // everything.
    const savedStore = environment.store;
    beforeEach(() => (environment.store = { android_package: 'org.example.quillmar', ios_store_id: '1234567890' }));
    afterEach(() => (environment.store = savedStore));

    // Columns: test name, link, operating system, the id expected to reach the app store (null for
    // no call), and the final URL.
    type Row = [string, string | undefined, Os, string | null, string];
    // A link missing from the service's table falls back to '/deals/all'. "constructor" is such a
    // link: a plain property lookup would find the inherited member, while the service asks for
    // own keys.
    it.each<Row>([
      ['store on Android', 'store', 'android', 'org.example.quillmar', '/'],
      ['store on iOS', 'store', 'ios', '1234567890', '/'],
      ['store elsewhere', 'store', 'other', null, '/'],
      ['create', 'create', 'android', null, '/deal/create'],
      ['create-from-template', 'create-from-template', 'android', null, '/deal/create/agreement-to-work'],
      ['sign-up', 'sign-up', 'ios', null, '/sign-up'],
      ['an unknown link', 'promo-2024', 'android', null, '/deals/all'],
      ['a link named like an object member', 'constructor', 'android', null, '/deals/all'],
      ['no link', undefined, 'android', null, '/deals/all'],
    ])('%s', async (_name, link, os, storeId, url) => {
      const { messages, appStore, router } = await subscribed({ os });

      // Leaves the key out entirely for the "no link" row, as a payload without a link would.
      messages.next({ tap: true, type: 'marketing', ...(link === undefined ? {} : { link }) });
      await settle();

      // Compares the full list of calls, so a second opening or an extra argument fails as well.
      expect(appStore.open.mock.calls).toEqual(storeId === null ? [] : [[storeId]]);
      expect(router.url).toBe(url);
    });

    it('store on iOS in a build without a store id opens nothing', async () => {
      environment.store = { android_package: 'org.example.quillmar', ios_store_id: '' };
      const { messages, appStore, router } = await subscribed({ os: 'ios' });
      messages.next({ tap: true, type: 'marketing', link: 'store' });
      await settle();
      expect(appStore.open).not.toHaveBeenCalled();
      expect(router.url).toBe('/');
    });

    // The two checks in `doRedirect` are independent, not alternatives, so one message can open
    // the store and the deal page.
    it('a marketing message that is also about a deal starts both', async () => {
      const { messages, appStore, router } = await subscribed();
      messages.next({ tap: true, type: 'marketing', link: 'store', resource: 'deal', id: 9 });
      await settle();
      expect(appStore.open).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/deal/detail/9');
    });
  });

  describe('shouldUpdateDealData', () => {
    it('starts false', () => {
      const { service } = setup();
      expect(service.shouldUpdateDealData.value).toBe(false);
    });

    it('stays false when the deal page opens', async () => {
      const { service, messages, router } = await subscribed();
      await router.navigateByUrl('/deal/detail/4');
      const seen: boolean[] = [];
      // A BehaviorSubject hands its current value to a new subscriber, so the list starts with
      // false; staying at one entry means nothing was emitted afterwards.
      service.shouldUpdateDealData.subscribe((v) => seen.push(v));

      messages.next({ tap: true, resource: 'deal', id: 5 });
      await settle();

      expect(router.url).toBe('/deal/detail/5');
      expect(seen).toEqual([false]);
    });

    // Navigating to the URL already shown and being refused by a guard both end without a
    // successful navigation, and the service treats them alike: it asks the page on screen to
    // reload.
    it.each([
      ['the deal is already on screen', false],
      ['the navigation is refused', true],
    ])('asks the page on screen to reload when %s, until the page reports the reload', async (_name, refuse) => {
      const ctx = await subscribed();
      await ctx.router.navigateByUrl('/deal/detail/5');
      if (refuse) {
        // Moves off the detail page first. Otherwise the router would ignore the navigation as a
        // repeat and the guard would never be asked.
        await ctx.router.navigateByUrl('/deals/all');
        ctx.refuseDetail();
      }
      const onScreen: boolean[] = [];
      ctx.service.shouldUpdateDealData.subscribe((v) => onScreen.push(v));

      ctx.messages.next({ tap: true, resource: 'deal', id: 5 });
      await settle();
      expect(onScreen).toEqual([false, true]);

      ctx.service.dealDataReloaded();
      // The second report must emit nothing: the service sends false only while the value is true,
      // so the list below ends with a single false.
      ctx.service.dealDataReloaded();
      expect(onScreen).toEqual([false, true, false]);
      // A page that opens later must not receive the old request, which a BehaviorSubject would
      // hand over if the value were still true.
      const later: boolean[] = [];
      ctx.service.shouldUpdateDealData.subscribe((v) => later.push(v));
      expect(later).toEqual([false]);
    });

    // The service emits true again even if the value is true already, so a second message during a
    // running reload isn't swallowed.
    it('asks again for a second message about the same deal, also while the first reload runs', async () => {
      const ctx = await subscribed();
      await ctx.router.navigateByUrl('/deal/detail/5');
      const reloads: boolean[] = [];
      ctx.service.shouldUpdateDealData.subscribe((v) => v && reloads.push(v));

      ctx.messages.next({ tap: true, resource: 'deal', id: 5 });
      await settle();
      // The id arrives as text this time and leads to the same URL. Without `tap` the message goes
      // through an alert, the first of this test, hence `alerts[0]`.
      ctx.messages.next({ resource: 'deal', id: '5' });
      ctx.alerts[0].onOk?.();
      await settle();
      // Both requests came before any `dealDataReloaded`; the third one below comes after it,
      // which makes three.
      expect(reloads).toHaveLength(2);

      ctx.service.dealDataReloaded();
      ctx.messages.next({ tap: true, resource: 'deal', id: 5 });
      await settle();
      expect(reloads).toHaveLength(3);
    });
  });

  describe('deal ids', () => {
    // The two numbers show that being numeric isn't enough: -5 and 5.5 are dropped like the texts
    // and the object.
    it.each<[string, unknown]>([
      ['a path', '5/../../sign-up'],
      ['an address', 'https://example.org/x'],
      ['a query', '5?tab=1'],
      ['a negative number', -5],
      ['a fraction', 5.5],
      ['nothing', undefined],
      ['an object', { id: 5 }],
    ])('a deal message whose id is %s is logged and leads nowhere', async (_name, id) => {
      const { messages, router, service } = await subscribed();
      const seen: boolean[] = [];
      service.shouldUpdateDealData.subscribe((v) => seen.push(v));

      messages.next({ tap: true, resource: 'deal', id });
      await settle();

      expect(router.url).toBe('/');
      expect(seen).toEqual([false]);
      // The mark is set before the redirect is tried, so a message with an unusable id still
      // counts as unread.
      expect(NotificationService.hasUnreadNotifications).toBe(true);
      expect(consoleLines().some((l) => l.startsWith('NotificationService: doRedirect() dropped a deal message'))).toBe(true);
    });

    // '0042' keeps its zeros in the URL: the id is checked for its form but not converted to a
    // number.
    it.each([
      [42, '/deal/detail/42'],
      ['42', '/deal/detail/42'],
      ['0042', '/deal/detail/0042'],
    ])('a deal message with the id %j opens %s', async (id, url) => {
      const { messages, router } = await subscribed();
      messages.next({ tap: true, resource: 'deal', id });
      await settle();
      expect(router.url).toBe(url);
    });
  });

  describe('storeNotificationToken', () => {
    // The last two rows set a token on purpose, so that the platform check alone accounts for the
    // silence.
    it.each([
      ['on a phone before the token has come', {}, null],
      ['in a browser', { web: true }, TOKEN],
      ['on a platform that is not a phone', { os: 'other' as Os }, TOKEN],
    ])('%s sends nothing', (_name, options, token) => {
      const { service, sent } = setup(options);
      service.deviceToken = token;
      service.storeNotificationToken();
      expect(sent).toEqual([]);
    });

    it('on a phone posts the latest token without the loading overlay', async () => {
      const { service, renewals, sent } = await subscribed();
      renewals.next(RENEWED);

      service.storeNotificationToken();

      // The renewed token is sent, not the first one. `noLoader` is the fourth argument of the
      // HTTP call, recorded by the fake.
      expect(sent).toEqual([{ method: 'POST', path: 'user/notification_token', body: { fcm_token: RENEWED }, noLoader: true }]);
    });

    it('only logs a failed POST, without the token', async () => {
      const ctx = await subscribed();
      ctx.failPost();
      const unhandled = catchUnhandled();
      try {
        ctx.service.storeNotificationToken();
        await settle();
      } finally {
        unhandled.restore();
      }
      expect(unhandled.errors).toEqual([]);
      // The failure's address contains the token, so the service logs the status alone. The empty
      // `unhandled.errors` above shows that the subscription handles the error itself.
      expect(consoleLines()).toContain('NotificationService: storeNotificationToken() failed 500');
    });

    it('sends nothing while the plugin has not yet answered', () => {
      let answer!: (token: string) => void;
      // A promise runs its executor at once, so `answer` is assigned as soon as the service calls
      // `getToken`, before the test uses it.
      const { service, sent } = setup({ token: () => new Promise<string>((resolve) => (answer = resolve)) });
      service.subscribeForNotifications(0);

      service.storeNotificationToken();
      answer(TOKEN);

      expect(sent).toEqual([]);
    });
  });

  describe('unsubscribeForNotifications', () => {
    // Unlike storing or removing the token, this method also checks the ready flag, hence the
    // third row. The token must remain in place whenever nothing was sent.
    it.each([
      ['without a token', {}, null],
      ['in a browser', { web: true }, TOKEN],
      ['on a phone before the platform is ready', { ready: false }, TOKEN],
    ])('%s sends nothing', (_name, options, token) => {
      const { service, sent } = setup(options);
      service.deviceToken = token;
      service.unsubscribeForNotifications();
      expect(sent).toEqual([]);
      expect(service.deviceToken).toBe(token);
    });

    it('deletes the token on the server and forgets it once the answer is there', async () => {
      const { service, sent } = await subscribed();
      service.unsubscribeForNotifications();
      expect(sent).toEqual([{ method: 'DELETE', path: `user/notification_token/${TOKEN}` }]);
      // No settling needed: the fake answers the DELETE synchronously, and the service clears the
      // token on that answer.
      expect(service.deviceToken).toBeNull();
    });

    // The device forgets its token on success only, so after a failure the same token is still
    // there for another attempt.
    it('keeps the token when the deletion fails, and only logs the failure', async () => {
      const ctx = await subscribed();
      ctx.failDelete();
      const unhandled = catchUnhandled();
      try {
        ctx.service.unsubscribeForNotifications();
        await settle();
      } finally {
        unhandled.restore();
      }
      expect(unhandled.errors).toEqual([]);
      expect(ctx.service.deviceToken).toBe(TOKEN);
      expect(consoleLines()).toContain('NotificationService: unsubscribeForNotifications() failed 500');
    });
  });

  describe('removeTokenFromAccount (at sign-out)', () => {
    it('deletes the token on the server and keeps it for the next account', async () => {
      const { service, sent } = await subscribed();
      service.removeTokenFromAccount();
      expect(sent).toEqual([{ method: 'DELETE', path: `user/notification_token/${TOKEN}` }]);
      expect(service.deviceToken).toBe(TOKEN);

      // Shows why the token stays: the next sign-in can send it again without asking the plugin
      // for it.
      service.storeNotificationToken();
      expect(sent[1]).toMatchObject({ method: 'POST', body: { fcm_token: TOKEN } });
    });

    it.each([
      ['without a token', {}, null],
      ['in a browser', { web: true }, TOKEN],
      ['on a platform that is not a phone', { os: 'other' as Os }, TOKEN],
    ])('%s sends nothing', (_name, options, token) => {
      const { service, sent } = setup(options);
      service.deviceToken = token;
      service.removeTokenFromAccount();
      expect(sent).toEqual([]);
    });

    it('only logs a failed deletion', async () => {
      const ctx = await subscribed();
      ctx.failDelete();
      const unhandled = catchUnhandled();
      try {
        ctx.service.removeTokenFromAccount();
        await settle();
      } finally {
        unhandled.restore();
      }
      expect(unhandled.errors).toEqual([]);
      expect(consoleLines()).toContain('NotificationService: removeTokenFromAccount() failed 500');
    });
  });

  // Walks through the steps that handle a token, in one go: subscribing, renewal, messages,
  // storing, deleting, and a token request that fails. Both the first and the renewed token are
  // searched for.
  it('writes no push token to the console', async () => {
    const ctx = await subscribed({ granted: false });
    ctx.renewals.next(RENEWED);
    ctx.messages.next({ resource: 'deal', id: 1 });
    ctx.messages.next({ tap: true, type: 'marketing' });
    ctx.service.storeNotificationToken();
    ctx.service.unsubscribeForNotifications();
    ctx.push.getToken.mockImplementation(async () => {
      throw new Error('failed');
    });
    ctx.service.subscribeForNotifications(1);
    await settle();

    const lines = consoleLines();
    // Without this check the loop would also pass on an empty console and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(RENEWED);
    }
  });

  it('shares the unread mark between instances', () => {
    const { service } = setup();
    // Built with `new` because `TestBed.inject` would return the same singleton again. The
    // injection context is needed for the `inject` calls in the class's fields.
    const other = TestBed.runInInjectionContext(() => new NotificationService());
    other.setUnreadNotificationsCount(2);
    expect(service.hasUnreadNotifications).toBe(true);
    service.setUnreadNotificationsCount(0);
    expect(other.hasUnreadNotifications).toBe(false);
  });

  // Neither method depends on a subscription, so `setup` alone will do. The alert is there at
  // once, while the redirect needs `settle` for its navigation.
  it('messageFromForeground and messageFromBackground build the message from the payload', async () => {
    const { service, alerts, router } = setup();
    service.messageFromForeground({ type: 'marketing', title: 'T', body: 'B', link: 'create' });
    expect(alerts[0]).toMatchObject({ header: 'T', message: 'B' });

    service.messageFromBackground({ resource: 'deal', id: '12' });
    await settle();
    expect(router.url).toBe('/deal/detail/12');
  });
});

