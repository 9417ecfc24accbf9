/*
 * Checks the app lock at two levels: the whole first-screen chain, started through the identity
 * service with faked storage, and AppLockState by itself. setup fills the storage and returns the
 * services that share one injector, so a lock set by the chain shows in the same AppLockState the
 * test reads. The chain tests compare both the address reached and the lock flag.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environment/environment';
import { AppLockState } from './app-lock.state';
import { IdentityService } from './identity.service';
import { ACCOUNT, FakeStorage, provideIdentityFakes } from './testing/identity-fakes';

@Component({ template: '' })
class PageStub {}

/**
 * The entries are written last, so a test can also override the defaults set here. The storage is
 * filled before any service exists, so one that reads it on creation finds everything in place.
 */
function setup(entries: Record<string, string>) {
  const storage = new FakeStorage();
  storage.setItem('auth-token', JSON.stringify({ access_token: 'a', refresh_token: 'r', login_count: 4 }));
  storage.setItem('auth-version-7', JSON.stringify({ version: environment.version }));
  Object.entries(entries).forEach(([key, value]) => storage.setItem(key, value));
  // The wildcard route accepts every address, so the tests can judge by router.url alone without
  // the real pages.
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: '**', component: PageStub }]), provideTranslateService(), ...provideIdentityFakes(storage)],
  });
  return { identity: TestBed.inject(IdentityService), lock: TestBed.inject(AppLockState), router: TestBed.inject(Router) };
}

/**
 * Lets a chain of promises and navigations that nobody returns run to its end. Each turn of the
 * timer first drains the promises already waiting; five turns leave room for steps that schedule
 * further ones.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('the lock as a state', () => {
  // The stored values are JSON text, hence the inner quotes: '"1234"' parses to the string 1234,
  // while 1234 without them would parse to a number.
  it.each([
    ['a PIN', { 'auth-pincode-7': '"1234"' }, true, '/user/unlock'],
    ['biometrics', { 'use-fingerprint-7': 'true' }, true, '/user/unlock'],
    ['no lock', {}, false, '/deals/all'],
  ])('the first-screen chain of an account with %s locks the app: %s', async (_name, entries, locked, url) => {
    const { identity, lock, router } = setup(entries);

    identity.me();
    await settle();

    expect(router.url).toBe(url);
    expect(lock.isLocked()).toBe(locked);
  });

  it('sign-out ends the lock and forgets the address it kept closed', async () => {
    const { identity, lock } = setup({ 'auth-pincode-7': '"1234"', 'auth-identity': JSON.stringify(ACCOUNT) });
    lock.lock();
    lock.divert('/deal/detail/3');

    await firstValueFrom(identity.signout());

    expect(lock.isLocked()).toBe(false);
    expect(lock.takeDivertedUrl()).toBeNull();
  });

  describe('AppLockState', () => {
    it('decides the start of a run once, and only when nothing decided before', () => {
      const lock = new AppLockState();
      // Releasing counts as a decision too, so the later decideAtStart(true) returns early and the
      // app stays open.
      lock.release();
      lock.decideAtStart(true);
      expect(lock.isLocked()).toBe(false);

      const fresh = new AppLockState();
      fresh.decideAtStart(true);
      expect(fresh.isLocked()).toBe(true);
      fresh.release();
      fresh.decideAtStart(true);
      expect(fresh.isLocked()).toBe(false);
    });

    it('gives the kept address once', () => {
      const lock = new AppLockState();
      lock.divert('/profile');
      lock.divert('/deals/all');
      expect(lock.takeDivertedUrl()).toBe('/deals/all');
      expect(lock.takeDivertedUrl()).toBeNull();
    });
  });
});
