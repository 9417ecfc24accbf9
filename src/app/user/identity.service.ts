import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, Subscription, filter, from, of, switchMap, take, tap } from 'rxjs';
import { Identity } from '../core/account/identity';
import { LOCAL_STORAGE, WEB_LOCKS, WINDOW } from '../core/browser/browser-tokens';
import { AccountEntry, LOCAL_STORAGE_ENTRIES, accountEntryKey } from '../core/storage/local-storage-entries';
import { readStoredObject } from '../core/storage/stored-json';
import { BaseService } from '../core/base/base-service';
import { AuthTokenSource } from '../core/http/auth-token-source';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { LocalizationService } from '../core/localization/localization.service';
import { SplashScreenPlugin } from '../core/native/splash-screen.plugin';
import { UtilService } from '../core/util/util.service';
import { CryptoService } from '../encryption/public-api';
import { environment } from '../environment/environment';
import { NotificationOngoingService, NotificationService } from '../notification/public-api';
import { AppLockState } from './app-lock.state';
import { AuthToken } from './auth-token';
import { AvatarUpload } from './avatar-upload';
import { ChangePasswordBody, IdentityResource } from './identity.resource';
import { SocialService } from './social.service';

const { authToken, authIdentity, authVersion, authPincode, useFingerprint, legacyEncPublic, legacyEncPrivate } = LOCAL_STORAGE_ENTRIES;
const IDENTITY_KEY = authIdentity.key;
const LEGACY_ENCRYPTION_KEYS = [legacyEncPublic.key, legacyEncPrivate.key];

/** Gap after a refresh request during which further refreshes reuse the token in memory. */
const REFRESH_THROTTLE_MS = 3000;

/**
 * The Web Lock under which the tabs of this origin refresh the token one after the other: they
 * share the stored token, and the server takes a refresh token used twice for a stolen one.
 */
export const TOKEN_REFRESH_LOCK = 'auth-token-refresh';
/** How long the tab that refreshed keeps the lock after storing the new token (see `refreshAmongTabs`). */
export const REFRESH_LOCK_HOLD_MS = 1000;

/** A login count below this is a first login. */
const FIRST_LOGIN_BELOW = 2;
/** Written once the introduction has been seen, so it is not offered again. */
const INTRODUCTION_SEEN_LOGIN_COUNT = 555;

/** Outside production builds, accounts below this id are test accounts with encryption on. */
const TEST_ENCRYPTED_ID_LIMIT = 1020;

export const FIRST_SCREEN = {
  unlock: '/user/unlock',
  releaseNotes: '/release-notes',
  introduction: '/introduction',
  deals: '/deals/all',
  welcome: '/welcome',
} as const;

export interface SignoutResult {
  action: 'signout';
}

export interface StoredVersion {
  version: string;
}

/**
 * The signed-in state of the account: token and identity in memory and in local storage,
 * sign-in and sign-up, the account load with the first-screen chain, refresh and sign-out.
 */
@Injectable({ providedIn: 'root' })
export class IdentityService extends BaseService implements AuthTokenSource<AuthToken> {
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly locks = inject(WEB_LOCKS);
  private readonly window = inject(WINDOW);
  private readonly zone = inject(NgZone);
  private readonly resource = inject(IdentityResource);
  private readonly router = inject(Router);
  private readonly utilService = inject(UtilService);
  private readonly notificationService = inject(NotificationService);
  private readonly notificationOngoingService = inject(NotificationOngoingService);
  private readonly localizationService = inject(LocalizationService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly splashScreen = inject(SplashScreenPlugin);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly cryptoService = inject(CryptoService);
  private readonly socialService = inject(SocialService);
  private readonly appLock = inject(AppLockState);
  private readonly signOutCleanups = inject(SIGN_OUT_CLEANUPS, { optional: true }) ?? [];

  private token: AuthToken | null = null;
  private identity: Identity | null = null;
  private canCallRefreshToken = true;
  /** The one listener for the token of a social sign-in or sign-up. */
  private socialTokenSubscription: Subscription | null = null;

  // Token and account storage.

  setToken(token: AuthToken): void {
    this.token = token;
    this.storage.setItem(authToken.key, JSON.stringify(token));
  }

  getToken(): AuthToken | null {
    return this.token;
  }

  clearToken(): void {
    this.token = null;
    this.storage.removeItem(authToken.key);
  }

  /** The access token of the stored entry, read anew (not the one in memory); null when absent or unusable. */
  currentAccessToken(): string | null {
    const accessToken = readStoredObject(this.storage, authToken.key)?.['access_token'];
    return typeof accessToken === 'string' && accessToken.length > 0 ? accessToken : null;
  }

  getStorageToken(): AuthToken | null {
    const stored = readStoredObject(this.storage, authToken.key);
    if (stored) {
      this.token = new AuthToken(stored);
    }
    return this.token;
  }

  hasToken(): boolean {
    this.getStorageToken();
    return !!this.token;
  }

  setIdentity(identity: Identity): void {
    this.identity = identity;
    this.storage.setItem(IDENTITY_KEY, JSON.stringify(identity.toStoredJSON()));
  }

  getIdentity(): Identity | null {
    return this.identity;
  }

  clearIdentity(): void {
    this.identity = null;
    this.storage.removeItem(IDENTITY_KEY);
    LEGACY_ENCRYPTION_KEYS.forEach((key) => this.storage.removeItem(key));
  }

  getStorageIdentity(): Identity | null {
    const stored = readStoredObject(this.storage, IDENTITY_KEY);
    if (stored) {
      this.identity = new Identity(stored);
    }
    return this.identity;
  }

  hasIdentity(): boolean {
    this.getStorageIdentity();
    return !!this.identity;
  }

  getStorageVersion(): StoredVersion | null {
    const key = this.accountKey(authVersion);
    const stored = key ? readStoredObject(this.storage, key) : null;
    return stored && typeof stored['version'] === 'string' ? { version: stored['version'] } : null;
  }

  // Sign-in, sign-up and the first screen. Failures nobody handles go to the global error handler.

  signin(identity: Identity): void {
    this.signinAndLoad(identity);
  }

  /** The sign-in right after a sign-up: the widget uploads the picture chosen there once the account is loaded. */
  signinWithAvatarUpload(identity: Identity, avatarUpload: AvatarUpload): void {
    this.signinAndLoad(identity, avatarUpload);
  }

  autologin(): void {
    this.me();
  }

  signup(identity: Identity): Observable<unknown> {
    return this.resource.signup(identity).pipe(tap(() => this.analyticsService.trackEvent('sign_up')));
  }

  /** Runs the provider's login; a token the server accepts signs the user in. */
  oauthSocial(method: string): void {
    this.socialService.oauthSocial(method);
    this.listenForSocialToken('login');
  }

  /** Sends the completed social sign-up (consents, language, for Apple the names). */
  signupSocial(identity: Identity): void {
    this.socialService.signinSocial(identity);
    this.listenForSocialToken('sign_up');
  }

  /** Loads the account and opens the first screen; an empty answer signs out. */
  me(avatarUpload?: AvatarUpload): void {
    const token = this.getStorageToken();
    this.resource.me(token).subscribe({
      next: (identity) => {
        if (!identity) {
          this.signout();
          return;
        }
        this.onAccountLoaded(identity, avatarUpload);
      },
      error: (error: unknown) => this.onAccountLoadFailed(error),
    });
  }

  /**
   * The first-screen chain: the master password entry, the app lock, or the onboarding steps.
   * The key check needs the crypto library, which is loaded first (only for encrypted accounts
   * whose device holds the keys). A check that cannot reach the server (offline start) goes on
   * as if it had passed: the device holds both entries only after a check or creation
   * succeeded, and the next start with a network checks again.
   */
  identityPathResolver(): void {
    const crypto = this.cryptoService;
    if (!crypto.hasEncryptionEnabled()) {
      this.unlockPathResolver();
      return;
    }
    if (!crypto.hasEncryptionKeys()) {
      this.openMasterPasswordEntry();
      return;
    }
    from(crypto.ready())
      .pipe(switchMap(() => crypto.checkPassphrase()))
      .subscribe({
        next: (matches) => (matches ? this.unlockPathResolver() : this.openMasterPasswordEntry()),
        error: (error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 0) {
            console.log('IdentityService: identityPathResolver() offline; the stored keys were checked before');
            this.unlockPathResolver();
            return;
          }
          this.errorHandler.handleError(error);
        },
      });
  }

  /** The onboarding steps alone; the unlock page runs them after a successful unlock. */
  onboardingPathResolver(): void {
    if (!this.isActualVersion()) {
      this.open(FIRST_SCREEN.releaseNotes);
    } else if (this.isFirstLogin()) {
      this.open(FIRST_SCREEN.introduction);
    } else {
      this.open(FIRST_SCREEN.deals);
    }
  }

  // Upkeep of the signed-in state.

  /** A new token by the refresh grant; null (after signing out) when no token is stored. */
  refreshToken(): Observable<AuthToken | null> {
    const token = this.getStorageToken();
    if (!token) {
      this.signout();
      return of(null);
    }
    if (!this.canCallRefreshToken) {
      return of(this.token);
    }
    this.canCallRefreshToken = false;
    void this.utilService.delay(REFRESH_THROTTLE_MS).then(() => (this.canCallRefreshToken = true));
    const locks = this.locks;
    return locks ? this.refreshAmongTabs(locks, token) : this.refreshGrant(token);
  }

  private refreshGrant(token: AuthToken): Observable<AuthToken> {
    const body = new Identity({});
    body.grant_type = 'refresh_token';
    body.refresh_token = token.refresh_token;
    return this.resource.refreshToken(body);
  }

  /**
   * The refresh as one of the tabs of this origin, which share the stored token: under one lock,
   * so that a refresh token goes to the server once. The tab that refreshes stores the new token
   * and holds the lock a moment longer: a tab reads its own copy of local storage, which learns
   * of another tab's change a little later, so no tab may take the lock before the new token has
   * reached it. A tab that waits takes the token as soon as the change reaches it (the storage
   * event), or finds it stored once the lock is its own; it finds none when another tab has
   * signed out, and yields null. Should the lock itself be refused, the refresh runs without it.
   */
  private refreshAmongTabs(locks: LockManager, started: AuthToken): Observable<AuthToken | null> {
    return new Observable<AuthToken | null>((subscriber) => {
      const queue = new AbortController();
      let granted = false;
      let request: Subscription | undefined;
      /** The request has gone out and not yet answered. */
      let sending = false;
      let letGo = () => undefined as void;

      /** Settles with the stored token when another tab has changed it since `started`. */
      const takeStored = (): boolean => {
        const stored = readStoredObject(this.storage, authToken.key);
        const current = stored ? new AuthToken(stored) : null;
        if (current && current.refresh_token === started.refresh_token) {
          return false;
        }
        if (current) {
          this.token = current;
        }
        subscriber.next(current);
        subscriber.complete();
        return true;
      };
      const onStorage = (event: StorageEvent) => {
        if (!sending && (event.key === authToken.key || event.key === null)) {
          takeStored();
        }
      };
      this.window.addEventListener('storage', onStorage);

      const inTurn = (release: () => void) => {
        granted = true;
        letGo = release;
        if (subscriber.closed || takeStored()) {
          release();
          return;
        }
        sending = true;
        request = this.refreshGrant(started).subscribe({
          next: (fresh) => {
            sending = false;
            this.setToken(fresh);
            letGo = () => undefined;
            void this.utilService.delay(REFRESH_LOCK_HOLD_MS).then(release);
            subscriber.next(fresh);
            subscriber.complete();
          },
          error: (error: unknown) => {
            sending = false;
            release();
            subscriber.error(error);
          },
          complete: () => {
            // Ended without a token (the refresh was refused and the user signed out).
            sending = false;
            release();
            subscriber.complete();
          },
        });
      };
      locks
        // The browser calls back outside Angular's zone: the answers must reach the pages within it.
        .request(TOKEN_REFRESH_LOCK, { signal: queue.signal }, () => new Promise<void>((release) => this.zone.run(() => inTurn(release))))
        .catch((error: unknown) =>
          this.zone.run(() => {
            if (granted || subscriber.closed) {
              return;
            }
            console.error('IdentityService: the refresh lock was refused; refreshing without it', error);
            request = this.refreshGrant(started).subscribe(subscriber);
          }),
        );

      return () => {
        this.window.removeEventListener('storage', onStorage);
        // Still in the queue: leave it. Granted, but gone before an answer: let the lock go.
        queue.abort();
        request?.unsubscribe();
        letGo();
      };
    });
  }

  /** Forgets the signed-in state and opens the welcome page; the per-account entries stay. Safe to call more than once. */
  signout(): Observable<SignoutResult> {
    this.notificationOngoingService.unsubscribeForOngoingNotifications();
    void this.socialService.signoutSocial();
    this.cryptoService.clearEncryptionKeys();
    this.signOutCleanups.forEach((cleanup) => {
      // A feature's step that fails must not keep the account signed in.
      try {
        cleanup();
      } catch (error) {
        this.errorHandler.handleError(error);
      }
    });
    this.clearToken();
    this.clearIdentity();
    this.appLock.release();
    void this.router.navigate([FIRST_SCREEN.welcome], { replaceUrl: true });
    return of({ action: 'signout' });
  }

  // Tests of the first-screen chain.

  isFirstLogin(): boolean {
    const count = this.token?.login_count;
    return typeof count === 'number' && count < FIRST_LOGIN_BELOW;
  }

  invalidateFirstLogin(): void {
    if (!this.token) {
      return;
    }
    this.token.login_count = INTRODUCTION_SEEN_LOGIN_COUNT;
    this.setToken(this.token);
  }

  /** True when this account already ran the check under this app version; otherwise records the version. */
  isActualVersion(): boolean {
    const key = this.accountKey(authVersion);
    if (!key) {
      return false;
    }
    if (this.getStorageVersion()?.version === environment.version) {
      return true;
    }
    this.storage.setItem(key, JSON.stringify({ version: environment.version }));
    return false;
  }

  isPincodeEnabled(): boolean {
    return this.hasAccountEntry(authPincode);
  }

  isFingerpringEnabled(): boolean {
    return this.hasAccountEntry(useFingerprint);
  }

  // Account operations.

  update(identity: Identity): Observable<unknown> {
    return this.resource.update(identity);
  }

  changePassword(body: ChangePasswordBody): Observable<unknown> {
    return this.resource.changePassword(body);
  }

  resetPassword(username: string): Observable<unknown> {
    return this.resource.resetPassword(username);
  }

  isVerified(): Observable<boolean | undefined> {
    return this.resource.isVerified();
  }

  resendVerification(): Observable<unknown> {
    return this.resource.resendVerification();
  }

  getEmailNotificationStatus(): Observable<boolean> {
    return this.resource.getEmailNotificationStatus();
  }

  updateIsVerified(): void {
    this.updateStoredIdentity((identity) => (identity.is_verified = true));
  }

  updateEmailNotificationStatus(value: boolean): void {
    this.updateStoredIdentity((identity) => (identity.is_email_notified = value));
  }

  resetUnreadNotificationsCountInStorage(): void {
    this.updateStoredIdentity((identity) => (identity.unread_notifications = 0));
  }

  // Internals.

  private signinAndLoad(identity: Identity, avatarUpload?: AvatarUpload): void {
    this.resource.signinRegular(identity).subscribe({
      next: (token) => {
        this.setToken(token);
        this.me(avatarUpload);
        this.analyticsService.trackEvent('login');
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** A later call replaces the listener of an earlier one, so one token leads to one sign-in. */
  private listenForSocialToken(event: 'login' | 'sign_up'): void {
    this.socialTokenSubscription?.unsubscribe();
    this.socialTokenSubscription = this.socialService.socialToken
      .pipe(
        filter((token): token is AuthToken => !!token),
        take(1),
      )
      .subscribe((token) => {
        this.socialService.socialToken.next(null);
        this.setToken(token);
        this.me();
        this.analyticsService.trackEvent(event);
      });
  }

  private onAccountLoaded(identity: Identity, avatarUpload?: AvatarUpload): void {
    this.splashScreen.hide().catch((error: unknown) => console.log('IdentityService: me() splash screen', error));
    this.applyTestEncryptionRule(identity);
    // An unknown code keeps the current language.
    const language = this.localizationService.getLanguageByCode(identity.language);
    if (language) {
      this.localizationService.setLocale(language);
    }
    this.setIdentity(identity);
    // The bell follows the account as loaded now, however the app was started.
    this.notificationService.setUnreadNotificationsCount(identity.unread_notifications ?? 0);
    this.notificationService.storeNotificationToken();
    if (identity.is_ongoing_notified) {
      this.notificationOngoingService.subscribeForOngoingNotifications();
    }
    avatarUpload?.uploadAvatar();
    this.identityPathResolver();
  }

  /**
   * Without network the account cannot be loaded, but a stored account still knows its first
   * screen: open it rather than leave the screen empty. Every other failure is reported as usual.
   */
  private onAccountLoadFailed(error: unknown): void {
    if (error instanceof HttpErrorResponse && error.status === 0 && this.hasIdentity()) {
      console.log(`IdentityService: me() offline (${error.message}); first screen from the stored account`);
      this.identityPathResolver();
      return;
    }
    this.errorHandler.handleError(error);
  }

  private applyTestEncryptionRule(identity: Identity): void {
    if (!environment.production && typeof identity.id === 'number' && identity.id < TEST_ENCRYPTED_ID_LIMIT) {
      identity.has_encryption = true;
    }
  }

  /** The chain from its app-lock step; the master password entry page runs it after a correct master password. */
  continueFromAppLock(): void {
    this.unlockPathResolver();
  }

  private unlockPathResolver(): void {
    if (this.isLockSet()) {
      this.appLock.lock();
      this.open(FIRST_SCREEN.unlock);
      return;
    }
    this.onboardingPathResolver();
  }

  /**
   * The master password comes first; with a lock set the app is locked from here, so that no
   * member page opens before the unlock that the entry page leads to.
   */
  private openMasterPasswordEntry(): void {
    if (this.isLockSet()) {
      this.appLock.lock();
    }
    this.cryptoService.redirectToEncryption();
  }

  private isLockSet(): boolean {
    return this.isPincodeEnabled() || this.isFingerpringEnabled();
  }

  private open(url: string): void {
    void this.router.navigateByUrl(url);
  }

  private updateStoredIdentity(change: (identity: Identity) => void): void {
    const identity = this.getStorageIdentity();
    if (!identity) {
      return;
    }
    change(identity);
    this.setIdentity(identity);
  }

  /** The key of a per-account entry for the identity in memory; none without an account id. */
  private accountKey(entry: AccountEntry): string | null {
    const id = this.identity?.id;
    return id === undefined || id === null ? null : accountEntryKey(entry, id);
  }

  private hasAccountEntry(entry: AccountEntry): boolean {
    const key = this.accountKey(entry);
    const value = key ? this.storage.getItem(key) : null;
    return value !== null && value !== '';
  }
}

