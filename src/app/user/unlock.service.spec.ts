/*
 * Exercises the real UnlockService over fake storage, platform and dialogs, with time under the
 * test's control. setup() stores an account and perhaps a PIN, creates the service and parks the
 * router on a neutral page; lockSetup() builds on it and adds fakes for biometrics, toasts and
 * alerts. The lock tests emit pause and resume, move the clock between them and look at which page
 * is routed. The PIN and biometric tests call the service directly and compare its answers with
 * the raw storage entries. Fake timers have to be installed before either setup function runs,
 * because settle() drives them.
 */
import { Component, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertButton, AlertController, AlertOptions } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { NotifyService } from '../core/feedback/notify.service';
import { BiometricPlugin, BiometricPromptOptions } from '../core/native/biometric.plugin';
import { environment } from '../environment/environment';
import { PlatformService } from '../core/platform/platform.service';
import { IdentityService } from './identity.service';
import { CryptoService } from '../encryption/public-api';
import { ACCOUNT, FakeCryptoService, FakePlatformService, FakeStorage, provideIdentityFakes } from './testing/identity-fakes';
import { UnlockService } from './unlock.service';

/**
 * Stands for each address except the unlock page, so finding it routed means the app was not
 * locked.
 */
@Component({ template: '' })
class PageStub {}

/**
 * Routed at user/unlock; a test recognises the lock by this class.
 */
@Component({ selector: 'app-unlock-stub', template: '' })
class UnlockPageStub {}

/** Lets the platform's ready promise and started navigations run. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    // Advancing by zero runs due timers and pending promise callbacks without moving the clock, so
    // settling adds nothing to the time since a pause.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * The defaults describe the case that can lock: a phone, a signed-in account and a stored PIN.
 * Each test switches off the part it is about.
 */
async function setup({ mobile = true, signedIn = true, pin = true, providers = [] as Provider[] } = {}) {
  const storage = new FakeStorage();
  if (signedIn) {
    // ACCOUNT has the id 7, which is why the per-account keys in these tests end in -7.
    storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
  }
  if (pin) {
    // The content is a placeholder. Tests that use this entry need a PIN to exist and do not type
    // digits against it.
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
      ...providers,
    ],
  });
  const platform = TestBed.inject(PlatformService) as unknown as FakePlatformService;
  // Set before the service is created on the next line, because whether it listens to pauses
  // depends on the platform being a phone.
  platform.mobile = mobile;
  const service = TestBed.inject(UnlockService);
  const router = TestBed.inject(Router);
  // A known starting address, so that "did not lock" can be checked as still being on /deals/all.
  await router.navigateByUrl('/deals/all');
  // Lets the service's platform-ready callback run; after this the pause subscription on a phone
  // is in place.
  await settle();
  return { service, platform, router, storage };
}

describe('UnlockService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fixed start time makes the recorded pause time an exact value to compare with.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('holds a lifetime of 60 seconds and no pause before the first one', async () => {
    const { service } = await setup();
    expect(service.UNLOCK_TTL).toBe(60);
    expect(service.pauseTime).toBeNull();
  });

  describe('lock on resume', () => {
    // The rows sit on both sides of the limit. 60.9 seconds do not lock and 61 do, as when whole
    // seconds are counted and must exceed UNLOCK_TTL: 60.9 counts as 60, which is not above 60.
    it.each([
      [60_000, false],
      [60_900, false],
      [61_000, true],
      [3_600_000, true],
    ])('a resume %s ms after the pause locks: %s', async (away, locks) => {
      const { service, platform, router } = await setup();
      // setup() does not arm the lock; without this call a resume would have no listener.
      service.subscribeToPlatformResume();

      platform.pause.emit();
      // Moves the faked Date along with the timers, and the service measures the time away by that
      // clock.
      vi.advanceTimersByTime(away);
      platform.resume.emit();
      await settle();

      // Asked after the resume was handled, so this also shows that handling it leaves the
      // recorded pause in place.
      expect(service.hasUnlockTimeoutExpired()).toBe(locks);
      expect(router.routerState.snapshot.root.firstChild?.component).toBe(locks ? UnlockPageStub : PageStub);
    });

    it('times the latest pause', async () => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();

      platform.pause.emit();
      // Measured from the first pause the absence would be 150 seconds and lock; measured from the
      // second it is 30 and does not.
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

      // Longer than the limit, so it is the missing pause time that prevents the lock and not a
      // short absence.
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
      // Signing out between pause and resume leaves the lock armed and the pause recorded; the
      // missing identity alone has to hold it back.
      TestBed.inject(IdentityService).clearIdentity();
      // Confirms the starting condition, so the test cannot pass because the account was still
      // stored.
      expect(storage.getItem('auth-identity')).toBeNull();

      vi.advanceTimersByTime(120_000);
      platform.resume.emit();
      await settle();

      expect(router.url).toBe('/deals/all');
    });

    it('does nothing on resume once disarmed', async () => {
      const { service, platform, router } = await setup();
      service.subscribeToPlatformResume();
      // The same pause of 120 seconds would lock if the resume were still listened to.
      service.unsubscribeFromPlatformResume();

      platform.pause.emit();
      vi.advanceTimersByTime(120_000);
      platform.resume.emit();
      await settle();

      // The count proves that the subscription was really released and not merely ignored.
      expect(platform.resume.active).toBe(0);
      expect(router.url).toBe('/deals/all');
    });

    it('keeps one resume subscription however often it is armed', async () => {
      const { service, platform } = await setup();
      service.subscribeToPlatformResume();
      // A second subscription would handle each resume twice and leave one behind after disarming.
      service.subscribeToPlatformResume();
      expect(platform.resume.active).toBe(1);
      service.unsubscribeFromPlatformResume();
      // Disarming twice must be harmless: the count stays at 0 instead of dropping below it.
      service.unsubscribeFromPlatformResume();
      expect(platform.resume.active).toBe(0);
    });
  });

  describe('pause timing', () => {
    it('on a phone listens to pauses once, from platform ready on', async () => {
      const { service, platform } = await setup();
      // The test has not subscribed yet; the service did so by itself once the platform was ready.
      expect(platform.pause.active).toBe(1);

      // Asking again must not add a second listener, which the count below checks.
      service.subscribeToPlatformPause();
      platform.pause.emit();

      expect(platform.pause.active).toBe(1);
      // settle() does not move the clock, so the pause carries exactly the time set in beforeEach.
      expect(service.pauseTime?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    });

    it('in a browser never sets the pause time', async () => {
      const { service, platform } = await setup({ mobile: false });

      platform.pause.emit();

      // No subscription exists at all, so the emitted pause has nobody to reach.
      expect(platform.pause.active).toBe(0);
      expect(service.pauseTime).toBeNull();
    });
  });

  describe('settings', () => {
    // The last row fixes which entry decides: the PIN counts as set by auth-pincode-7, and its
    // companion flag alone does not turn it on.
    it.each([
      ['a PIN', { 'auth-pincode-7': '"1234"' }, true, false],
      ['biometrics', { 'use-fingerprint-7': 'true' }, false, true],
      ['both', { 'auth-pincode-7': '"1234"', 'use-fingerprint-7': 'true' }, true, true],
      ['only the companion flag of the PIN', { 'use-pincode-7': 'true' }, false, false],
    ])('with %s stored: PIN %s, fingerprint %s', async (_name, entries, pin, fingerprint) => {
      const { service, storage } = await setup({ pin: false });
      // Written after the service was created, so the answers must come from storage at the time
      // of the question and not from a value kept since the start.
      Object.entries(entries).forEach(([key, value]) => storage.setItem(key, value));

      expect(service.isPincodeEnabled()).toBe(pin);
      expect(service.isFingerpringEnabled()).toBe(fingerprint);
    });

    it('reloads the stored identity, so an account signed in meanwhile is seen', async () => {
      const { service, storage } = await setup({ signedIn: false, pin: false });
      expect(service.isPincodeEnabled()).toBe(false);

      // A different id shows that the key is built from the current account: id 9 leads to
      // auth-pincode-9.
      storage.setItem('auth-identity', JSON.stringify({ id: 9 }));
      storage.setItem('auth-pincode-9', '"1234"');

      expect(service.isPincodeEnabled()).toBe(true);
    });

    it('is off for everybody while nobody is signed in, whatever entries are left', async () => {
      // The default PIN entry for account 7 is still written here, but without an identity there
      // is no account to look it up for.
      const { service, storage } = await setup({ signedIn: false });
      storage.setItem('use-fingerprint-7', 'true');

      expect(service.isPincodeEnabled()).toBe(false);
      expect(service.isFingerpringEnabled()).toBe(false);
    });
  });
});

/** The biometric prompt of a phone whose answers the test sets. */
class FakeBiometricPlugin {
  /**
   * What isAvailable() answers; an Error makes it reject, like a phone that cannot tell.
   */
  kind: string | Error = 'finger';
  /**
   * What happens to the prompt itself, separate from kind, so a phone can have biometrics and
   * still see the prompt cancelled.
   */
  prompt: 'recognised' | Error = 'recognised';
  readonly shown: BiometricPromptOptions[] = [];

  async isAvailable(): Promise<string> {
    if (this.kind instanceof Error) {
      throw this.kind;
    }
    return this.kind;
  }

  async show(options: BiometricPromptOptions): Promise<void> {
    // Recorded before the outcome is decided, so a cancelled prompt appears in the list as well.
    this.shown.push(options);
    if (this.prompt instanceof Error) {
      throw this.prompt;
    }
  }
}

class RecordingNotifyService {
  /**
   * The prefix tells which method was called, so a form error and a plain warning stay
   * distinguishable. The messages are translation keys, since these tests load no texts.
   */
  readonly shown: string[] = [];
  async warn(message: string): Promise<void> {
    this.shown.push(`warn ${message}`);
  }
  async success(message: string): Promise<void> {
    this.shown.push(`success ${message}`);
  }
  async formValidationError(message: string): Promise<void> {
    this.shown.push(`form ${message}`);
  }
}

/** Keeps the dialog's options, so a test can press its buttons. */
class FakeAlertController {
  /**
   * Holds the latest dialog only; a second create() replaces it.
   */
  options: AlertOptions | null = null;
  async create(options: AlertOptions) {
    this.options = options;
    return { present: async () => undefined };
  }
  press(text: string, pin?: string): unknown {
    // Needs a dialog to have been created first. The button is found by its translation key.
    const button = (this.options?.buttons as AlertButton[]).find((candidate) => candidate.text === text);
    // Ionic passes the alert's input values under their input names, here pincode. The handler's
    // result is returned because Ionic keeps an alert open when it is false, which lets tests
    // check for that.
    return button?.handler?.({ pincode: pin });
  }
}

/**
 * Unlike setup(), this starts without a PIN, so each test stores the entry it needs.
 */
async function lockSetup(options: { pin?: boolean; mobile?: boolean } = {}) {
  const biometric = new FakeBiometricPlugin();
  const notify = new RecordingNotifyService();
  const alerts = new FakeAlertController();
  // The extra providers come after the identity fakes and therefore win, among others over the
  // plugin that has no biometrics. They are passed as values so the test holds the very objects
  // the service uses.
  const context = await setup({
    pin: options.pin ?? false,
    mobile: options.mobile ?? true,
    providers: [
      { provide: BiometricPlugin, useValue: biometric },
      { provide: NotifyService, useValue: notify },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return { ...context, biometric, notify, alerts };
}

describe('UnlockService PIN and biometrics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts the console methods back that some tests replace with spies.
    vi.restoreAllMocks();
  });

  describe('the PIN', () => {
    it('is stored as a salted digest with its companion flag, never as the digits', async () => {
      const { service, storage } = await lockSetup();

      service.setStoragePincode('4821');

      expect(storage.getItem('use-pincode-7')).toBe('true');
      // Looks at the raw entry, so the digits are found wherever in the stored text they might
      // appear.
      expect(storage.getItem('auth-pincode-7')).not.toContain('4821');
      // The entry names its derivation, which is how these tests tell a digest from the older
      // plain form.
      expect(JSON.parse(storage.getItem('auth-pincode-7') as string)).toMatchObject({ kdf: 'pbkdf2-sha256' });
      expect(service.isPincodeEnabled()).toBe(true);
    });

    it.each([
      ['the same digits', '4821', true],
      ['other digits', '1284', false],
    ])('checks %s: %s', async (_name, typed, matches) => {
      const { service } = await lockSetup();
      service.setStoragePincode('4821');
      expect(service.checkPincode(typed)).toBe(matches);
    });

    it('refuses every PIN while no entry exists', async () => {
      const { service } = await lockSetup();
      // A missing entry must mean refusal; treating it as "nothing to compare" would open the lock
      // for any digits.
      expect(service.checkPincode('0000')).toBe(false);
    });

    describe('an entry in the older plain form', () => {
      // Older entries may hold the digits as a JSON string or as a bare number, and both have to
      // keep working.
      it.each([
        ['a JSON string', '"0420"'],
        ['a JSON number', '4821'],
      ])('held as %s unlocks with its digits and is then a digest; other digits stay refused', async (_name, entry) => {
        const { service, storage } = await lockSetup();
        storage.setItem('auth-pincode-7', entry);
        // Gives the digits as a user would type them: the string "0420" keeps its leading zero,
        // and the number 4821 becomes the text 4821.
        const digits = String(JSON.parse(entry));

        // This first check meets the plain entry and has to accept it before the rewrite.
        expect(service.checkPincode(digits)).toBe(true);

        const rewritten = storage.getItem('auth-pincode-7') as string;
        expect(rewritten).not.toContain(digits);
        expect(JSON.parse(rewritten)).toMatchObject({ kdf: 'pbkdf2-sha256' });
        // The second check runs against the digest, which proves that the rewrite kept the same
        // PIN and did not lock the user out.
        expect(service.checkPincode(digits)).toBe(true);
        expect(service.checkPincode('9999')).toBe(false);
      });

      it('is rewritten as soon as it is read, before any unlock', async () => {
        const { service, storage } = await lockSetup();
        storage.setItem('auth-pincode-7', '"0420"');

        // Merely asking whether a PIN is set is enough to trigger the rewrite when the crypto
        // library is loaded.
        expect(service.isPincodeEnabled()).toBe(true);

        expect(storage.getItem('auth-pincode-7')).not.toContain('0420');
        expect(service.checkPincode('0420')).toBe(true);
      });

      it('is rewritten the moment the crypto library has loaded, when it was read before', async () => {
        const { service, storage } = await lockSetup();
        const crypto = TestBed.inject(CryptoService) as unknown as FakeCryptoService;
        // Makes isReady() answer false, so no digest can be made yet and the rewrite has to wait
        // for ready().
        crypto.libraryLoaded = false;
        storage.setItem('auth-pincode-7', '"0420"');

        expect(service.isPincodeEnabled()).toBe(true);
        // Until then the plain entry must stay intact; dropping it early would lose the PIN.
        expect(storage.getItem('auth-pincode-7')).toBe('"0420"');
        // Runs the fake load and whatever the service attached to it; nothing reads the PIN again
        // in between.
        await settle();

        expect(storage.getItem('auth-pincode-7')).not.toContain('0420');
        // Exactly one load was requested, and the service started it without being told to.
        expect(crypto.calls).toEqual(['ready', 'loaded']);
      });

      it('is rewritten also when a wrong PIN is tried', async () => {
        const { service, storage } = await lockSetup();
        storage.setItem('auth-pincode-7', '"0420"');

        // The answer is still a refusal; the rewrite depends on the entry having been read and not
        // on the digits being right.
        expect(service.checkPincode('1111')).toBe(false);

        expect(storage.getItem('auth-pincode-7')).not.toContain('0420');
      });
    });

    it('turned off removes both PIN entries and disarms the lock; turning biometrics off leaves them', async () => {
      const { service, storage, platform } = await lockSetup();
      service.setStoragePincode('4821');
      storage.setItem('use-fingerprint-7', 'true');
      service.subscribeToPlatformResume();

      // Turning biometrics off disarms the lock even though the PIN remains, so the resume
      // subscription is gone at this point.
      service.clearStorageFingerprint();
      expect(storage.getItem('use-fingerprint-7')).toBeNull();
      expect(storage.getItem('auth-pincode-7')).not.toBeNull();
      expect(platform.resume.active).toBe(0);

      // Armed again because the previous step released the subscription; otherwise the last check
      // would pass without clearStoragePincode() doing anything.
      service.subscribeToPlatformResume();
      service.clearStoragePincode();
      expect(storage.getItem('auth-pincode-7')).toBeNull();
      expect(storage.getItem('use-pincode-7')).toBeNull();
      expect(platform.resume.active).toBe(0);
    });
  });

  describe('setPincodeDialog()', () => {
    it('stores four digits confirmed with OK and says so', async () => {
      const { service, alerts, notify } = await lockSetup();
      await service.setPincodeDialog();

      // A result of true lets the alert close.
      expect(alerts.press('common.ok', '4821')).toBe(true);

      expect(service.isPincodeEnabled()).toBe(true);
      expect(service.checkPincode('4821')).toBe(true);
      expect(notify.shown).toEqual(['success user.unlock.pincode_updated']);
    });

    // Too short, too long, not purely digits, and empty: exactly four digits are accepted.
    it.each([['123'], ['12345'], ['12a4'], ['']])('keeps the dialog open for "%s" and stores nothing', async (typed) => {
      const { service, alerts, notify } = await lockSetup();
      await service.setPincodeDialog();

      // A result of false makes Ionic leave the dialog open, so the user can correct the entry.
      expect(alerts.press('common.ok', typed)).toBe(false);

      expect(service.isPincodeEnabled()).toBe(false);
      expect(notify.shown).toEqual(['form user.unlock.pincode_length']);
    });

    it('stores nothing on Cancel, which stands before OK', async () => {
      const { service, alerts } = await lockSetup();
      await service.setPincodeDialog();

      // Ionic shows buttons in array order, so this fixes their places on screen as well.
      expect((alerts.options?.buttons as AlertButton[]).map((button) => button.text)).toEqual(['common.cancel', 'common.ok']);
      alerts.press('common.cancel');

      expect(service.isPincodeEnabled()).toBe(false);
    });
  });

  describe('checkFingerprintDialog()', () => {
    it.each(['finger', 'face'])('with "%s" shows the prompt with the fixed options and reports success', async (kind) => {
      const { service, biometric } = await lockSetup();
      biometric.kind = kind;

      await service.checkFingerprintDialog();

      // Compares the whole list, so a second prompt or one extra option would fail the test too.
      expect(biometric.shown).toEqual([
        {
          clientId: 'quillmar',
          clientSecret: environment.auth.biometric_client_secret,
          disableBackup: true,
          localizedFallbackTitle: 'user.unlock.pin',
          localizedReason: 'user.unlock.verify_fingerprint',
        },
      ]);
      // The unlock page learns the outcome through this subject and not from a return value.
      expect(service.biometryUnlock.value).toBe(true);
    });

    it('reports a cancelled prompt as false and logs no secret', async () => {
      const { service, biometric } = await lockSetup();
      const lines: unknown[][] = [];
      // Four console levels are replaced and collected, so a message sent through a different
      // level than expected is still checked.
      for (const level of ['log', 'error', 'warn', 'info'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      // Starts from true, so the false below must have been written by the cancelled prompt and is
      // not a leftover.
      service.biometryUnlock.next(true);
      biometric.prompt = new Error('cancelled');

      await service.checkFingerprintDialog();

      expect(service.biometryUnlock.value).toBe(false);
      // Each argument becomes a string first, because JSON.stringify turns an Error into an empty
      // object and would hide its message.
      expect(JSON.stringify(lines.map((args) => args.map(String)))).not.toContain(environment.auth.biometric_client_secret);
    });

    it('with another answer shows no prompt, warns nothing and changes nothing', async () => {
      const { service, biometric, notify } = await lockSetup();
      // A successful answer that is neither finger nor face counts as no usable biometrics, but it
      // is not a failure, hence no warning.
      biometric.kind = 'iris';

      // The three entry points are called in turn because each has to handle the unknown kind by
      // itself.
      await service.checkFingerprintDialog();
      await service.setStorageFingerprint();
      await service.checkBiometricFeaturesOnDevice();

      expect(biometric.shown).toEqual([]);
      expect(notify.shown).toEqual([]);
      expect(service.isFingerpringEnabled()).toBe(false);
      expect([service.isFingerprintAvailableOnDevice, service.isFaceAvailableOnDevice]).toEqual([false, false]);
    });

    it('warns when the phone cannot answer whether it has biometrics', async () => {
      const { service, biometric, notify } = await lockSetup();
      // The failure is expected here, so its console output is kept out of the test run.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The question itself fails, which is a different case from an unknown kind and does warn
      // the user.
      biometric.kind = new Error('no plugin');

      await service.checkFingerprintDialog();

      expect(biometric.shown).toEqual([]);
      expect(notify.shown).toEqual(['warn user.unlock.fingerprint_not_enabled']);
    });
  });

  describe('biometric settings', () => {
    // Both kinds are stored under the same use-fingerprint key; just the availability flags tell
    // finger and face apart.
    it.each([
      ['finger', true, false],
      ['face', false, true],
    ])('"%s" is stored as on and shown as available (fingerprint %s, face %s)', async (kind, finger, face) => {
      const { service, biometric, storage } = await lockSetup();
      biometric.kind = kind;

      await service.setStorageFingerprint();
      await service.checkBiometricFeaturesOnDevice();

      expect(storage.getItem('use-fingerprint-7')).toBe('true');
      expect(service.isFingerpringEnabled()).toBe(true);
      expect([service.isFingerprintAvailableOnDevice, service.isFaceAvailableOnDevice]).toEqual([finger, face]);
    });

    it('without biometrics switches the form back, warns, and clears both availability flags', async () => {
      const { service, biometric, notify } = await lockSetup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set to true beforehand, so the check at the end shows that the failure clears it.
      service.isFingerprintAvailableOnDevice = true;
      biometric.kind = new Error('none');
      // The form starts as if the user had just switched the option on; the service has to turn it
      // back when the phone refuses.
      const form = new FormGroup({ is_fingerprint: new FormControl(true) });

      await service.setStorageFingerprint(form);
      await service.checkBiometricFeaturesOnDevice();

      expect(form.value.is_fingerprint).toBe(false);
      expect(notify.shown).toEqual(['warn user.unlock.pincode_error']);
      expect(service.isFingerpringEnabled()).toBe(false);
      expect([service.isFingerprintAvailableOnDevice, service.isFaceAvailableOnDevice]).toEqual([false, false]);
    });
  });

  it('locks the app when a resume opens the unlock page', async () => {
    // This group's beforeEach leaves the clock at the real time, so a fixed start is set here.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const { service, platform } = await lockSetup({ pin: true });
    service.subscribeToPlatformResume();

    platform.pause.emit();
    // The shortest absence that locks in the resume table above.
    vi.advanceTimersByTime(61_000);
    platform.resume.emit();
    await settle();

    // Opening the unlock page and being locked go together; it takes an explicit unlock() to end
    // the state.
    expect(service.isLocked()).toBe(true);
    service.unlock();
    expect(service.isLocked()).toBe(false);
  });
});
