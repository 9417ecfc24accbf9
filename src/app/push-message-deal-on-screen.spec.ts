/*
 * Runs the real notification service against the real deal detail page, with the push plugin,
 * alerts and deal calls faked. Setup opens deal 5 and subscribes to messages; the tests then emit
 * payloads and follow them through redirect, navigation and the reload request. Deal and
 * permission answers are given by hand, so each test decides when a reload finishes.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../assets/i18n/en.json';
import { AlertService } from './core/feedback/alert.service';
import { AppStorePlugin } from './core/native/app-store.plugin';
import { FilesystemPlugin } from './core/native/filesystem.plugin';
import { PushAnalyticsPlugin, PushPayload } from './core/native/push-analytics.plugin';
import { PlatformService } from './core/platform/platform.service';
import { DealDetailPage } from './deal/detail/deal-detail.page';
import { DealFileService } from './deal/deal-file.service';
import { Deal, DealPermissionService, DealService } from './deal/public-api';
import { FakeCryptoService, FakeDealFileService, FakeDealPermissionService, dealPageFakes, provideDealPageFakes } from './deal/testing/deal-page-fakes';
import { CryptoService } from './encryption/public-api';
import { NotificationService } from './notification/public-api';

/**
 * Blank target of the catch-all route, for addresses that are not a deal's detail page.
 */
@Component({ template: '' })
class Elsewhere {}

const shownDeal = (id: number, title: string) =>
  new Deal({ id, title, description: 'd', type: 'deal', state: 'pending', is_encrypted: false, participants: [], actions: [] });

// The real notification service, fed by a fake phone plugin, and the real deal detail page: a
// message about the deal on screen reloads it there, once, and the request is then answered.
describe('a push message about the deal on screen', () => {
  afterEach(() => {
    // The two flags below are static, so resetting the injector between tests would not clear them
    // and one test's values would leak into the next.
    vi.restoreAllMocks();
    PlatformService.PLATFORM_READY = false;
    NotificationService.hasUnreadNotifications = false;
  });

  async function setup() {
    // Without this flag subscribeForNotifications() returns on a phone before it attaches its
    // message handler, and emitted payloads would go nowhere.
    PlatformService.PLATFORM_READY = true;
    const fakes = dealPageFakes('android');
    const permissions = new FakeDealPermissionService();
    const messages = new Subject<PushPayload>();
    // The fake alert shows nothing and only stores the confirm callback. A message received in the
    // foreground therefore redirects only once a test calls onOk.
    const alerts: { onOk?: () => void }[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideLocationMocks(),
        provideRouter([
          { path: 'deal/detail/:id', component: DealDetailPage },
          { path: '**', component: Elsewhere },
        ]),
        provideTranslateService({ lang: 'en' }),
        ...provideDealPageFakes(fakes),
        { provide: DealService, useValue: fakes.deals },
        { provide: ActionSheetController, useValue: fakes.sheets },
        { provide: DealPermissionService, useValue: permissions },
        { provide: CryptoService, useValue: new FakeCryptoService() },
        { provide: DealFileService, useValue: new FakeDealFileService() },
        { provide: FilesystemPlugin, useValue: {} },
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        {
          provide: PushAnalyticsPlugin,
          useValue: {
            // Permission counts as granted already, so the service does not go on to
            // grantPermission(), which this fake does not have.
            hasPermission: async () => true,
            getToken: async () => 'token',
            onTokenRefresh: () => new Subject<string>(),
            onMessageReceived: () => messages.asObservable(),
          },
        },
        { provide: AlertService, useValue: { showOkCancel: async (_h: string, _m: string, _ok: string, onOk?: () => void) => alerts.push({ onOk }) } },
        { provide: AppStorePlugin, useValue: { open: async () => undefined } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const harness = await RouterTestingHarness.create();
    const detail = await harness.navigateByUrl('/deal/detail/5', DealDetailPage);
    // Called by hand because the harness uses Angular's plain router outlet, which does not fire
    // Ionic's view lifecycle hooks.
    detail.ionViewWillEnter();
    // Permissions come first: the page requests its deal only after they are answered, so the
    // getDeal call answered next would not exist yet.
    permissions.answer(true);
    fakes.deals.last('getDeal').answer(shownDeal(5, 'Bike sale'));
    harness.detectChanges();

    const notifications = TestBed.inject(NotificationService);
    // The handler has to be attached before a test emits, since a Subject does not replay earlier
    // payloads. The count of 0 starts the unread mark at false, so a later true comes from the
    // message.
    notifications.subscribeForNotifications(0);
    const title = () => {
      harness.detectChanges();
      return (harness.routeNativeElement as HTMLElement).querySelector('[data-testid=deal-title]')?.textContent?.trim();
    };
    return { harness, detail, deals: fakes.deals, notifications, messages, alerts, title, router: TestBed.inject(Router) };
  }

  /** Lets the navigation that a message starts run to its end. */
  async function settle() {
    // Each turn waits for a timer, which lets pending promise callbacks finish first; several
    // turns cover steps that start further asynchronous work.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  it.each([
    ['tapped', { tap: true }],
    ['followed from its alert', {}],
  ])('reloads the deal once when %s, turns the mark on, and answers the request', async (_name, extra) => {
    const { deals, notifications, messages, alerts, title, router } = await setup();
    expect(title()).toBe('Bike sale');

    // With tap set the service redirects at once and the alerts list stays empty. Without it the
    // redirect waits for the stored callback that the next line runs.
    messages.next({ resource: 'deal', id: '5', ...extra });
    alerts.forEach((alert) => alert.onOk?.());
    await settle();

    expect(router.url).toBe('/deal/detail/5');
    expect(NotificationService.hasUnreadNotifications).toBe(true);
    // The first call is the visit made in setup, the second the reload for the message. The
    // payload's id is the string '5', yet both calls carry the number 5.
    expect(deals.callsOf('getDeal').map((call) => call.args)).toEqual([[5], [5]]);
    // Navigating to the address already on screen does not resolve to true, so the service raises
    // this request. It stays raised until the reloaded deal arrives, which is why it is checked
    // before the answer and again after it.
    expect(notifications.shouldUpdateDealData.value).toBe(true);

    deals.last('getDeal').answer(shownDeal(5, 'Bike sale, new price'));
    expect(title()).toBe('Bike sale, new price');
    expect(notifications.shouldUpdateDealData.value).toBe(false);
  });

  it('a message about another deal opens that deal instead, with no extra reload', async () => {
    const { deals, notifications, messages, router } = await setup();

    // Here the address changes from deal 5 to deal 7, so the navigation succeeds and the branch
    // that raises the reload request is not taken.
    messages.next({ resource: 'deal', id: 7, tap: true });
    await settle();

    expect(router.url).toBe('/deal/detail/7');
    expect(notifications.shouldUpdateDealData.value).toBe(false);
    // The page took the new address as a new visit; it waits for the permissions again.
    expect(deals.callsOf('getDeal').map((call) => call.args)).toEqual([[5]]);
  });
});
