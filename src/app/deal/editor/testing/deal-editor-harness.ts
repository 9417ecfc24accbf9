/*
 * Builds a `DealEditorPage` in Angular's `TestBed` and returns it together with its HTTP backend
 * and the fakes around it. `setupEditor` first applies its options to the fakes, then registers
 * them as providers and creates the component last, so the page is constructed with the URL,
 * system and account the test chose. From then on the fakes record what the page asks of them; a
 * test reads those records, or plays the user by tapping a sheet button or answering a dialog.
 * `settle` then lets the page's pending promises and timers catch up.
 */
import { Injectable } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ActionSheetController, ModalController, NavController, PopoverController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, of } from 'rxjs';
import { Identity } from '../../../core/account/identity';
import { AnalyticsService } from '../../../core/analytics/analytics.service';
import { AlertService } from '../../../core/feedback/alert.service';
import { NotifyService } from '../../../core/feedback/notify.service';
import { LocalizationService } from '../../../core/localization/localization.service';
import { KeepAwakePlugin } from '../../../core/native/keep-awake.plugin';
import { SplashScreenPlugin } from '../../../core/native/splash-screen.plugin';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { SessionState } from '../../../core/session/session-state';
import { environment } from '../../../environment/environment';
import { DealTestBed, setupDealTestBed } from '../../testing/deal-test-bed';
import { DealEditorPage } from '../deal-editor.page';
import { ParticipantSelection } from '../participants/participant-selection';

// The deal editor in unit tests: the real deal services against Angular's testing backend and
// the real encryption service with its library, fakes for the screen framework's overlays,
// the router and the phone.

export const API = environment.api_url;

export type Os = 'web' | 'android' | 'ios';

interface SheetButton {
  text?: string;
  role?: string;
  handler?: () => unknown;
}

/** An action sheet or modal as the page sees it: presented, dismissed, with its buttons. */
export class FakeOverlay<T = unknown> {
  presented = false;
  dismissed = false;
  /**
   * Declared above `dismissal`, whose executor runs at once during field initialisation and fills
   * it. With native class fields, a declaration below would reset it to undefined.
   */
  private resolveDismiss!: (value: { data?: T; role?: string }) => void;
  private readonly dismissal = new Promise<{ data?: T; role?: string }>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: { header?: string; buttons?: SheetButton[]; componentProps?: Record<string, unknown> }) {}

  /**
   * Button texts in display order; a button without a text still takes its place, as an empty
   * string.
   */
  get buttons(): string[] {
    return (this.options.buttons ?? []).map((button) => button.text ?? '');
  }

  present = async (): Promise<void> => {
    this.presented = true;
  };

  dismiss = async (data?: T, role?: string): Promise<boolean> => {
    // Only the first dismissal counts: a later one returns false and leaves the data and role of
    // the first in place.
    if (this.dismissed) {
      return false;
    }
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  };

  /**
   * Hands out the same promise on each call, so a caller that starts waiting after the dismissal
   * still gets its result.
   */
  onDidDismiss = (): Promise<{ data?: T; role?: string }> => this.dismissal;

  /** Taps the button with this text: its handler runs, then the sheet closes. */
  async tap(text: string): Promise<void> {
    // The text must match exactly, and the first such button wins; the error lists the texts there
    // are.
    const button = (this.options.buttons ?? []).find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(`no button "${text}" in ${JSON.stringify(this.buttons)}`);
    }
    // The handler's result is neither awaited nor looked at, so returning false does not keep this
    // sheet open as it would in Ionic. The button's role is what `onDidDismiss` then reports, with
    // no data.
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

/**
 * Serves as action sheet, modal and popover controller alike. Overlays stay in `created` in order
 * of creation, also after they are dismissed, so `last` may be a closed one.
 */
@Injectable()
export class FakeOverlayController<T = unknown> {
  readonly created: FakeOverlay<T>[] = [];

  create = async (options: FakeOverlay['options']): Promise<FakeOverlay<T>> => {
    const overlay = new FakeOverlay<T>(options);
    this.created.push(overlay);
    return overlay;
  };

  get last(): FakeOverlay<T> | undefined {
    return this.created[this.created.length - 1];
  }
}

/** The e-mail question and the other promise dialogs: answered by the test. */
@Injectable()
export class FakeAlertService {
  readonly asked: { header: string; message: string; ok: string; cancel?: string; backdropDismiss?: boolean }[] = [];
  /**
   * The resolvers of the dialogs still open, oldest first; each promise stays pending until
   * `answer` takes its resolver.
   */
  private answers: ((answer: boolean) => void)[] = [];

  showCustomPromiseAlert(header: string, message: string, ok: string, cancel?: string, backdropDismiss?: boolean): Promise<boolean> {
    this.asked.push({ header, message, ok, cancel, backdropDismiss });
    return new Promise<boolean>((resolve) => this.answers.push(resolve));
  }

  /**
   * Answers the dialog that has waited longest: with two open, `answer(true)` then `answer(false)`
   * settles the first with true and the second with false. `asked` keeps both entries.
   */
  answer(value: boolean): void {
    const next = this.answers.shift();
    if (!next) {
      throw new Error('no dialog is waiting for an answer');
    }
    next(value);
  }
}

/**
 * Keeps the messages in one list across all kinds, so their order can be tested too; a form
 * validation error is filed as `input`.
 */
@Injectable()
export class FakeNotify {
  readonly toasts: { kind: string; message: string }[] = [];
  formValidationError = async (message: string) => void this.toasts.push({ kind: 'input', message });
  warn = async (message: string) => void this.toasts.push({ kind: 'warn', message });
  success = async (message: string) => void this.toasts.push({ kind: 'success', message });
  error = async (message: string) => void this.toasts.push({ kind: 'error', message });
  get messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }
}

/**
 * Records navigations without performing them: `url` stays as it was until the test changes it.
 */
@Injectable()
export class FakeRouter {
  url = '/deal/create';
  readonly navigations: { url: string; replaceUrl: boolean }[] = [];
  /**
   * Neither emits nor completes, so code subscribed to router events simply hears nothing.
   */
  readonly events = NEVER;

  navigateByUrl = async (url: string, extras?: { replaceUrl?: boolean }): Promise<boolean> => {
    // A missing `replaceUrl` is stored as false, so expectations can always name a boolean.
    this.navigations.push({ url, replaceUrl: extras?.replaceUrl === true });
    return true;
  };
}

/**
 * The system is read on each call, so a test may change `os` after setup and the next question
 * gets the new answer.
 */
export class FakePlatform {
  os: Os = 'web';
  /**
   * Handlers are only collected, not ranked or run by priority: the test picks an entry and calls
   * its `run`.
   */
  readonly backButtonHandlers: { priority: number; released: boolean; run: () => void }[] = [];
  readonly platform = {
    ready: () => Promise.resolve('dom'),
    backButton: {
      subscribeWithPriority: (priority: number, run: () => void) => {
        const entry = { priority, released: false, run };
        this.backButtonHandlers.push(entry);
        // Marks the entry instead of removing it, so a test can still see that the page registered
        // a handler and let go of it.
        return { unsubscribe: () => (entry.released = true) };
      },
    },
  };
  isWeb = () => this.os === 'web';
  isMobile = () => this.os !== 'web';
  isAndroid = () => this.os === 'android';
  isIos = () => this.os === 'ios';
  isIpad = () => false;
}

/**
 * The two previous-URL questions are answered from `previous`: setting it to `/encryption` makes
 * the second true and the first false.
 */
export class FakeNavigation {
  previous = '/deals/all';
  customized = 0;
  isPreviousUrlUnlockScreen = () => this.previous === '/user/unlock';
  isPreviousUrlEncryptionScreen = () => this.previous === '/encryption';
  customizeAndroidBackButtonRouteRouteConfigData = () => {
    this.customized++;
    // Returns itself so that calls can be chained.
    return this;
  };
  getRouteConfigData = () => null;
}

export interface EditorHarness {
  bed: DealTestBed;
  fixture: ComponentFixture<DealEditorPage>;
  page: DealEditorPage;
  router: FakeRouter;
  platform: FakePlatform;
  navigation: FakeNavigation;
  notify: FakeNotify;
  alerts: FakeAlertService;
  sheets: FakeOverlayController;
  modals: FakeOverlayController<ParticipantSelection>;
  analytics: { screens: string[]; events: string[] };
  keepAwake: { kept: number; released: number };
  /** The request to this method and path (relative to the API); fails unless exactly one is open. */
  expect(method: string, path: string): TestRequest;
  /** The JSON the request carries, as the server reads it. */
  json(request: TestRequest): Record<string, unknown>;
}

/**
 * Each option may be left out: the default is a verified `ME` on the web at `/deal/create`,
 * without route or query parameters.
 */
export interface EditorOptions {
  url?: string;
  params?: Record<string, string>;
  query?: Record<string, string>;
  os?: Os;
  identity?: Record<string, unknown>;
  verified?: boolean;
}

/** The signed-in account of the editor tests. */
export const ME = { id: 2001, username: 'demo@quillmar.test', email: 'demo@quillmar.test', firstname: 'Dana', lastname: 'Demo', has_encryption: false };

export async function setupEditor(options: EditorOptions = {}): Promise<EditorHarness> {
  const router = new FakeRouter();
  router.url = options.url ?? '/deal/create';
  const platform = new FakePlatform();
  platform.os = options.os ?? 'web';
  const navigation = new FakeNavigation();
  const analytics = { screens: [] as string[], events: [] as string[] };
  const keepAwake = { kept: 0, released: 0 };
  const paramMap = convertToParamMap(options.params ?? {});
  // The snapshot and the observable share one parameter map, so both ways of reading the route
  // agree. The observable emits once and completes; later parameter changes are not simulated.
  const route = { snapshot: { paramMap, queryParamMap: convertToParamMap(options.query ?? {}) }, paramMap: of(paramMap) };
  // The only keys with a text of their own. Any other key is returned unchanged, so tests look for
  // `Cancel` but otherwise for the key itself.
  const texts: Record<string, string> = { 'common.cancel': 'Cancel', 'common.done': 'Done' };

  // The page provides its own overlay controllers; the fakes replace them there as well, which
  // needs the page in the test module.
  TestBed.configureTestingModule({ imports: [DealEditorPage] });
  // One instance goes to both the override and the module's providers below, so whichever the page
  // injects, its modals land in the list the harness exposes.
  const modals = new FakeOverlayController<ParticipantSelection>();
  const popovers = new FakeOverlayController();
  // Overrides have to come before the first injection, after which `TestBed` refuses them.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(PopoverController, { useValue: popovers });
  const bed = await setupDealTestBed([
    { provide: Router, useValue: router },
    { provide: ActivatedRoute, useValue: route },
    { provide: PlatformService, useValue: platform },
    { provide: NavigationService, useValue: navigation },
    { provide: NotifyService, useClass: FakeNotify },
    { provide: AlertService, useClass: FakeAlertService },
    { provide: ActionSheetController, useClass: FakeOverlayController },
    { provide: ModalController, useValue: modals },
    { provide: PopoverController, useValue: popovers },
    { provide: NavController, useValue: { navigateBack: async () => true } },
    { provide: SessionState, useValue: { hasIdentity: () => true } },
    { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    {
      provide: AnalyticsService,
      useValue: { trackScreen: (name: string) => analytics.screens.push(name), trackEvent: (name: string) => analytics.events.push(name) },
    },
    {
      provide: KeepAwakePlugin,
      useValue: { keepAwake: async () => void keepAwake.kept++, allowSleep: async () => void keepAwake.released++ },
    },
    {
      provide: TranslateService,
      useValue: {
        instant: (key: string) => texts[key] ?? key,
        get: (key: string) => of(texts[key] ?? key),
        // Emits one object from key to text: `['common.done', 'x']` gives `{ 'common.done':
        // 'Done', x: 'x' }`.
        stream: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, texts[key] ?? key]))),
        onLangChange: NEVER,
        onTranslationChange: NEVER,
        onDefaultLangChange: NEVER,
        onFallbackLangChange: NEVER,
      },
    },
    { provide: LocalizationService, useValue: { translateInstant: (key: string) => key, getLocale: () => 'en' } },
  ]);
  // The options are spread last and win field by field: `{ has_encryption: true }` changes that
  // alone and keeps the rest of `ME`. Set before the component is created, as its constructor may
  // already read the identity.
  bed.identity.identity = new Identity({ ...ME, ...options.identity });
  bed.identity.verified = () => of(options.verified ?? true);

  const fixture = TestBed.createComponent(DealEditorPage);
  const harness: EditorHarness = {
    bed,
    fixture,
    page: fixture.componentInstance,
    router,
    platform,
    navigation,
    notify: TestBed.inject(NotifyService) as unknown as FakeNotify,
    alerts: TestBed.inject(AlertService) as unknown as FakeAlertService,
    sheets: TestBed.inject(ActionSheetController) as unknown as FakeOverlayController,
    modals,
    analytics,
    keepAwake,
    // Compares the URL without parameters passed separately as `HttpParams`. A matched request
    // leaves the backend's open list, so a second call needs a new request.
    expect: (method, path) => bed.backend.expectOne((request) => request.method === method && request.url === `${API}/${path}`),
    // The round trip through JSON drops undefined fields and turns dates into strings, so a field
    // the server would not receive is missing here too.
    json: (request) => JSON.parse(JSON.stringify(request.request.body)) as Record<string, unknown>,
  };
  return harness;
}

/** Lets promises and the timers due by now run (the tests run on fake timers). */
export async function settle(ms = 0): Promise<void> {
  // With 0 the clock stands still and only what is already due runs; `settle(300)` also fires
  // timers up to 300 ms ahead.
  await vi.advanceTimersByTimeAsync(ms);
}
