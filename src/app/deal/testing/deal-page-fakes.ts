import { Provider, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';
import { readBlob } from '../../core/browser/read-blob';
import { Identity } from '../../core/account/identity';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NetworkService } from '../../core/network/network.service';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { SessionState } from '../../core/session/session-state';
import { FakeAnalyticsService, FakePlatformService } from '../../content/testing/content-fakes';
import { IdentityService } from '../../user/public-api';
import { DealListResult } from '../models/deal-list-result';
import { Deal } from '../models/deal';

// Stand-ins for the neighbours of the deal pages in unit tests: each request is held until the
// test answers it, so that the order of answers is the test's to choose.

/** One request a page made, held open until the test answers or fails it. */
export class HeldCall<T = unknown> {
  private readonly reply = new Subject<T>();
  readonly answer$: Observable<T> = this.reply.asObservable();

  constructor(
    readonly op: string,
    readonly args: unknown[],
  ) {}

  answer(value: T): void {
    this.reply.next(value);
    this.reply.complete();
  }

  fail(error: unknown = new Error('request failed')): void {
    this.reply.error(error);
  }

  /** Ends without a value, as a call does that ended in a sign-out during the token refresh. */
  endEmpty(): void {
    this.reply.complete();
  }
}

/** A page of deals as the resource delivers it. */
export function page(deals: Record<string, unknown>[], lastPage = 1, total = deals.length): DealListResult {
  return { deals: deals.map((deal) => new Deal(deal)), meta: { last_page: lastPage, total } };
}

export class FakeDealService {
  readonly calls: HeldCall[] = [];
  cacheClears = 0;
  /** Moved by `changeDeal()`, as the real service's count moves with every change. */
  readonly changeCount = signal(0);
  /** Undecodable Base64 texts reported, as the real service reports them. */
  readonly decodeFailures: unknown[] = [];

  callsOf(op: string): HeldCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  last(op: string): HeldCall {
    const calls = this.callsOf(op);
    const call = calls.at(-1);
    if (!call) {
      throw new Error(`no ${op} call; made: ${this.calls.map((c) => c.op).join(', ') || 'none'}`);
    }
    return call;
  }

  getDeals(state: string, search: string, pageNumber: number): Observable<DealListResult> {
    return this.hold('getDeals', state, search, pageNumber);
  }

  getArchive(state: string, search: string, pageNumber: number): Observable<DealListResult> {
    return this.hold('getArchive', state, search, pageNumber);
  }

  getTemplates(search: string, pageNumber: number): Observable<DealListResult> {
    return this.hold('getTemplates', search, pageNumber);
  }

  getDefaultTemplates(): Observable<DealListResult> {
    return this.hold('getDefaultTemplates');
  }

  getDeal(id: number): Observable<Deal> {
    return this.hold('getDeal', id);
  }

  createDeal(deal: Deal): Observable<unknown> {
    return this.hold('createDeal', deal);
  }

  createTemplate(deal: Deal): Observable<unknown> {
    return this.hold('createTemplate', deal);
  }

  approveDeal(id: number, deal: Deal): Observable<unknown> {
    return this.hold('approveDeal', id, deal);
  }

  acceptDeal(id: number, deal: Deal): Observable<unknown> {
    return this.hold('acceptDeal', id, deal);
  }

  declineDeal(id: number, deal: Deal): Observable<unknown> {
    return this.hold('declineDeal', id, deal);
  }

  createArchive(id: number, deal: Deal): Observable<unknown> {
    return this.hold('createArchive', id, deal);
  }

  deleteDeal(id: number): Observable<unknown> {
    return this.hold('deleteDeal', id);
  }

  getFile(url: string): Observable<Blob> {
    return this.hold('getFile', url);
  }

  clearDealsCache(): void {
    this.cacheClears++;
  }

  /** A deal was changed elsewhere (the detail page, the editor). */
  changeDeal(): void {
    this.changeCount.update((count) => count + 1);
  }

  /** The plain text, or the placeholder key of an encrypted deal without the user's secret. */
  getEncryptedDealAttribute(deal: Deal, attribute: 'title' | 'description', placeholderKey: string): string {
    if (deal.isEncrypted() && !deal.encrypted_secret) {
      return placeholderKey;
    }
    const value = deal[attribute];
    return typeof value === 'string' ? value : '';
  }

  reportUndecodableAsset(): void {
    this.decodeFailures.push(new Error('undecodable asset'));
  }

  b64toBlob(text: string, type?: string): Blob | undefined {
    try {
      if (typeof text !== 'string') {
        throw new TypeError('not a text');
      }
      const binary = atob(text);
      return new Blob([Uint8Array.from(binary, (char) => char.charCodeAt(0))], { type: type ?? '' });
    } catch (error) {
      this.decodeFailures.push(error);
      return undefined;
    }
  }

  private hold<T>(op: string, ...args: unknown[]): Observable<T> {
    const call = new HeldCall<T>(op, args);
    this.calls.push(call as HeldCall);
    return call.answer$;
  }
}

/** Online unless a test says otherwise; counts the no-connection notices. */
export class FakeNetworkService {
  online = true;
  noConnectionAlerts = 0;
  /** The test's `next()` is a return of the connection. */
  readonly reconnected = new Subject<void>();

  isOnline(): boolean {
    return this.online;
  }

  showNoInternetConnectionAlert(): void {
    this.noConnectionAlerts++;
  }
}

export const VIEWER = { id: 7, username: 'ann@example.com', email: 'ann@example.com', firstname: 'Ann', lastname: 'Lee' };

/** The signed-in account. */
export class FakeIdentityService {
  identity: Identity | null = new Identity(VIEWER);

  getIdentity(): Identity | null {
    return this.identity;
  }

  hasIdentity(): boolean {
    return this.identity !== null;
  }
}

/** One sheet the page opened: its options, whether it is shown, and how it was closed. */
export class FakeActionSheet {
  presented = false;
  dismissed = false;
  private closeWith!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.closeWith = resolve));

  constructor(readonly options: { header?: string; buttons: { text?: string; cssClass?: string; role?: string; handler?: () => unknown }[] }) {}

  get texts(): string[] {
    return this.options.buttons.map((button) => button.text ?? '');
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    if (!this.dismissed) {
      this.dismissed = true;
      this.closeWith();
    }
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.closed;
  }

  /** A tap on the entry: its handler runs, and the sheet closes unless the handler says false. */
  async tap(text: string): Promise<void> {
    const button = this.options.buttons.find((entry) => entry.text === text);
    if (!button) {
      throw new Error(`no entry "${text}" in ${this.texts.join(', ')}`);
    }
    const result = button.handler?.();
    if (result !== false) {
      await this.dismiss();
    }
  }
}

export class FakeActionSheetController {
  readonly sheets: FakeActionSheet[] = [];

  async create(options: FakeActionSheet['options']): Promise<FakeActionSheet> {
    const sheet = new FakeActionSheet(options);
    this.sheets.push(sheet);
    return sheet;
  }

  last(): FakeActionSheet {
    const sheet = this.sheets.at(-1);
    if (!sheet) {
      throw new Error('no sheet was opened');
    }
    return sheet;
  }
}

/** The route data and back-button parts of the navigation service that the deal pages use. */
export class FakeNavigationService {
  customized = 0;
  minimized = 0;
  backs = 0;
  previousUrl: string | null = '/deals/all';
  readonly location = { back: () => this.backs++ };

  getRouteConfigData() {
    return { navigationButton: 'menu' as const };
  }

  customizeAndroidBackButtonRouteRouteConfigData(): this {
    this.customized++;
    return this;
  }

  minimize(): void {
    this.minimized++;
  }

  isPreviousUrlUnlockScreen(): boolean {
    return this.previousUrl === '/user/unlock';
  }

  isPreviousUrlEncryptionScreen(): boolean {
    return this.previousUrl === '/encryption';
  }

  isPreviousUrlEditOrCreateScreen(): boolean {
    return /^\/(deal\/(edit|create)|template\/create)/.test(this.previousUrl ?? '');
  }

  isPreviousUrlUnknown(): boolean {
    return !this.previousUrl || this.previousUrl === '/';
  }
}

export class RecordingNotifyService {
  readonly warnings: string[] = [];

  async warn(message: string): Promise<void> {
    this.warnings.push(message);
  }

  async success(): Promise<void> {}

  async error(): Promise<void> {}
}

/** The permission rules as a test sets them; the verification lookup answers when the test says. */
export class FakeDealPermissionService {
  verification = false;
  verificationPermissionInitialized = false;
  readonly permissionsHasBeenInitialized = new BehaviorSubject<boolean>(false);
  lookups = 0;
  canApprove = false;
  canPublish = false;

  initializePermissions(): void {
    this.lookups++;
    this.verification = false;
    this.verificationPermissionInitialized = false;
    this.permissionsHasBeenInitialized.next(false);
  }

  /** The verification answer arrives. */
  answer(verified: boolean): void {
    this.verification = verified;
    this.verificationPermissionInitialized = true;
    this.permissionsHasBeenInitialized.next(true);
  }

  isVerified(): boolean {
    return this.verification;
  }

  isVerificationInitialized(): boolean {
    return this.verificationPermissionInitialized;
  }

  canApproveOrRejectDeal(): boolean {
    return this.canApprove;
  }

  canPublishDeal(): boolean {
    return this.canPublish;
  }
}

/** What the detail page asks of end-to-end encryption. */
export class FakeCryptoService {
  /** The account has encryption on and this device the keys. */
  keysHere = false;
  /** What unwrapping the user's copy of a deal secret gives; undefined warns, as the real one does. */
  secret: string | undefined = 'deal-secret';
  readonly masterPasswordLookups: number[] = [];
  masterPasswords: () => Observable<unknown> = () => of({});
  readonly regenerated: Deal[] = [];
  readonly keyUpdates: { secret: string; dealId: number; type: string }[] = [];
  detailPopups = 0;
  warnings = 0;

  isDealDecryptionWaitingForCreator(deal: Deal | undefined): boolean | undefined {
    if (!deal || !this.keysHere || !deal.isEncrypted()) {
      return undefined;
    }
    return !deal.encrypted_secret;
  }

  getDecryptedDealSecret(deal: Deal): string | undefined {
    if (!deal.isEncrypted()) {
      return undefined;
    }
    if (!deal.encrypted_secret || this.secret === undefined) {
      this.warnings++;
      return undefined;
    }
    return this.secret;
  }

  /** Reverses the stand-in sealing of `sealBase64`, for the bytes as uploaded (`uploadedBytes`). */
  async decryptFile(sealed: Blob, secret: string, type = ''): Promise<Blob | undefined> {
    const bytes = await readBlob(sealed);
    const base64 = this.decryptBase64Data(btoa(String.fromCharCode(...bytes)), secret);
    if (base64 === undefined) {
      return undefined;
    }
    try {
      return new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type });
    } catch {
      return undefined;
    }
  }

  /** Reverses the stand-in sealing of `sealBase64`. */
  decryptBase64Data(cipherText: string, secret: string): string | undefined {
    const prefix = `sealed(${secret}):`;
    try {
      const text = atob(cipherText);
      return text.startsWith(prefix) ? text.slice(prefix.length) : undefined;
    } catch {
      return undefined;
    }
  }

  getDealParticipantsMasterPasswords(id: number): Observable<unknown> {
    this.masterPasswordLookups.push(id);
    return this.masterPasswords();
  }

  regenerateDealSecret(deal: Deal): void {
    this.regenerated.push(deal);
  }

  showEncryptionDetailPopup(): void {
    this.detailPopups++;
  }

  updateParticipantsKeys(
    secret: string,
    dealId: number,
    type: string,
    callback: (id: number, type: string) => void,
    _dealUsers?: unknown,
    onFailed?: () => void,
  ): void {
    this.keyUpdates.push({ secret, dealId, type });
    this.completeKeyUpdate = () => callback(dealId, type);
    this.failKeyUpdate = () => onFailed?.();
  }

  /** Ends the last key update as the server's answers would. */
  completeKeyUpdate: () => void = () => undefined;
  /** Ends the last key update as a refused key or secret request would. */
  failKeyUpdate: () => void = () => undefined;
}

/** The stand-in cipher of a file's Base64 content, which `FakeCryptoService.decryptBase64Data` opens. */
export function sealBase64(base64: string, secret: string): string {
  return btoa(`sealed(${secret}):${base64}`);
}

/** The bytes a server keeps of a sealed file: the cipher text's Base64 decoded, as the editor uploads them. */
export function uploadedBytes(sealed: string): Blob {
  return new Blob([Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0))]);
}

export class FakeNotificationService {
  readonly shouldUpdateDealData = new BehaviorSubject<boolean>(false);
  reloadsReported = 0;

  dealDataReloaded(): void {
    this.reloadsReported++;
    this.shouldUpdateDealData.next(false);
  }
}

export class FakeDealFileService {
  readonly saved: { blob: Blob; name: string }[] = [];

  async saveToFileSystem(_fileSystem: unknown, blob: Blob, name: string): Promise<void> {
    this.saved.push({ blob, name });
  }
}

export interface DealPageFakes {
  platform: FakePlatformService;
  analytics: FakeAnalyticsService;
  deals: FakeDealService;
  network: FakeNetworkService;
  identity: FakeIdentityService;
  sheets: FakeActionSheetController;
  navigation: FakeNavigationService;
  notify: RecordingNotifyService;
}

export function dealPageFakes(os: 'web' | 'android' | 'ios' = 'web'): DealPageFakes {
  return {
    platform: new FakePlatformService(os),
    analytics: new FakeAnalyticsService(),
    deals: new FakeDealService(),
    network: new FakeNetworkService(),
    identity: new FakeIdentityService(),
    sheets: new FakeActionSheetController(),
    navigation: new FakeNavigationService(),
    notify: new RecordingNotifyService(),
  };
}

/** What every deal page needs besides its own services, as fakes. */
export function provideDealPageFakes(fakes: DealPageFakes): Provider[] {
  return [
    { provide: PlatformService, useValue: fakes.platform },
    { provide: AnalyticsService, useValue: fakes.analytics },
    { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    { provide: NetworkService, useValue: fakes.network },
    { provide: NavigationService, useValue: fakes.navigation },
    { provide: NotifyService, useValue: fakes.notify },
    { provide: IdentityService, useValue: fakes.identity },
    { provide: SessionState, useValue: fakes.identity },
  ];
}
