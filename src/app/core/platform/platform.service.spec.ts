/*
 * Checks PlatformService's answers over a table of environments, then covers timing, the native
 * bridge and the class-wide flag in single tests. `setup` fakes Ionic's platform, the Capacitor
 * bridge and the window, and hands out the resolver of the ready promise, so that a test decides
 * when the ready signal comes. The service stores the ready source in a promise callback, and
 * `isWeb` and `isMobileWeb` answer false until then. A test that wants the later answers must
 * therefore call `resolveReady` and await `settle` before it asks.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { WINDOW } from '../browser/browser-tokens';
import { CapacitorBridgeService } from '../native/capacitor-bridge.service';
import { PlatformService } from './platform.service';

/**
 * The service asks Ionic about 'desktop', 'mobileweb' and 'ipad'; the other names fill in the
 * environment without changing an answer.
 */
type IonicTest = 'desktop' | 'mobileweb' | 'ipad' | 'android' | 'ios' | 'capacitor' | 'hybrid';

interface Situation {
  name: string;
  /** What the Capacitor bridge says: native app or not, and its platform name. */
  native: boolean;
  /**
   * Becomes the device name behind `isAndroid` and `isIos`. A phone's browser has 'web' here,
   * which is why it is neither, even when Ionic reports 'android'.
   */
  bridgePlatform: 'android' | 'ios' | 'web';
  /** Ionic's platform tests that hold. */
  ionic: IonicTest[];
  href: string;
  /**
   * False leaves the ready promise pending, so the tests see the answers given before the signal.
   */
  ready: boolean;
  expected: {
    isAndroid: boolean;
    isIos: boolean;
    isWeb: boolean;
    isMobileWeb: boolean;
    isMobile: boolean;
    isIpad: boolean;
    /**
     * The static flag after one call of `isWeb`, not the result of a method.
     */
    isWebPlatform: boolean;
  };
}

/**
 * Two rows traced: the Android phone browser is off the bridge, so `isWeb` is true, and its device
 * name 'web' makes `isMobile` false. The Android app before ready has `isWeb` false and the device
 * name 'android', so `isMobile` is already true.
 */
const SITUATIONS: Situation[] = [
  {
    name: 'desktop browser',
    native: false,
    bridgePlatform: 'web',
    ionic: ['desktop'],
    href: 'https://app.quillmar.example/deals/all',
    ready: true,
    expected: { isAndroid: false, isIos: false, isWeb: true, isMobileWeb: false, isMobile: false, isIpad: false, isWebPlatform: true },
  },
  {
    name: 'desktop browser on plain http (dev server)',
    native: false,
    bridgePlatform: 'web',
    ionic: ['desktop'],
    href: 'http://localhost:4200/',
    ready: true,
    expected: { isAndroid: false, isIos: false, isWeb: true, isMobileWeb: false, isMobile: false, isIpad: false, isWebPlatform: true },
  },
  {
    name: 'Android app (served from https://localhost)',
    native: true,
    bridgePlatform: 'android',
    ionic: ['android', 'capacitor', 'hybrid'],
    href: 'https://localhost/deals/all',
    ready: true,
    expected: { isAndroid: true, isIos: false, isWeb: false, isMobileWeb: false, isMobile: true, isIpad: false, isWebPlatform: false },
  },
  {
    name: 'iOS app',
    native: true,
    bridgePlatform: 'ios',
    ionic: ['ios', 'capacitor', 'hybrid'],
    href: 'capacitor://localhost/deals/all',
    ready: true,
    expected: { isAndroid: false, isIos: true, isWeb: false, isMobileWeb: false, isMobile: true, isIpad: false, isWebPlatform: false },
  },
  {
    name: 'iPad app',
    native: true,
    bridgePlatform: 'ios',
    ionic: ['ios', 'ipad', 'capacitor', 'hybrid'],
    href: 'capacitor://localhost/',
    ready: true,
    expected: { isAndroid: false, isIos: true, isWeb: false, isMobileWeb: false, isMobile: true, isIpad: true, isWebPlatform: false },
  },
  {
    name: 'Android phone browser',
    native: false,
    bridgePlatform: 'web',
    ionic: ['android', 'mobileweb'],
    href: 'https://app.quillmar.example/',
    ready: true,
    expected: { isAndroid: false, isIos: false, isWeb: true, isMobileWeb: true, isMobile: false, isIpad: false, isWebPlatform: true },
  },
  {
    name: 'Android app before ready',
    native: true,
    bridgePlatform: 'android',
    ionic: ['android', 'capacitor', 'hybrid'],
    href: 'https://localhost/',
    ready: false,
    // isMobile is (isAndroid or isIos) and not isWeb; isWeb has no answer yet, taken as false.
    expected: { isAndroid: true, isIos: false, isWeb: false, isMobileWeb: false, isMobile: true, isIpad: false, isWebPlatform: false },
  },
  {
    name: 'desktop browser before ready',
    native: false,
    bridgePlatform: 'web',
    ionic: ['desktop'],
    href: 'https://app.quillmar.example/',
    ready: false,
    expected: { isAndroid: false, isIos: false, isWeb: false, isMobileWeb: false, isMobile: false, isIpad: false, isWebPlatform: false },
  },
  {
    name: 'Android phone browser before ready',
    native: false,
    bridgePlatform: 'web',
    ionic: ['android', 'mobileweb'],
    href: 'https://app.quillmar.example/',
    ready: false,
    expected: { isAndroid: false, isIos: false, isWeb: false, isMobileWeb: false, isMobile: false, isIpad: false, isWebPlatform: false },
  },
];

interface Setup {
  service: PlatformService;
  resolveReady: (source: string) => void;
  platform: { ready: ReturnType<typeof vi.fn>; is: ReturnType<typeof vi.fn> };
  bridge: { isNativePlatform: ReturnType<typeof vi.fn>; getPlatform: ReturnType<typeof vi.fn> };
}

/**
 * Takes plain strings instead of the table's unions, so that a test can pass a spelling such as
 * 'Android'.
 */
function setup(native: boolean, bridgePlatform: string, ionic: string[], href: string): Setup {
  // The `!` holds because a Promise runs its executor at once, so the resolver is assigned before
  // `setup` returns.
  let resolveReady!: (source: string) => void;
  const readyPromise = new Promise<string>((resolve) => (resolveReady = resolve));
  // `ready` gives the same promise on each call, and `is` holds for exactly the names listed in
  // `ionic`.
  const platform = {
    ready: vi.fn(() => readyPromise),
    is: vi.fn((name: string) => ionic.includes(name)),
  };
  const bridge = {
    isNativePlatform: vi.fn(() => native),
    getPlatform: vi.fn(() => bridgePlatform),
    isPluginAvailable: vi.fn(() => native),
  };
  // DeviceService has no provider here; the tests expect its platform name to come from the faked
  // bridge.
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: platform },
      { provide: CapacitorBridgeService, useValue: bridge },
      { provide: WINDOW, useValue: { location: { href } } },
    ],
  });
  // Injecting runs the service's constructor, which calls `platform.ready()`, so the fakes have to
  // be registered by now.
  return { service: TestBed.inject(PlatformService), resolveReady, platform, bridge };
}

/** Lets the promise callbacks that are due run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PlatformService', () => {
  beforeEach(() => {
    // Static fields belong to the class, so a new test module does not reset them; without this, a
    // flag set by one test would show in the next.
    PlatformService.PLATFORM_READY = false;
    PlatformService.isWebPlatform = false;
  });

  afterEach(() => {
    PlatformService.PLATFORM_READY = false;
    PlatformService.isWebPlatform = false;
  });

  describe.each(SITUATIONS)('in the situation "$name"', (situation) => {
    let service: PlatformService;

    beforeEach(async () => {
      const s = setup(situation.native, situation.bridgePlatform, situation.ionic, situation.href);
      service = s.service;
      if (situation.ready) {
        s.resolveReady('dom');
        // Resolving only queues the service's callback. Without this wait `readySource` would
        // still be undefined and `isWeb` would answer false.
        await settle();
      }
    });

    it('answers isAndroid and isIos from the device name', () => {
      expect(service.isAndroid()).toBe(situation.expected.isAndroid);
      expect(service.isIos()).toBe(situation.expected.isIos);
    });

    it('answers isWeb', () => {
      expect(service.isWeb()).toBe(situation.expected.isWeb);
    });

    it('answers isMobileWeb', () => {
      expect(service.isMobileWeb()).toBe(situation.expected.isMobileWeb);
    });

    it('answers isMobile', () => {
      expect(service.isMobile()).toBe(situation.expected.isMobile);
    });

    // Comes straight from Ionic's platform test and does not depend on the ready signal.
    it('answers isIpad', () => {
      expect(service.isIpad()).toBe(situation.expected.isIpad);
    });

    it('sets the class-wide isWebPlatform only when isWeb finds a browser', () => {
      // Called for its side effect: the flag was cleared beforehand, so a true afterwards can only
      // come from this call.
      service.isWeb();
      expect(PlatformService.isWebPlatform).toBe(situation.expected.isWebPlatform);
    });
  });

  it('starts waiting for platform.ready() at construction and keeps the ready source', async () => {
    const { service, platform, resolveReady } = setup(false, 'web', ['desktop'], 'http://localhost/');
    expect(platform.ready).toHaveBeenCalledTimes(1);
    expect(service.readySource).toBeUndefined();

    resolveReady('dom');
    await settle();

    expect(service.readySource).toBe('dom');
    // Still one call: the service keeps the source from its constructor's wait and does not ask
    // again.
    expect(platform.ready).toHaveBeenCalledTimes(1);
  });

  it('turns isWeb from false to true in a browser once ready comes', async () => {
    const { service, resolveReady } = setup(false, 'web', ['desktop'], 'http://localhost/');
    // Before ready, `isWeb` returns at its first check, so the flag stays untouched too.
    expect(service.isWeb()).toBe(false);
    expect(PlatformService.isWebPlatform).toBe(false);

    resolveReady('dom');
    await settle();

    expect(service.isWeb()).toBe(true);
    expect(PlatformService.isWebPlatform).toBe(true);
  });

  // With the bridge native, `isWeb` finds neither 'desktop' nor 'mobileweb', and the https test
  // requires a non-native bridge. It is therefore false, and the device name 'android' makes
  // `isMobile` true.
  it('does not take an https page address as web on the native bridge', async () => {
    // A Capacitor Android app reports the ready source "dom", no "desktop" and no "mobileweb".
    const { service, resolveReady } = setup(true, 'android', ['android', 'hybrid'], 'https://localhost/');
    resolveReady('dom');
    await settle();
    expect(service.isWeb()).toBe(false);
    expect(service.isMobile()).toBe(true);
  });

  // 'desktop' outweighs the native bridge: `isWeb` becomes true, and `isMobile` turns false
  // although the device name is still 'android'.
  it('takes the native app as web when Ionic reports a desktop', async () => {
    const { service, resolveReady } = setup(true, 'android', ['desktop'], 'https://localhost/');
    resolveReady('dom');
    await settle();
    expect(service.isWeb()).toBe(true);
    expect(service.isMobile()).toBe(false);
  });

  // The ready signal is left pending on purpose of neither answer: the device name can be read
  // without it.
  it('lower-cases the device name', () => {
    const { service } = setup(true, 'Android', [], 'https://localhost/');
    expect(service.isAndroid()).toBe(true);
    expect(service.isIos()).toBe(false);
  });

  it('does not clear isWebPlatform when a later isWeb is false', async () => {
    // Set by hand, as if an earlier `isWeb` had found a browser. `isWeb` writes the flag only when
    // its answer is true, so the false below leaves it as it was.
    PlatformService.isWebPlatform = true;
    const { service, resolveReady } = setup(true, 'ios', ['ios'], 'capacitor://localhost/');
    resolveReady('dom');
    await settle();
    expect(service.isWeb()).toBe(false);
    expect(PlatformService.isWebPlatform).toBe(true);
  });

  it('exposes the Ionic platform and the device wrapper as fields', () => {
    const { service, platform } = setup(true, 'ios', ['ios'], 'capacitor://localhost/');
    // `toBe` demands the very object that was injected, not a copy or a wrapper.
    expect(service.platform).toBe(platform);
    expect(service.device.platform).toBe('ios');
  });
});
