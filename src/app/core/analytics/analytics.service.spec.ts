/*
 * Checks when AnalyticsService forwards screens and events to the native plugin, and that plugin
 * failures end in the console. The plugin and the platform service are replaced by mocks, while
 * the stage and the ready flag are real shared state that given() overwrites and afterEach puts
 * back. Each test starts from conditions that allow tracking; the blocked groups then override
 * them before their own tests run.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environment/environment';
import { PushAnalyticsPlugin } from '../native/push-analytics.plugin';
import { PlatformService } from '../platform/platform.service';
import { AnalyticsService } from './analytics.service';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the service's success
 * or failure handler is done once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The three inputs of the service's tracking check; tracking needs all of them in its favour.
 */
interface Conditions {
  mobile: boolean;
  stage: string;
  ready: boolean;
}

describe('AnalyticsService', () => {
  // Read once, before any test changes them: both values live outside TestBed, so resetting the
  // injector would not restore them.
  const originalStage = environment.stage;
  const originalReady = PlatformService.PLATFORM_READY;
  let plugin: { setScreenName: ReturnType<typeof vi.fn>; logEvent: ReturnType<typeof vi.fn> };
  let platformService: { isMobile: ReturnType<typeof vi.fn> };
  let service: AnalyticsService;
  let log: ReturnType<typeof vi.spyOn>;
  let errorLog: ReturnType<typeof vi.spyOn>;

  function given({ mobile, stage, ready }: Conditions): void {
    platformService.isMobile.mockReturnValue(mobile);
    environment.stage = stage;
    PlatformService.PLATFORM_READY = ready;
  }

  beforeEach(() => {
    // Silences the console and records the calls, since the console is where the service reports
    // both success and failure.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugin = {
      setScreenName: vi.fn(async (name: string) => void name),
      logEvent: vi.fn(async (name: string, params?: Record<string, unknown>) => void [name, params]),
    };
    platformService = { isMobile: vi.fn(() => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushAnalyticsPlugin, useValue: plugin },
        { provide: PlatformService, useValue: platformService },
      ],
    });
    service = TestBed.inject(AnalyticsService);
    // Outer beforeEach hooks run before nested ones, so this permissive start can be overridden by
    // a group's own given().
    given({ mobile: true, stage: 'production', ready: true });
  });

  afterEach(() => {
    environment.stage = originalStage;
    PlatformService.PLATFORM_READY = originalReady;
    vi.restoreAllMocks();
  });

  // The first three rows turn exactly one condition against tracking, which shows that each one
  // blocks by itself; the last turns all three.
  const BLOCKED: [string, Conditions][] = [
    ['in a browser', { mobile: false, stage: 'production', ready: true }],
    ['in the development stage', { mobile: true, stage: 'development', ready: true }],
    ['before the platform is ready', { mobile: true, stage: 'production', ready: false }],
    ['with all three against it', { mobile: false, stage: 'development', ready: false }],
  ];

  describe.each(BLOCKED)('%s', (_label, conditions) => {
    beforeEach(() => given(conditions));

    it('sends no screen to the plugin', async () => {
      service.trackScreen('deals');
      service.trackFirebaseScreen('deals');
      await settle();
      expect(plugin.setScreenName).not.toHaveBeenCalled();
      // The success log is written only after a plugin call resolves, so silence here confirms
      // that no call was started.
      expect(log).not.toHaveBeenCalled();
    });

    it('sends no event to the plugin', async () => {
      service.trackEvent('login');
      service.trackFirebaseEvent('sign_up', { method: 'password' });
      await settle();
      expect(plugin.logEvent).not.toHaveBeenCalled();
    });
  });

  describe('on a phone, outside development, once ready', () => {
    it('hands the screen name to the plugin and logs it when the plugin confirms', async () => {
      service.trackScreen('deal-detail');
      expect(plugin.setScreenName).toHaveBeenCalledWith('deal-detail');
      // The plugin was called synchronously, but its promise handler has not run yet, so nothing
      // may be logged at this point.
      expect(log).not.toHaveBeenCalled();

      await settle();

      expect(log).toHaveBeenCalledWith('trackFirebaseCurrentScreen: deal-detail');
    });

    it('tracks in any stage other than "development"', async () => {
      given({ mobile: true, stage: 'staging', ready: true });
      service.trackScreen('welcome');
      expect(plugin.setScreenName).toHaveBeenCalledWith('welcome');
    });

    it('logs an event without parameters when none are given', () => {
      service.trackEvent('create-deal');
      expect(plugin.logEvent).toHaveBeenCalledTimes(1);
      expect(plugin.logEvent).toHaveBeenCalledWith('create-deal', undefined);
    });

    it('logs an event with its parameters', () => {
      service.trackFirebaseEvent('login', { method: 'google' });
      expect(plugin.logEvent).toHaveBeenCalledWith('login', { method: 'google' });
    });

    it('writes a rejected screen call to the console as an error and passes nothing on', async () => {
      // Rejects the next call only; later calls would fall back to the resolving mock.
      plugin.setScreenName.mockRejectedValueOnce(new Error('plugin down'));

      expect(() => service.trackScreen('deals')).not.toThrow();
      await settle();

      expect(errorLog).toHaveBeenCalledTimes(1);
      // Success and failure are the two handlers of a single then(), so a rejection skips the
      // success log.
      expect(log).not.toHaveBeenCalled();
    });

    it('writes a screen call that throws at once to the console as an error', () => {
      // Throws before any promise exists, so the service's try/catch has to report it; the error
      // is there at once and no settle() is needed.
      plugin.setScreenName.mockImplementationOnce(() => {
        throw new Error('not implemented');
      });

      expect(() => service.trackScreen('deals')).not.toThrow();
      expect(errorLog).toHaveBeenCalledTimes(1);
    });

    it('writes a failed event to the console as an error and passes nothing on', async () => {
      plugin.logEvent.mockRejectedValueOnce(new Error('plugin down'));

      expect(() => service.trackEvent('login')).not.toThrow();
      await settle();

      expect(errorLog).toHaveBeenCalledTimes(1);
    });

    it('reads the conditions at each call', () => {
      given({ mobile: true, stage: 'production', ready: false });
      service.trackScreen('unlock');
      given({ mobile: true, stage: 'production', ready: true });
      service.trackScreen('unlock');
      // The first call was blocked and the second went through on the same service instance, so
      // one call in total proves that the check is not cached.
      expect(plugin.setScreenName).toHaveBeenCalledTimes(1);
    });
  });
});
