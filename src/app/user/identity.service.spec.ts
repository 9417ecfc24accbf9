import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { HttpService } from '../core/http/http.service';
import { UtilService } from '../core/util/util.service';
import { environment } from '../environment/environment';
import { NotificationOngoingService } from '../notification/notification-ongoing.service';
import { AuthToken } from './auth-token';
import { Identity } from './identity';
import { IdentityService } from './identity.service';

@Component({ template: '' })
class PageStub {}

class FakeStorage implements Storage {
  [name: string]: unknown;
  private readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  keys(): string[] {
    return [...this.data.keys()].sort();
  }
}

interface Request {
  path: string;
  body: Record<string, unknown>;
}

function setup() {
  const storage = new FakeStorage();
  const requests: Request[] = [];
  let answer: () => Observable<unknown> = () => of({ access_token: 'new-access', refresh_token: 'new-refresh', login_count: 3 });
  const http = {
    // Like the real client, a request goes out when its stream is subscribed.
    post: vi.fn((path: string, body: Record<string, unknown>) =>
      defer(() => {
        requests.push({ path, body });
        return answer();
      }),
    ),
  };
  const ongoing = { unsubscribeForOngoingNotifications: vi.fn() };
  const util = { delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'welcome', component: PageStub },
        { path: '**', component: PageStub },
      ]),
      provideLocationMocks(),
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: HttpService, useValue: http },
      { provide: UtilService, useValue: util },
      { provide: NotificationOngoingService, useValue: ongoing },
    ],
  });
  const service = TestBed.inject(IdentityService);
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location) as SpyLocation;
  return {
    service,
    storage,
    requests,
    ongoing,
    router,
    location,
    answerWith: (next: () => Observable<unknown>) => (answer = next),
  };
}

const storedToken = { access_token: 'old-access', expires_in: 3600, login_count: 1, refresh_token: 'old-refresh', token_type: 'Bearer' };

/** Lets a navigation started without awaiting run to its end. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('IdentityService', () => {
  describe('token storage', () => {
    it('writes the token\'s five fields under "auth-token" and keeps it in memory', () => {
      const { service, storage } = setup();
      const token = new AuthToken({ ...storedToken, scope: '*' });

      service.setToken(token);

      expect(service.getToken()).toBe(token);
      expect(JSON.parse(storage.getItem('auth-token') as string)).toEqual(storedToken);
    });

    it('reads a stored token into memory', () => {
      const { service, storage } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      expect(service.getToken()).toBeNull();
      expect(service.hasToken()).toBe(true);
      expect(service.getToken()).toBeInstanceOf(AuthToken);
      expect(service.getToken()?.refresh_token).toBe('old-refresh');
    });

    it('keeps the token in memory when storage holds none', () => {
      const { service, storage } = setup();
      service.setToken(new AuthToken(storedToken));
      storage.removeItem('auth-token');

      expect(service.getStorageToken()?.access_token).toBe('old-access');
    });

    it('forgets the token on clearToken', () => {
      const { service, storage } = setup();
      service.setToken(new AuthToken(storedToken));
      service.clearToken();

      expect(service.getToken()).toBeNull();
      expect(storage.getItem('auth-token')).toBeNull();
      expect(service.hasToken()).toBe(false);
    });

    it.each([
      ['nothing', null],
      ['broken JSON', '{"access_token":'],
      ['the text null', 'null'],
      ['a bare text', '"token"'],
      ['a number', '42'],
      ['an empty text', ''],
    ])('counts %s under "auth-token" as no token', (_name, text) => {
      const { service, storage } = setup();
      if (text !== null) {
        storage.setItem('auth-token', text);
      }
      expect(() => service.hasToken()).not.toThrow();
      expect(service.hasToken()).toBe(false);
      expect(service.getToken()).toBeNull();
    });
  });

  describe('identity storage', () => {
    const account = { id: 7, username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee', password: 'p4ss', token: 'provider' };

    it('writes the stored form under "auth-identity", without secrets', () => {
      const { service, storage } = setup();
      const identity = new Identity(account);
      identity.refresh_token = 'r-1';

      service.setIdentity(identity);

      const text = storage.getItem('auth-identity') as string;
      expect(JSON.parse(text)).toMatchObject({ id: 7, username: 'ann@example.com', firstname: 'Ann' });
      for (const secret of [environment.auth.auth_client_secret, 'p4ss', 'provider', 'r-1']) {
        expect(text).not.toContain(secret);
      }
      expect(service.getIdentity()).toBe(identity);
    });

    it('reads a stored identity back as a record with the configured client secret', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ id: 7, firstname: 'Ann', client_secret: 'old' }));

      expect(service.hasIdentity()).toBe(true);
      const identity = service.getIdentity();
      expect(identity).toBeInstanceOf(Identity);
      expect(identity?.id).toBe(7);
      expect(identity?.client_secret).toBe(environment.auth.auth_client_secret);
    });

    it('clearIdentity also removes the encryption entries', () => {
      const { service, storage } = setup();
      service.setIdentity(new Identity(account));
      storage.setItem('enc-public', 'x');
      storage.setItem('enc-private', 'y');

      service.clearIdentity();

      expect(service.getIdentity()).toBeNull();
      expect(storage.keys()).toEqual([]);
    });

    it.each([
      ['nothing', null],
      ['broken JSON', '{"id":7'],
      ['the text null', 'null'],
      ['a bare text', '"ann"'],
    ])('counts %s under "auth-identity" as no identity', (_name, text) => {
      const { service, storage } = setup();
      if (text !== null) {
        storage.setItem('auth-identity', text);
      }
      expect(service.hasIdentity()).toBe(false);
      expect(service.getStorageIdentity()).toBeNull();
    });
  });

  describe('refreshToken', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the refresh grant with the stored refresh token to "oauth/token"', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      const token = await firstValueFrom(service.refreshToken());

      expect(requests).toEqual([
        {
          path: 'oauth/token',
          body: {
            client_id: 1,
            grant_type: 'refresh_token',
            scope: '*',
            is_email_notified: true,
            is_push_notified: true,
            is_ongoing_notified: true,
            has_encryption: false,
            avatar: 'assets/avatar-default.svg',
            client_secret: environment.auth.auth_client_secret,
            refresh_token: 'old-refresh',
          },
        },
      ]);
      expect(token).toBeInstanceOf(AuthToken);
      expect(token?.access_token).toBe('new-access');
      // Storing the new token is the interceptor's job.
      expect(JSON.parse(storage.getItem('auth-token') as string).access_token).toBe('old-access');
    });

    it('reads the refresh token from storage, not from an older token in memory', async () => {
      const { service, storage, requests } = setup();
      service.setToken(new AuthToken({ ...storedToken, refresh_token: 'memory-refresh' }));
      storage.setItem('auth-token', JSON.stringify({ ...storedToken, refresh_token: 'stored-refresh' }));

      await firstValueFrom(service.refreshToken());

      expect(requests[0].body['refresh_token']).toBe('stored-refresh');
    });

    it('within 3000 ms sends one request and then yields the token in memory at once', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      const first = await firstValueFrom(service.refreshToken());
      // As the interceptor does with the new token.
      service.setToken(first as AuthToken);
      await vi.advanceTimersByTimeAsync(2999);
      const second = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(1);
      expect(second).toBe(service.getToken());
      expect(second?.access_token).toBe('new-access');
    });

    it('counts the 3000 ms from the call, even when nobody listens to the first request', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      service.refreshToken();
      const second = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(0);
      expect(second?.access_token).toBe('old-access');
    });

    it.each([
      ['an answer', () => of({ access_token: 'new-access' })],
      ['a failure', () => throwError(() => new Error('401'))],
    ])('sends again 3000 ms after a request that got %s', async (_name, reply) => {
      const { service, storage, requests, answerWith } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));
      answerWith(reply);

      await firstValueFrom(service.refreshToken()).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(3000);
      answerWith(() => of({ access_token: 'newer-access' }));
      const again = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(2);
      expect(again?.access_token).toBe('newer-access');
    });

    it.each([
      ['no token', null],
      ['an unreadable token', '{oops'],
    ])('with %s stored signs out and yields null without a request', async (_name, text) => {
      const { service, storage, requests, router, ongoing } = setup();
      storage.setItem('auth-identity', JSON.stringify({ id: 7 }));
      if (text !== null) {
        storage.setItem('auth-token', text);
      }

      const result = await firstValueFrom(service.refreshToken());
      await vi.advanceTimersByTimeAsync(0);

      expect(result).toBeNull();
      expect(requests).toEqual([]);
      expect(storage.getItem('auth-identity')).toBeNull();
      expect(ongoing.unsubscribeForOngoingNotifications).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/welcome');
    });
  });

  describe('signout', () => {
    const seed = (storage: FakeStorage) => {
      storage.setItem('auth-token', JSON.stringify(storedToken));
      storage.setItem('auth-identity', JSON.stringify({ id: 7 }));
      storage.setItem('enc-public', 'pub');
      storage.setItem('enc-private', 'priv');
      storage.setItem('auth-pincode-7', '{"pin":"x"}');
      storage.setItem('use-pincode-7', 'true');
      storage.setItem('use-fingerprint-7', 'true');
      storage.setItem('auth-version-7', '{"version":"1.3.3"}');
    };
    const kept = ['auth-pincode-7', 'auth-version-7', 'use-fingerprint-7', 'use-pincode-7'];

    it('removes the sign-in entries, keeps the per-account ones and opens "/welcome" in place of the current entry', async () => {
      const { service, storage, router, location, ongoing } = setup();
      seed(storage);
      service.hasToken();
      service.hasIdentity();
      await router.navigateByUrl('/deals/all');
      const removeItem = vi.spyOn(storage, 'removeItem');

      const result = await firstValueFrom(service.signout());
      await settle();

      expect(result).toEqual({ action: 'signout' });
      expect(storage.keys()).toEqual(kept);
      expect(service.getToken()).toBeNull();
      expect(service.getIdentity()).toBeNull();
      expect(router.url).toBe('/welcome');
      expect(location.urlChanges.at(-1)).toBe('replace: /welcome');
      expect(ongoing.unsubscribeForOngoingNotifications.mock.invocationCallOrder[0]).toBeLessThan(
        removeItem.mock.invocationCallOrder[0],
      );
    });

    it('is harmless a second time', async () => {
      const { service, storage, router } = setup();
      seed(storage);

      await firstValueFrom(service.signout());
      const again = await firstValueFrom(service.signout());
      await settle();

      expect(again).toEqual({ action: 'signout' });
      expect(storage.keys()).toEqual(kept);
      expect(router.url).toBe('/welcome');
      expect(service.hasToken()).toBe(false);
      expect(service.hasIdentity()).toBe(false);
    });
  });
});
