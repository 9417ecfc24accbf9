/*
 * Checks which page the sign-in, unlock and guest guards lead to and whether the lock on resume
 * stays armed. The setup function fills a fake storage, registers routes with the composed guards
 * and hands back the fakes. Some tests call one guard directly; others navigate through the router
 * and read the final address. The count of active resume subscriptions shows whether the lock is
 * armed. A shared list records which encryption guards were asked, and setup empties it, so each
 * test begins there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, NavigationStart, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { HttpService } from '../../core/http/http.service';
import { PlatformService } from '../../core/platform/platform.service';
import { EncryptionDisabledGuard, EncryptionKeysGuard, masterPasswordGuard, memberGuard } from '../../encryption/public-api';
import { AppLockState } from '../app-lock.state';
import { IdentityService } from '../identity.service';
import { provideUserFeature } from '../user.providers';
import { ACCOUNT, FakeHttpService, FakePlatformService, FakeStorage, provideIdentityFakes } from '../testing/identity-fakes';
import { AuthGuard } from './auth.guard';
import { GuestGuard } from './guest.guard';
import { UnlockGuard } from './unlock.guard';

@Component({ template: '' })
class PageStub {}

const TOKEN = { access_token: 'a', refresh_token: 'r', login_count: 4 };

/** The encryption guards of these tests: they allow, and say that they were asked. */
const encryptionAsked: string[] = [];
const allowingGuard = (name: string) => ({
  canActivate: () => {
    encryptionAsked.push(name);
    return true;
  },
});

interface Stored {
  token?: boolean;
  identity?: boolean;
  pin?: boolean;
  fingerprint?: boolean;
}

/**
 * With no arguments this gives a signed-in phone user with no lock set, in a session that is
 * already unlocked.
 */
function setup({ token = true, identity = true, pin = false, fingerprint = false }: Stored = {}, mobile = true, unlocked = true) {
  // Emptied in place, because the guards made by allowingGuard push into this same array; entries
  // of an earlier test would otherwise break the exact comparisons below.
  encryptionAsked.length = 0;
  const storage = new FakeStorage();
  if (token) {
    storage.setItem('auth-token', JSON.stringify(TOKEN));
  }
  if (identity) {
    storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
  }
  // UnlockGuard counts this PIN only while an identity is stored as well: the row for a phone with
  // nobody stored has the entry and still arms 0 subscriptions.
  if (pin) {
    storage.setItem('auth-pincode-7', JSON.stringify({ salt: 's', digest: 'd' }));
  }
  if (fingerprint) {
    storage.setItem('use-fingerprint-7', 'true');
  }
  // The wildcard route takes the addresses without an entry here, such as '/user/unlock' and
  // '/release-notes', so navigation to them succeeds. The two encryption guards are provided after
  // the user feature, since Angular uses the last provider for a token.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'welcome', component: PageStub, canActivate: [GuestGuard] },
        { path: 'sign-in', component: PageStub, canActivate: [GuestGuard] },
        { path: 'sign-out', component: PageStub },
        { path: 'deals/all', component: PageStub, canActivate: [memberGuard] },
        { path: 'profile', component: PageStub, canActivate: [memberGuard] },
        { path: 'master-password', component: PageStub, canActivate: [masterPasswordGuard] },
        { path: '**', component: PageStub },
      ]),
      provideTranslateService(),
      ...provideIdentityFakes(storage),
      provideUserFeature(),
      { provide: EncryptionKeysGuard, useValue: allowingGuard('keys') },
      { provide: EncryptionDisabledGuard, useValue: allowingGuard('disabled') },
    ],
  });
  const platform = TestBed.inject(PlatformService) as unknown as FakePlatformService;
  platform.mobile = mobile;
  // When this is skipped, the first run of UnlockGuard decides from the stored PIN or biometrics
  // whether the session starts locked.
  if (unlocked) {
    // A session that has passed the unlock page already.
    TestBed.inject(AppLockState).release();
  }
  return {
    storage,
    platform,
    router: TestBed.inject(Router),
    identityService: TestBed.inject(IdentityService),
    http: TestBed.inject(HttpService) as unknown as FakeHttpService,
  };
}

/**
 * Empty objects are enough for the direct calls: AuthGuard and GuestGuard read neither argument,
 * and UnlockGuard reads the address only while the app is locked, which it is not in those tests.
 */
const route = {} as ActivatedRouteSnapshot;
const state = {} as RouterStateSnapshot;

/** Lets the platform's ready promise and started navigations run. */
async function settle() {
  // Each timer turn lets the waiting promise callbacks run first; one turn may not be enough,
  // because a callback can start work that queues more.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('sign-in guards', () => {
  describe('AuthGuard', () => {
    it.each([
      [true, true, true],
      [true, false, false],
      [false, true, false],
      [false, false, false],
    ])('with token %s and identity %s allows: %s', (token, identity, allowed) => {
      const { router, platform } = setup({ token, identity, pin: true });
      TestBed.inject(UnlockGuard).canActivate(route, state);
      // This is 1 when an identity is stored and 0 when not, whatever the token. So the row with
      // an identity but no token is the one that proves a refusal leaves the subscription alone: 1
      // before, 1 after.
      const armed = platform.resume.active;

      const answer = TestBed.inject(AuthGuard).canActivate(route, state);

      if (allowed) {
        expect(answer).toBe(true);
        // Disarmed, for the next guard to arm anew.
        expect(platform.resume.active).toBe(0);
      } else {
        expect(answer).toBeInstanceOf(UrlTree);
        expect(router.serializeUrl(answer as UrlTree)).toBe('/sign-in');
        // The sign-in page's own guard disarms.
        expect(platform.resume.active).toBe(armed);
      }
    });

    it('reloads token and identity from storage on every check', () => {
      const { storage } = setup({ token: false, identity: false });
      const guard = TestBed.inject(AuthGuard);
      // A refusal is a UrlTree, which is truthy, so only a comparison with true tells the two
      // answers apart.
      expect(guard.canActivate(route, state)).not.toBe(true);

      storage.setItem('auth-token', JSON.stringify(TOKEN));
      storage.setItem('auth-identity', JSON.stringify(ACCOUNT));

      expect(guard.canActivate(route, state)).toBe(true);
    });
  });

  describe('UnlockGuard', () => {
    it.each([
      { name: 'a phone with a PIN', mobile: true, stored: { pin: true }, armed: 1 },
      { name: 'a phone with biometrics', mobile: true, stored: { fingerprint: true }, armed: 1 },
      { name: 'a phone with neither', mobile: true, stored: {}, armed: 0 },
      { name: 'a browser with a PIN and biometrics', mobile: false, stored: { pin: true, fingerprint: true }, armed: 0 },
      { name: 'a phone with a PIN but nobody stored', mobile: true, stored: { pin: true, identity: false }, armed: 0 },
    ])('on $name allows and arms $armed resume subscription(s)', ({ mobile, stored, armed }) => {
      const { platform } = setup(stored, mobile);

      expect(TestBed.inject(UnlockGuard).canActivate(route, state)).toBe(true);

      expect(platform.resume.active).toBe(armed);
    });
  });

  describe('UnlockGuard while the app is locked', () => {
    it.each([
      { name: 'a deal opened from a push message', url: '/profile' },
      { name: 'a typed address', url: '/deals/all' },
    ])('keeps $name closed and leads to the unlock page, remembering the address', async ({ url }) => {
      const { router } = setup({ pin: true });
      TestBed.inject(AppLockState).lock();

      await router.navigateByUrl(url);

      expect(router.url).toBe('/user/unlock');
      // The answer of UnlockGuard ends the chain, so the encryption guard after it is not asked
      // while the app is locked.
      expect(encryptionAsked).toEqual([]);
      expect(TestBed.inject(AppLockState).takeDivertedUrl()).toBe(url);
    });

    it('opens member pages again once the app is unlocked', async () => {
      const { router } = setup({ pin: true });
      const lock = TestBed.inject(AppLockState);
      lock.lock();
      await router.navigateByUrl('/profile');
      lock.release();

      await router.navigateByUrl('/profile');

      expect(router.url).toBe('/profile');
    });

    it('lets the user through when the lock was turned off meanwhile, and forgets the lock', async () => {
      const { router } = setup({ pin: false });
      const lock = TestBed.inject(AppLockState);
      // Locked, yet no PIN or biometrics is stored: UnlockGuard must release here, or the user
      // would land on an unlock page with nothing to enter.
      lock.lock();

      await router.navigateByUrl('/profile');

      expect(router.url).toBe('/profile');
      expect(lock.isLocked()).toBe(false);
    });

    it.each([
      { name: 'a PIN', stored: { pin: true }, url: '/user/unlock' },
      { name: 'biometrics', stored: { fingerprint: true }, url: '/user/unlock' },
      { name: 'no lock', stored: {}, url: '/deals/all' },
    ])('a run that starts on a member address of an account with $name ends on $url', async ({ stored, url }) => {
      // Run as a browser and without the release in setup: the lock at the start depends on the
      // stored PIN or biometrics, while the platform matters only for arming on resume.
      const { router } = setup(stored, false, false);

      await router.navigateByUrl('/deals/all');

      expect(router.url).toBe(url);
    });

    it('does not lock again on a later member page once the chain has decided', async () => {
      const { router } = setup({ pin: true }, true, false);
      const lock = TestBed.inject(AppLockState);
      // The chain opened the unlock page, and the user unlocked.
      lock.lock();
      lock.release();

      // The PIN is still stored, so deciding a second time would lock the app and end on
      // '/user/unlock'.
      await router.navigateByUrl('/deals/all');

      expect(router.url).toBe('/deals/all');
    });
  });

  describe('GuestGuard', () => {
    it('without a token disarms the lock and allows', () => {
      const { platform } = setup({ token: false, pin: true });
      // Arms one subscription first, so that the 0 below proves it was dropped and not just
      // missing from the start.
      TestBed.inject(UnlockGuard).canActivate(route, state);
      const autologin = vi.spyOn(TestBed.inject(IdentityService), 'autologin');

      expect(TestBed.inject(GuestGuard).canActivate(route, state)).toBe(true);

      expect(platform.resume.active).toBe(0);
      expect(autologin).not.toHaveBeenCalled();
    });

    it('with a token disarms the lock, signs in again and refuses', () => {
      const { platform, identityService } = setup({ pin: true });
      TestBed.inject(UnlockGuard).canActivate(route, state);
      // Replaced by an empty function, so no request or navigation follows and only the guard's
      // own work is measured.
      const autologin = vi.spyOn(identityService, 'autologin').mockImplementation(() => undefined);

      expect(TestBed.inject(GuestGuard).canActivate(route, state)).toBe(false);

      expect(autologin).toHaveBeenCalledTimes(1);
      expect(platform.resume.active).toBe(0);
    });
  });

  describe('on the routes', () => {
    it('after member page to member page exactly one resume subscription exists', async () => {
      const { router, platform } = setup({ pin: true });

      await router.navigateByUrl('/deals/all');
      await router.navigateByUrl('/profile');
      await router.navigateByUrl('/master-password');

      expect(router.url).toBe('/master-password');
      // From the second page on, AuthGuard takes the count from 1 to 0 and UnlockGuard brings it
      // back to 1, so three pages leave one subscription.
      expect(platform.resume.active).toBe(1);
      expect(encryptionAsked).toEqual(['keys', 'keys', 'disabled']);
    });

    it('a guest page drops the resume subscription', async () => {
      // An identity with a PIN is stored, the token is gone: the guest page opens.
      const { router, platform } = setup({ token: false, pin: true });
      TestBed.inject(UnlockGuard).canActivate(route, state);
      expect(platform.resume.active).toBe(1);

      await router.navigateByUrl('/welcome');

      expect(router.url).toBe('/welcome');
      expect(platform.resume.active).toBe(0);
    });

    it('a member page signed out ends on the sign-in page in one navigation, without asking the later guards', async () => {
      const { router, platform } = setup({ token: false, identity: false, pin: true });
      const starts: string[] = [];
      router.events.subscribe((event) => {
        if (event instanceof NavigationStart) {
          starts.push(event.url);
        }
      });

      await router.navigateByUrl('/profile');

      expect(router.url).toBe('/sign-in');
      // AuthGuard returns a UrlTree, so the router itself gives up '/profile' and starts
      // '/sign-in'. A guard that also navigated on its own could add a third entry.
      expect(starts).toEqual(['/profile', '/sign-in']);
      expect(encryptionAsked).toEqual([]);
      expect(platform.resume.active).toBe(0);
    });

    it('with a token but no stored identity, a member page leads to the sign-in page, whose guard signs in again', async () => {
      const { router, http } = setup({ identity: false });

      await router.navigateByUrl('/profile');
      // GuestGuard starts autologin and answers false without waiting for it, so navigateByUrl can
      // end before the account has arrived and the chain has navigated.
      await settle();

      // AuthGuard refuses for the missing identity, GuestGuard refuses '/sign-in' for the stored
      // token, and autologin then asks for the account once.
      expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET user']);
      // The chain took over from the refused sign-in page.
      expect(router.url).toBe('/release-notes');
    });
  });
});
