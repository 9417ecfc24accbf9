/*
 * Opens one account page in Angular's TestBed and returns it together with the fakes that record
 * what it did. The stored token and account are written first, then the providers are registered,
 * the fake server's answers are set, the identity is loaded and only then does the router navigate
 * to the page. Page code and test share state through the fakes: services call them under their
 * real injection tokens, and the test reads the same instances from the returned object. After an
 * action that starts promises or navigation, a test awaits the settling helper at the end before
 * it looks at the element.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler, Injectable, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionSheetController, PopoverController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { Identity } from '../../core/account/identity';
import { CameraService } from '../../core/camera/camera.service';
import { HttpService } from '../../core/http/http.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { BiometricPlugin } from '../../core/native/biometric.plugin';
import { CanDeactivateGuard } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { LOCAL_STORAGE_ENTRIES } from '../../core/storage/local-storage-entries';
import { UtilService } from '../../core/util/util.service';
import { FakeBackButton } from '../../core/navigation/testing/fake-back-button';
import { CryptoService } from '../../encryption/public-api';
import { NotificationOngoingService, NotificationService } from '../../notification/public-api';
import { AvatarService, AvatarUploadData } from '../avatar/avatar.service';
import { DealsCache } from '../deals-cache';
import { IdentityService } from '../identity.service';
import { UnlockService } from '../unlock.service';
import { provideUserFeature } from '../user.providers';
import { CountedEvents, FakeCryptoService, FakeHttpService, FakeStorage, RecordingErrorHandler, provideIdentityFakes } from './identity-fakes';

// The profile and change-password pages with the real identity and unlock services over fake
// HTTP, storage and platform, so a test sees the requests the pages cause and what is stored.

export type Os = 'android' | 'ios' | 'web';

/** A signed-in account as the server knows it. */
export const PROFILE_ACCOUNT = {
  id: 7,
  username: 'ann@example.com',
  email: 'ann@example.com',
  firstname: 'Ann',
  lastname: 'Lee',
  phone_number: '+421905123456',
  language: 'en',
  avatar: '',
  has_encryption: false,
  is_verified: false,
  is_email_notified: true,
  is_push_notified: true,
  is_ongoing_notified: false,
  unread_notifications: 2,
};

/**
 * Takes the place of PlatformService with an operating system the test can choose. Exactly one of
 * the Android, iOS and web checks is true at a time, and both phone systems count as mobile: with
 * 'ios', isMobile() is true and isWeb() is false.
 */
@Injectable()
export class AccountPlatform {
  os: Os = 'web';
  /**
   * Counts its live subscriptions, so a test can check through `active` that a page lets go of the
   * event when it is left.
   */
  readonly pause = new CountedEvents();
  readonly resume = new CountedEvents();
  readonly backButton = new FakeBackButton();
  readonly platform = { ready: () => Promise.resolve('dom'), pause: this.pause.events$, resume: this.resume.events$, backButton: this.backButton };
  isAndroid(): boolean {
    return this.os === 'android';
  }
  isIos(): boolean {
    return this.os === 'ios';
  }
  isWeb(): boolean {
    return this.os === 'web';
  }
  isMobile(): boolean {
    return this.os !== 'web';
  }
}

/** The phone's biometrics: its answer to "which kind?", or a failure. */
@Injectable()
export class FakeBiometric {
  /**
   * An Error here makes isAvailable() reject, and a string is returned as the kind. The default is
   * a device without biometrics.
   */
  kind: string | Error = new Error('no biometrics');
  async isAvailable(): Promise<string> {
    if (this.kind instanceof Error) {
      throw this.kind;
    }
    return this.kind;
  }
  async show(): Promise<void> {
    // The prompt is not part of these pages.
  }
}

/**
 * Registered for both the general and the ongoing notification service, so the calls to either
 * land in one list and their relative order can be checked.
 */
@Injectable()
export class RecordingNotifications {
  readonly calls: string[] = [];
  storeNotificationToken(): void {
    this.calls.push('store token');
  }
  setUnreadNotificationsCount(count: number): void {
    this.calls.push(`unread ${count}`);
  }
  subscribeForNotifications(count: number): void {
    this.calls.push(`subscribe ${count}`);
  }
  unsubscribeForNotifications(): void {
    this.calls.push('unsubscribe');
  }
  subscribeForOngoingNotifications(): void {
    this.calls.push('subscribe ongoing');
  }
  unsubscribeForOngoingNotifications(): void {
    this.calls.push('unsubscribe ongoing');
  }
}

/**
 * Keeps toasts as kind and message pairs in the order shown. A form validation error is recorded
 * as 'warning', so it can't be told from a plain warn() by its kind.
 */
@Injectable()
export class FakeNotify {
  readonly toasts: [kind: 'success' | 'warning' | 'error', message: string][] = [];
  async success(message: string): Promise<void> {
    this.toasts.push(['success', message]);
  }
  async warn(message: string): Promise<void> {
    this.toasts.push(['warning', message]);
  }
  async formValidationError(message: string): Promise<void> {
    this.toasts.push(['warning', message]);
  }
  async error(message: string): Promise<void> {
    this.toasts.push(['error', message]);
  }
}

export interface SheetButton {
  text?: string;
  role?: string;
  cssClass?: string;
  handler?: () => unknown;
}

/** One action sheet: tapping a button runs its handler and closes the sheet, as the framework does. */
export class FakeSheet {
  presented = false;
  dismissed = false;
  /**
   * Must stay declared above `closing`. The promise's executor runs at once and stores the
   * resolver here; with native class fields, a declaration placed below would reset it to
   * undefined and dismiss() would then fail.
   */
  private closed!: () => void;
  private readonly closing = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: { mode?: string; buttons: SheetButton[] }) {}

  texts(): string[] {
    return this.options.buttons.map((button) => button.text ?? '');
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  /**
   * Calling it again does no harm, because resolving a settled promise has no effect.
   */
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.closed();
    return true;
  }

  /**
   * Hands every caller the same promise, so code that starts to wait after the sheet has closed
   * still goes on. It resolves without a role or data.
   */
  onDidDismiss(): Promise<void> {
    return this.closing;
  }

  /**
   * Finds the first button with exactly this text and throws, listing the texts there are, when
   * none matches. The handler is awaited before the sheet closes; if it fails, the error reaches
   * the test and the sheet stays open.
   */
  async tap(text: string): Promise<void> {
    const button = this.options.buttons.find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(`no button "${text}" in ${this.texts().join(', ')}`);
    }
    await button.handler?.();
    await this.dismiss();
  }
}

/**
 * Keeps the sheets created, closed ones included. A sheet counts as open only between present()
 * and dismiss(), so one that was created but not presented isn't found by open().
 */
@Injectable()
export class FakeSheets {
  readonly created: FakeSheet[] = [];
  async create(options: { buttons: SheetButton[] }): Promise<FakeSheet> {
    const sheet = new FakeSheet(options);
    this.created.push(sheet);
    return sheet;
  }
  /** The sheet on screen, if any. */
  open(): FakeSheet | undefined {
    return this.created.find((sheet) => sheet.presented && !sheet.dismissed);
  }
}

/**
 * Records the options of each popover without rendering anything; the returned object has just
 * enough for code that presents and dismisses it.
 */
@Injectable()
export class FakePopovers {
  readonly created: Record<string, unknown>[] = [];
  async create(options: Record<string, unknown>) {
    this.created.push(options);
    return { present: async () => undefined, dismiss: async () => true };
  }
}

@Injectable()
export class CountingDealsCache {
  cleared = 0;
  clearDealsCache(): void {
    this.cleared++;
  }
}

@Injectable()
export class FakeAvatarService {
  readonly avatars = new BehaviorSubject<string | null>(null);
  readonly uploads: AvatarUploadData[] = [];
  doAvatarUpload(data: AvatarUploadData): void {
    this.uploads.push(data);
  }
}

@Injectable()
export class FakeCamera {
  readonly images = new BehaviorSubject<string | null>(null);
  resetImagesSubject(): void {
    this.images.next(null);
  }
  async selectImageSource(): Promise<void> {
    // No camera here.
  }
}

@Injectable()
export class FakeNavigation {
  customized = 0;
  getRouteConfigData() {
    return null;
  }
  /**
   * Returns itself so that calls can be chained on it.
   */
  customizeAndroidBackButtonRouteRouteConfigData() {
    this.customized++;
    return this;
  }
}

/**
 * Target of the catch-all route, so navigating away from the page succeeds whatever the address
 * is.
 */
@Component({ template: '' })
class ElsewhereComponent {}

export interface AccountPageOptions {
  os?: Os;
  account?: Record<string, unknown>;
  /** The server's account when it differs from the stored one. */
  server?: Record<string, unknown>;
  /** Entries put into local storage before the page starts. */
  storage?: Record<string, string>;
  /**
   * A string is the kind the device reports, an Error the failure it answers with; left out, the
   * device has no biometrics.
   */
  biometry?: string | Error;
  /**
   * Registered last, so they win over the fakes for the same token.
   */
  providers?: Provider[];
  /** Runs once the services exist, before the page opens. */
  beforeOpen?: () => void;
}

/** The account page at the given address, after the member guard has loaded the stored account. */
export async function showAccountPage<T>(page: Type<T>, path: string, options: AccountPageOptions = {}) {
  const storage = new FakeStorage();
  const account = { ...PROFILE_ACCOUNT, ...options.account };
  // Starts from the stored account, so only differences need naming. With account { firstname:
  // 'Bea' } and server { is_verified: true }, storage holds Bea unverified while the server
  // answers Bea verified.
  const server = { ...account, ...options.server };
  storage.setItem(LOCAL_STORAGE_ENTRIES.authToken.key, JSON.stringify({ access_token: 'access', refresh_token: 'refresh', login_count: 5 }));
  storage.setItem(LOCAL_STORAGE_ENTRIES.authIdentity.key, JSON.stringify(new Identity(account).toStoredJSON()));
  // Written after the token and the account, so a test can replace either by using its key.
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    storage.setItem(key, value);
  }
  // A page that opens popovers provides its own controller; the fake replaces it there as well.
  TestBed.overrideProvider(PopoverController, { useFactory: (popovers: FakePopovers) => popovers, deps: [FakePopovers] });
  // Order matters: for one token the last provider wins, which is how the platform, notification
  // and biometric fakes here replace those of provideIdentityFakes. `useExisting` makes the real
  // token and the fake class resolve to one instance; with `useClass` the test would read a
  // second, untouched object.
  TestBed.configureTestingModule({
    // In the module, so that provider overrides reach what the page provides itself.
    imports: [page],
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path, component: page, canDeactivate: [CanDeactivateGuard] },
        { path: '**', component: ElsewhereComponent },
      ]),
      provideTranslateService({ lang: 'en' }),
      provideUserFeature(),
      ...provideIdentityFakes(storage),
      AccountPlatform,
      { provide: PlatformService, useExisting: AccountPlatform },
      FakeBiometric,
      { provide: BiometricPlugin, useExisting: FakeBiometric },
      RecordingNotifications,
      { provide: NotificationService, useExisting: RecordingNotifications },
      { provide: NotificationOngoingService, useExisting: RecordingNotifications },
      FakeNotify,
      { provide: NotifyService, useExisting: FakeNotify },
      FakeSheets,
      { provide: ActionSheetController, useExisting: FakeSheets },
      FakePopovers,
      { provide: PopoverController, useExisting: FakePopovers },
      CountingDealsCache,
      { provide: DealsCache, useExisting: CountingDealsCache },
      FakeAvatarService,
      { provide: AvatarService, useExisting: FakeAvatarService },
      { provide: CameraService, useClass: FakeCamera },
      FakeNavigation,
      { provide: NavigationService, useExisting: FakeNavigation },
      // The real one: the pages capitalise names with it.
      { provide: UtilService, useClass: UtilService },
      ...(options.providers ?? []),
    ],
  });
  const platform = TestBed.inject(AccountPlatform);
  // Set before the identity service is requested and the page is created, so both find the chosen
  // system from the start.
  platform.os = options.os ?? 'web';
  TestBed.inject(FakeBiometric).kind = options.biometry ?? new Error('no biometrics');
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const http = TestBed.inject(HttpService) as unknown as FakeHttpService;
  // The server answers the account, and a profile save with the account as it then is.
  http.answer('GET', 'user', () => of({ ...server }));
  // The fake client records a request before it asks for the reply, so the last entry is this very
  // save. A body of { firstname: 'Bea' } is answered with Bea and the other server fields;
  // `server` itself stays as it was, so a later GET still answers Ann.
  http.answer('POST', 'user', () => of({ ...server, ...(http.requests.at(-1)?.body as object) }));
  http.answer('POST', 'user/resend_verification', () => of({ message: 'sent' }));
  const identityService = TestBed.inject(IdentityService);
  // What the member guard does before the page opens.
  identityService.hasIdentity();
  options.beforeOpen?.();
  const harness = await RouterTestingHarness.create();
  // Passing the page type makes the harness throw if another component was activated, for example
  // after a redirect.
  const instance = await harness.navigateByUrl(`/${path}`, page);
  harness.detectChanges();
  await platform.platform.ready();
  const element = harness.routeNativeElement as HTMLElement;
  const render = () => {
    harness.detectChanges();
    return element;
  };
  const requests = (method: string, requestPath: string) => http.requests.filter((request) => request.method === method && request.path === requestPath);
  // Reads storage afresh on each call and gives null once the entry is gone.
  const storedIdentity = () => JSON.parse(storage.getItem(LOCAL_STORAGE_ENTRIES.authIdentity.key) ?? 'null') as Record<string, unknown> | null;
  return {
    page: instance,
    harness,
    element,
    render,
    storage,
    http,
    requests,
    storedIdentity,
    platform,
    router: TestBed.inject(Router),
    identityService,
    unlockService: TestBed.inject(UnlockService),
    crypto: TestBed.inject(CryptoService) as unknown as FakeCryptoService,
    notifications: TestBed.inject(RecordingNotifications),
    notify: TestBed.inject(FakeNotify),
    sheets: TestBed.inject(FakeSheets),
    popovers: TestBed.inject(FakePopovers),
    dealsCache: TestBed.inject(CountingDealsCache),
    avatars: TestBed.inject(FakeAvatarService),
    navigation: TestBed.inject(FakeNavigation),
    errors: (TestBed.inject(ErrorHandler) as unknown as RecordingErrorHandler).errors,
  };
}

/** Lets promises and the router settle. */
export async function settle(harness: RouterTestingHarness): Promise<void> {
  // Each turn lets pending promise callbacks run, and those may queue further ones; five turns
  // cover short chains before the fixture is asked whether it is stable. The final change
  // detection brings the results into the element.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
  await harness.fixture.whenStable();
  harness.detectChanges();
}
