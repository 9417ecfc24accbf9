/*
 * Runs BootstrapService against fakes that write each step into one list, so the order of start-up
 * across many services can be compared as plain strings. setup() builds the fakes and holds back
 * the platform's ready promise; a test calls bootstrapApp(), looks at what happened before
 * readiness if it wants to, then awaits settle() to release the rest. Deep links are pushed
 * through a subject after that point. Console output is captured as a second record, and the
 * static PLATFORM_READY flag is reset around each test because it outlives the injector.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';
import { BootstrapService } from './bootstrap.service';
import { environment } from './environment/environment';
import { LocalizationService } from './core/localization/localization.service';
import { DeepLinkResult, DeepLinksPlugin } from './core/native/deep-links.plugin';
import { DevicePlugin } from './core/native/device.plugin';
import { ScreenOrientationPlugin } from './core/native/screen-orientation.plugin';
import { SplashScreenPlugin } from './core/native/splash-screen.plugin';
import { StatusBarPlugin } from './core/native/status-bar.plugin';
import { NavigationService } from './core/navigation/navigation.service';
import { NetworkService } from './core/network/network.service';
import { PlatformService } from './core/platform/platform.service';
import { Identity } from './core/account/identity';
import { IdentityService } from './user/identity.service';
import { NotificationOngoingService } from './notification/notification-ongoing.service';
import { NotificationService } from './notification/notification.service';

/**
 * Leaving out both fields means a signed-out user in a browser.
 */
interface Setup {
  identity?: Partial<Identity> | null;
  mobile?: boolean;
}

function setup({ identity = null, mobile = false }: Setup = {}) {
  const calls: string[] = [];
  // The promise executor runs synchronously, so the function is assigned before anyone can call
  // settle(); the `!` only tells the compiler so.
  let resolveReady!: (source: string) => void;
  const ready = new Promise<string>((resolve) => (resolveReady = resolve));
  const links = new Subject<DeepLinkResult>();
  // A real Identity, so fields a test leaves out get whatever the class gives them: with only an
  // id, the phone test below expects a count of 0 and the ongoing subscription.
  const stored = identity ? new Identity(identity) : null;
  // Only these two codes can be found; any other, such as 'fr', gives undefined.
  const languages = [
    { name: 'English', code: 'en' },
    { name: 'German', code: 'de' },
  ];

  // Only fakes that push into `calls` take part in the order checks. The lookups, readiness,
  // device info and router navigation leave no entry, so a test has to ask their mocks directly.
  const fakes = {
    localization: {
      initLocalization: vi.fn(() => calls.push('initLocalization')),
      getLanguageByCode: vi.fn((code: string) => languages.find((l) => l.code === code)),
      setLocale: vi.fn((language: unknown) => calls.push(`setLocale:${(language as { code?: string } | undefined)?.code}`)),
    },
    navigation: { initNavigation: vi.fn(() => calls.push('initNavigation')) },
    identity: {
      hasIdentity: vi.fn(() => !!stored),
      getIdentity: vi.fn(() => stored),
    },
    platform: { ready: vi.fn(() => ready) },
    platformService: { isMobile: vi.fn(() => mobile) },
    router: { navigateByUrl: vi.fn(() => Promise.resolve(true)) },
    splash: { hide: vi.fn(async () => void calls.push('splash.hide')) },
    statusBar: { styleLightContent: vi.fn(async () => void calls.push('statusBar')) },
    orientation: { lockPortrait: vi.fn(async () => void calls.push('lockPortrait')) },
    notification: {
      initializeFirebaseService: vi.fn(() => calls.push('initializeFirebaseService')),
      subscribeForNotifications: vi.fn((count: number, flag?: boolean) => calls.push(`subscribe:${count}:${flag}`)),
    },
    ongoing: { subscribeForOngoingNotifications: vi.fn(() => calls.push('subscribeOngoing')) },
    deepLinks: {
      route: vi.fn(() => {
        // Noted when route() is called, not when its stream is subscribed to.
        calls.push('deepLinks');
        return links.asObservable();
      }),
    },
    device: { getInfo: vi.fn(async () => ({ model: 'Pixel', platform: 'android', version: '15', manufacturer: 'Google' })) },
    errorHandler: { handleError: vi.fn((error: unknown) => calls.push(`handleError:${(error as Error).message}`)) },
  };

  // NetworkService is an empty object: it satisfies injection, but calling a method on it would
  // throw.
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalizationService, useValue: fakes.localization },
      { provide: NavigationService, useValue: fakes.navigation },
      { provide: IdentityService, useValue: fakes.identity },
      { provide: Platform, useValue: fakes.platform },
      { provide: PlatformService, useValue: fakes.platformService },
      { provide: Router, useValue: fakes.router },
      { provide: SplashScreenPlugin, useValue: fakes.splash },
      { provide: StatusBarPlugin, useValue: fakes.statusBar },
      { provide: ScreenOrientationPlugin, useValue: fakes.orientation },
      { provide: NetworkService, useValue: {} },
      { provide: NotificationService, useValue: fakes.notification },
      { provide: NotificationOngoingService, useValue: fakes.ongoing },
      { provide: DeepLinksPlugin, useValue: fakes.deepLinks },
      { provide: DevicePlugin, useValue: fakes.device },
      { provide: ErrorHandler, useValue: fakes.errorHandler },
    ],
  });
  const service = TestBed.inject(BootstrapService);
  // Lets the promise chain behind ready() run without timers. Each turn of the loop lets the
  // microtasks already queued run, so 20 turns cover a chain of about that many awaits; a much
  // longer start-up would need a higher number.
  const settle = async () => {
    resolveReady('dom');
    for (let i = 0; i < 20; i++) {
      await Promise.resolve();
    }
  };
  return { service, fakes, calls, settle, links };
}

type Fakes = ReturnType<typeof setup>['fakes'];

/**
 * The id defaults to the last segment of the path: '/deal/detail/42' gives '42'. A default applies
 * only to undefined, so a test can still pass '' as a deliberate empty id.
 */
const link = (path: string, id = path.split('/').pop() ?? ''): DeepLinkResult => ({
  matched: true,
  $route: '/deal/detail/',
  $args: { id },
  $link: { url: `quillmar:/${path}`, path, queryString: '' },
});

describe('BootstrapService', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Static, so a true left by an earlier test would make the check for "not ready yet" fail.
    PlatformService.PLATFORM_READY = false;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    PlatformService.PLATFORM_READY = false;
  });

  // Evaluated on each call, so it reflects the log so far. Only the first argument of a
  // console.log is kept; anything passed after it is not compared.
  const lines = () => log.mock.calls.map((args: unknown[]) => String(args[0]));

  it('logs the stage and version, then sets up language and navigation before the platform is ready', () => {
    const { service, calls, fakes } = setup({ identity: { id: 7, language: 'de' } });
    // Without settle() the ready promise stays pending, so whatever is recorded here ran before
    // the platform was ready.
    service.bootstrapApp();

    expect(lines().slice(0, 3)).toEqual(['BootstrapService: bootstrapApp()', `Stage: ${environment.stage}`, 'Version (Build): 1.3.3 (131)']);
    expect(calls).toEqual(['initLocalization', 'initNavigation', 'setLocale:de']);
    expect(PlatformService.PLATFORM_READY).toBe(false);
    expect(fakes.notification.subscribeForNotifications).not.toHaveBeenCalled();
  });

  // With no identity setLocale is not called at all. With 'fr' it is called, but the lookup found
  // nothing, so the entry reads 'setLocale:undefined'.
  it.each([
    ['no identity', null, []],
    ['an unknown language', { id: 7, language: 'fr' }, ['setLocale:undefined']],
  ])('keeps English with %s', (_name, identity, extra) => {
    const { service, calls } = setup({ identity });
    service.bootstrapApp();
    expect(calls).toEqual(['initLocalization', 'initNavigation', ...extra]);
  });

  it('in a browser: marks the platform ready, logs the device and subscribes with no count when signed out', async () => {
    const { service, calls, settle, fakes } = setup();
    service.bootstrapApp();
    await settle();

    expect(PlatformService.PLATFORM_READY).toBe(true);
    // The first two entries are the language and navigation set-up; no setLocale follows them
    // because nobody is signed in. The flag false appears only in this signed-out case, while a
    // stored identity leaves it undefined.
    expect(calls.slice(2)).toEqual(['statusBar', 'splash.hide', 'subscribe:0:false']);
    expect(lines()).toContain('Platform is mobile? false');
    expect(lines()).not.toContain('bootstrapMobile()');
    expect(fakes.orientation.lockPortrait).not.toHaveBeenCalled();
    expect(fakes.deepLinks.route).not.toHaveBeenCalled();
  });

  // The ongoing subscription depends on is_ongoing_notified alone here; the count of 3 is passed
  // on in both rows.
  it.each([
    [true, ['subscribe:3:undefined', 'subscribeOngoing']],
    [false, ['subscribe:3:undefined']],
  ])('with a stored identity (ongoing %s) subscribes with its unread count', async (ongoing, expected) => {
    const { service, calls, settle } = setup({ identity: { id: 7, unread_notifications: 3, is_ongoing_notified: ongoing } });
    service.bootstrapApp();
    await settle();
    // The prefix also matches 'subscribeOngoing', so the filter keeps both kinds of subscription
    // and their order.
    expect(calls.filter((c) => c.startsWith('subscribe'))).toEqual(expected);
  });

  it('on a phone: locks portrait, starts push and deep links before subscribing', async () => {
    const { service, calls, settle, fakes } = setup({ mobile: true, identity: { id: 7 } });
    service.bootstrapApp();
    await settle();

    // Everything after the splash screen is hidden. Were 'splash.hide' missing, indexOf would give
    // -1, the slice would start at 0 and the comparison would fail.
    expect(calls.slice(calls.indexOf('splash.hide') + 1)).toEqual(['lockPortrait', 'initializeFirebaseService', 'deepLinks', 'subscribe:0:undefined', 'subscribeOngoing']);
    expect(lines()).toContain('bootstrapMobile()');
    expect(lines()).toContain('DeviceModel: Pixel');
    // The key is the pattern to match; the value is what comes back as $route in a match, as in
    // link() above.
    expect(fakes.deepLinks.route).toHaveBeenCalledWith({ '/deal/detail/:id': '/deal/detail/' });
  });

  describe('a phone step that fails', () => {
    const failure = new Error('plugin missing');

    // Throws during the call itself, unlike the rejected promise in the portrait test further
    // down.
    const throwing = () => {
      throw failure;
    };

    // Replacing a mock's implementation also removes its push into `calls`, so the broken step
    // leaves no entry. The last column names the two phone steps that must run regardless.
    it.each([
      ['the portrait lock throws', (f: Fakes) => f.orientation.lockPortrait.mockImplementation(throwing), ['initializeFirebaseService', 'deepLinks']],
      ['the push start throws', (f: Fakes) => f.notification.initializeFirebaseService.mockImplementation(throwing), ['lockPortrait', 'deepLinks']],
      ['the deep-link matcher throws', (f: Fakes) => f.deepLinks.route.mockImplementation(throwing), ['lockPortrait', 'initializeFirebaseService']],
    ])('goes to the error handler when %s, and start-up goes on', async (_name, breakStep, stillRun) => {
      const { service, calls, settle, fakes } = setup({ mobile: true, identity: { id: 7, unread_notifications: 2, is_ongoing_notified: true } });
      // Has to come before bootstrapApp(), or the step could run with its working fake.
      breakStep(fakes);
      service.bootstrapApp();
      await settle();

      expect(fakes.errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
      for (const step of stillRun) {
        expect(calls).toContain(step);
      }
      // The subscriptions must still be the very last entries, after the one that handleError
      // records, with the unread count of 2 intact.
      expect(calls.slice(-2)).toEqual(['subscribe:2:undefined', 'subscribeOngoing']);
    });

    it('a failing deep-link stream goes to the error handler', async () => {
      const { service, settle, links, fakes } = setup({ mobile: true, identity: { id: 7 } });
      service.bootstrapApp();
      await settle();

      // Sent after settle(), when the service has subscribed. This failure arrives through the
      // stream, so a try/catch around route() would not see it.
      links.error(failure);

      expect(fakes.errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    });

    it('a rejected portrait lock is only logged, as a device without the lock has it', async () => {
      const { service, calls, settle, fakes } = setup({ mobile: true });
      // A rejection, not a throw: here the device answers that it has no lock. It must end up in
      // the log and stay away from the error handler, and the signed-out subscription must still
      // follow.
      fakes.orientation.lockPortrait.mockImplementation(() => Promise.reject(new Error('not supported')));
      service.bootstrapApp();
      await settle();

      expect(fakes.errorHandler.handleError).not.toHaveBeenCalled();
      expect(lines()).toContain('ScreenOrientation:');
      expect(calls).toContain('subscribe:0:false');
    });
  });

  describe('deep links', () => {
    // '007' becomes 7 in the target address, so the id is converted to a number and not pasted in
    // as text.
    it.each([
      ['opens the deal of a signed-in user', '42', '/deal/detail/42'],
      ['reads the digits as a decimal number', '007', '/deal/detail/7'],
    ])('%s', async (_name, id, expected) => {
      const { service, settle, links, fakes } = setup({ mobile: true, identity: { id: 7 } });
      service.bootstrapApp();
      await settle();
      // A plain Subject does not replay, so a link sent before settle() would be lost.
      links.next(link(`/deal/detail/${id}`));

      expect(fakes.router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(expected);
      expect(lines()).toContain('Successfully matched route');
    });

    // Number() alone would let several of these through: '' as 0, ' 5' as 5, '1e3' as 1000, '0x10'
    // as 16; parseInt would read '42abc' as 42. '٥' is a digit outside ASCII, and the last id is
    // all digits but larger than Number.MAX_SAFE_INTEGER.
    it.each(['-5', '+5', '5a', '42abc', 'abc', '', ' 5', '5 ', '5.0', '1e3', '0x10', '٥', '99999999999999999999'])(
      'logs and ignores the id %j: only digits count',
      async (id) => {
        const { service, settle, links, fakes } = setup({ mobile: true, identity: { id: 7 } });
        service.bootstrapApp();
        await settle();
        // The path ends in 'x' but the id is given separately, so the result depends on $args.id.
        links.next(link('/deal/detail/x', id));

        expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
        expect(lines()).toContain('Deep link without a valid deal id ignored');
      },
    );

    it('only logs the link of a signed-out user', async () => {
      const { service, settle, links, fakes } = setup({ mobile: true, identity: null });
      service.bootstrapApp();
      await settle();
      links.next(link('/deal/detail/42'));

      expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
      // The match is logged before or regardless of the sign-in check, so this line alone does not
      // prove that a page was opened.
      expect(lines()).toContain('Successfully matched route');
    });

    it('logs a link that matches no pattern', async () => {
      const { service, settle, links, fakes } = setup({ mobile: true, identity: { id: 7 } });
      service.bootstrapApp();
      await settle();
      // A link without a match comes as an ordinary value with matched false, not as a stream
      // error, so it must be told apart by that field.
      links.next({ matched: false, $link: { url: 'quillmar://x', path: '/x', queryString: '' } });

      expect(lines()).toContain("Got a deeplink that didn't match");
      expect(fakes.router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
});
