import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, of } from 'rxjs';
import { LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { BaseService } from '../core/base/base-service';
import { UtilService } from '../core/util/util.service';
import { NotificationOngoingService } from '../notification/notification-ongoing.service';
import { AuthToken } from './auth-token';
import { Identity } from './identity';
import { IdentityResource } from './identity.resource';

export const TOKEN_KEY = 'auth-token';
export const IDENTITY_KEY = 'auth-identity';
const ENCRYPTION_KEY_ENTRIES = ['enc-public', 'enc-private'];

/** Gap after a refresh request during which further refreshes reuse the token in memory. */
const REFRESH_THROTTLE_MS = 3000;

export interface SignoutResult {
  action: 'signout';
}

/** The signed-in state of the account: token and identity, refresh and sign-out. */
@Injectable({ providedIn: 'root' })
export class IdentityService extends BaseService {
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly resource = inject(IdentityResource);
  private readonly router = inject(Router);
  private readonly utilService = inject(UtilService);
  private readonly notificationOngoingService = inject(NotificationOngoingService);

  private token: AuthToken | null = null;
  private identity: Identity | null = null;
  private canCallRefreshToken = true;

  setToken(token: AuthToken): void {
    this.token = token;
    this.storage.setItem(TOKEN_KEY, JSON.stringify(token));
  }

  getToken(): AuthToken | null {
    return this.token;
  }

  clearToken(): void {
    this.token = null;
    this.storage.removeItem(TOKEN_KEY);
  }

  getStorageToken(): AuthToken | null {
    const stored = readJson(this.storage.getItem(TOKEN_KEY));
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
    ENCRYPTION_KEY_ENTRIES.forEach((key) => this.storage.removeItem(key));
  }

  getStorageIdentity(): Identity | null {
    const stored = readJson(this.storage.getItem(IDENTITY_KEY));
    if (stored) {
      this.identity = new Identity(stored);
    }
    return this.identity;
  }

  hasIdentity(): boolean {
    this.getStorageIdentity();
    return !!this.identity;
  }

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
    const body = new Identity({});
    body.grant_type = 'refresh_token';
    body.refresh_token = token.refresh_token;
    this.canCallRefreshToken = false;
    void this.utilService.delay(REFRESH_THROTTLE_MS).then(() => (this.canCallRefreshToken = true));
    return this.resource.refreshToken(body);
  }

  /** Forgets the signed-in state and opens the welcome page; safe to call more than once. */
  signout(): Observable<SignoutResult> {
    this.notificationOngoingService.unsubscribeForOngoingNotifications();
    this.clearToken();
    this.clearIdentity();
    void this.router.navigate(['/welcome'], { replaceUrl: true });
    return of({ action: 'signout' });
  }
}

function readJson(text: string | null): Record<string, unknown> | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    // An unreadable entry counts as absent.
    return null;
  }
}
