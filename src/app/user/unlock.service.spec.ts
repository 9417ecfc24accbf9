import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { PlatformService } from '../core/platform/platform.service';
import { IdentityService } from './identity.service';
import { ACCOUNT, FakePlatformService, FakeStorage, provideIdentityFakes } from './testing/identity-fakes';
import { UnlockService } from './unlock.service';

@Component({ template: '' })
class PageStub {}

@Component({ selector: 'app-unlock-stub', template: '' })
class UnlockPageStub {}

/** Lets the platform's ready promise and started navigations run. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function setup({ mobile = true, signedIn = true, pin = true } = {}) {
  const storage = new FakeStorage();
  if (signedIn) {
    storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
  }
  if (pin) {
    storage.setItem('auth-pincode-7', JSON.stringify({ salt: 's', digest: 'd' }));
  }
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'user/unlock', component: UnlockPageStub },
        { path: '**', component: PageStub },
      ]),
      provideTranslateService(),
      ...provideIdentityFakes(storage),
    ],
  });
  const platform = TestBed.inject(PlatformService) as unknown as FakePlatformService;
  platform.mobile = mobile;
  const service = TestBed.inject(UnlockService);
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/deals/all');
  await settle();
  return { service, platform, router, storage };
}

describe('UnlockService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('holds a lifetime of 60 seconds and no pause before the first one', async () => {
    const { service } = await setup();
    expect(service.UNLOCK_TTL).toBe(60);
    expect(service.pauseTime).toBeNull();
  });

  describe('lock on resume', () => {
    it.each([
      [60_000, false],
      [60_900, false],
      [61_000, true],
      [3_600_000, true],
    ])('a resume %s ms after the pause locks: %s', async (away, locks) => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();

      platform.pause.emit();
      vi.advanceTimersByTime(away);
      platform.resume.emit();
      await settle();

      expect(service.hasUnlockTimeoutExpired()).toBe(locks);
      expect(router.routerState.snapshot.root.firstChild?.component).toBe(locks ? UnlockPageStub : PageStub);
    });

    it('times the latest pause', async () => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();

      platform.pause.emit();
      vi.advanceTimersByTime(120_000);
      platform.pause.emit();
      vi.advanceTimersByTime(30_000);
      platform.resume.emit();
      await settle();

      expect(router.url).toBe('/deals/all');
    });

    it('does not lock on a resume before any pause was recorded', async () => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();

      vi.advanceTimersByTime(120_000);
      platform.resume.emit();
      await settle();

      expect(service.hasUnlockTimeoutExpired()).toBe(false);
      expect(router.url).toBe('/deals/all');
    });

    it('does not lock while nobody is signed in', async () => {
      const { service, platform, router, storage } = await setup();
      service.subscribeToPlatformResume();
      platform.pause.emit();
      TestBed.inject(IdentityService).clearIdentity();
      expect(storage.getItem('auth-identity')).toBeNull();

      vi.advanceTimersByTime(120_000);
      platform.resume.emit();
      await settle();

      expect(router.url).toBe('/deals/all');
    });

    it('does nothing on resume once disarmed', async () => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();
      service.unsubscribeFromPlatformResume();

      platform.pause.emit();
      vi.advanceTimersByTime(120_000);
      platform.resume.emit();
      await settle();

      expect(platform.resume.active).toBe(0);
      expect(router.url).toBe('/deals/all');
    });

    it('keeps one resume subscription however often it is armed', async () => {
      const { service, platform } = await setup();
      service.subscribeToPlatformResume();
      service.subscribeToPlatformResume();
      expect(platform.resume.active).toBe(1);
      service.unsubscribeFromPlatformResume();
      service.unsubscribeFromPlatformResume();
      expect(platform.resume.active).toBe(0);
    });
  });

  describe('pause timing', () => {
    it('on a phone listens to pauses once, from platform ready on', async () => {
      const { service, platform } = await setup();
      expect(platform.pause.active).toBe(1);

      service.subscribeToPlatformPause();
      platform.pause.emit();

      expect(platform.pause.active).toBe(1);
      expect(service.pauseTime?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    });

    it('in a browser never sets the pause time', async () => {
      const { service, platform } = await setup({ mobile: false });

      platform.pause.emit();

      expect(platform.pause.active).toBe(0);
      expect(service.pauseTime).toBeNull();
    });
  });

  describe('settings', () => {
    it.each([
      ['a PIN', { 'auth-pincode-7': '"1234"' }, true, false],
      ['biometrics', { 'use-fingerprint-7': 'true' }, false, true],
      ['both', { 'auth-pincode-7': '"1234"', 'use-fingerprint-7': 'true' }, true, true],
      ['only the companion flag of the PIN', { 'use-pincode-7': 'true' }, false, false],
    ])('with %s stored: PIN %s, fingerprint %s', async (_name, entries, pin, fingerprint) => {
      const { service, storage } = await setup({ pin: false });
      Object.entries(entries).forEach(([key, value]) => storage.setItem(key, value));

      expect(service.isPincodeEnabled()).toBe(pin);
      expect(service.isFingerpringEnabled()).toBe(fingerprint);
    });

    it('reloads the stored identity, so an account signed in meanwhile is seen', async () => {
      const { service, storage } = await setup({ signedIn: false, pin: false });
      expect(service.isPincodeEnabled()).toBe(false);

      storage.setItem('auth-identity', JSON.stringify({ id: 9 }));
      storage.setItem('auth-pincode-9', '"1234"');

      expect(service.isPincodeEnabled()).toBe(true);
    });

    it('is off for everybody while nobody is signed in, whatever entries are left', async () => {
      const { service, storage } = await setup({ signedIn: false });
      storage.setItem('use-fingerprint-7', 'true');

      expect(service.isPincodeEnabled()).toBe(false);
      expect(service.isFingerpringEnabled()).toBe(false);
    });
  });
});
