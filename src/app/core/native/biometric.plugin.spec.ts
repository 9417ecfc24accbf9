/*
 * Pins down how `BiometricPlugin` translates between the app's prompt options and short kind names
 * and the native biometric package. `setup` fakes the bridge and the package, with the phone's
 * answer adjustable per test. The cases run from refusal in a browser, through naming the
 * available kind and failing when there is none, to the arguments of the prompt and its rejection.
 */
import { TestBed } from '@angular/core/testing';
import { BiometryType, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { BiometricPlugin, NATIVE_BIOMETRIC } from './biometric.plugin';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/**
 * These options use the app's own field names; the prompt test below shows which of them reach the
 * native call and under what names.
 */
const PROMPT = {
  clientId: 'quillmar',
  clientSecret: 'kelvumit',
  disableBackup: true,
  localizedFallbackTitle: 'Unlock by PINCODE',
  localizedReason: 'Please Unlock',
};

/**
 * `answer` is spread last in the fake's reply, so a test overrides just the fields it names; by
 * default the phone has a usable fingerprint reader.
 */
function setup(native: boolean, answer: Partial<Awaited<ReturnType<NativeBiometricPlugin['isAvailable']>>> = {}) {
  const fake = {
    isAvailable: vi.fn(async () => ({ isAvailable: true, biometryType: BiometryType.FINGERPRINT, ...answer })),
    verifyIdentity: vi.fn(async () => undefined),
  };
  // The bridge fake knows only the name 'NativeBiometric', so asking for the plugin under another
  // name would make it look absent.
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: (name: string) => name === 'NativeBiometric' } },
      { provide: NATIVE_BIOMETRIC, useValue: () => fake as unknown as NativeBiometricPlugin },
    ],
  });
  return { plugin: TestBed.inject(BiometricPlugin), fake };
}

describe('BiometricPlugin', () => {
  it('refuses both calls in a browser without asking anything', async () => {
    const { plugin, fake } = setup(false);
    await expect(plugin.isAvailable()).rejects.toThrow('not available on this platform');
    await expect(plugin.show(PROMPT)).rejects.toThrow('not available on this platform');
    expect(fake.isAvailable).not.toHaveBeenCalled();
    expect(fake.verifyIdentity).not.toHaveBeenCalled();
  });

  // Several native kinds share one name, and a phone with multiple kinds is reported as "finger".
  it.each([
    [BiometryType.TOUCH_ID, 'finger'],
    [BiometryType.FINGERPRINT, 'finger'],
    [BiometryType.MULTIPLE, 'finger'],
    [BiometryType.FACE_ID, 'face'],
    [BiometryType.FACE_AUTHENTICATION, 'face'],
    [BiometryType.IRIS_AUTHENTICATION, 'iris'],
  ])('names the kind %s as "%s"', async (biometryType, kind) => {
    const { plugin, fake } = setup(true, { biometryType });
    await expect(plugin.isAvailable()).resolves.toBe(kind);
    // With the fallback off, a device passcode alone does not count as available biometrics.
    expect(fake.isAvailable).toHaveBeenCalledWith({ useFallback: false });
  });

  // The second row still names a fingerprint type, which shows that `isAvailable` decides and not
  // the reported kind.
  it.each([
    ['reports none', { isAvailable: false, biometryType: BiometryType.NONE, errorCode: 14 }],
    ['has biometrics that are not set up', { isAvailable: false, biometryType: BiometryType.FINGERPRINT }],
  ])('fails when the phone %s', async (_case, answer) => {
    const { plugin } = setup(true, answer);
    await expect(plugin.isAvailable()).rejects.toThrow('No biometrics on this phone');
  });

  it('shows the prompt with the reason and fallback title, and no passcode fallback when backup is off', async () => {
    const { plugin, fake } = setup(true);
    await plugin.show(PROMPT);
    // The one reason text fills both `reason` and `title`, and `disableBackup: true` turns into
    // `useFallback: false`. The match covers the whole object, so passing the client fields along
    // would fail the test.
    expect(fake.verifyIdentity).toHaveBeenCalledWith({
      reason: 'Please Unlock',
      title: 'Please Unlock',
      useFallback: false,
      fallbackTitle: 'Unlock by PINCODE',
    });
  });

  it('fails when the user cancels or is not recognised', async () => {
    const { plugin, fake } = setup(true);
    fake.verifyIdentity.mockRejectedValue(new Error('Authentication failed'));
    // The package's rejection reaches the caller with its message intact, so a resolved `show`
    // means the user was verified.
    await expect(plugin.show(PROMPT)).rejects.toThrow('Authentication failed');
  });
});
