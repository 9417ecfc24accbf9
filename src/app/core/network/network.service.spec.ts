/*
 * Exercises the network service through Angular's injector with the plugin, platform, feedback,
 * translation and navigator replaced by stubs. The setup function creates the service but holds
 * the platform's ready promise open, so a test chooses whether to look at the state before or
 * after start-up by awaiting ready(). After that, connection changes are pushed by hand through a
 * subject, and the assertions read the status, the console spies and the stubs. Two sources of
 * truth are played against each other: the plugin's reports and the navigator's onLine flag.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { NAVIGATOR } from '../browser/browser-tokens';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { ConnectionStatus, NetworkInfoPlugin } from '../native/network-info.plugin';
import { PlatformService } from '../platform/platform.service';
import { NetworkStatus } from './network-status';
import { NetworkService } from './network.service';

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain of resolved promises has run to its end when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const NONE: ConnectionStatus = { connected: false, connectionType: 'none' };

interface Options {
  mobile?: boolean;
  navigatorOnLine?: boolean;
  /**
   * An Error makes getStatus reject; leaving it out reports WIFI.
   */
  initial?: ConnectionStatus | Error;
}

/**
 * Without options this is a browser with onLine true and a plugin reporting wifi. The platform
 * stays not ready until the returned ready() is called.
 */
function setup(options: Options = {}) {
  const calls: string[] = [];
  // The promise executor runs synchronously, so the resolver is assigned before setup goes on; the
  // exclamation mark tells the compiler so.
  let resolveReady!: (source: string) => void;
  const readyPromise = new Promise<string>((resolve) => (resolveReady = resolve));
  // A plain subject does not replay, so an event pushed before the service subscribes is lost.
  // Tests therefore await ready() before calling next.
  const changes = new Subject<ConnectionStatus>();
  const networkInfo = {
    changes: vi.fn(() => {
      // Both plugin stubs write to the same array, which makes their relative order visible to a
      // test.
      calls.push('changes');
      return changes.asObservable();
    }),
    getStatus: vi.fn(async () => {
      calls.push('getStatus');
      const initial = options.initial ?? WIFI;
      if (initial instanceof Error) {
        // Thrown inside an async function, this reaches the service as a rejected promise, not as
        // a synchronous exception.
        throw initial;
      }
      return initial;
    }),
  };
  const platformService = {
    platform: { ready: vi.fn(() => readyPromise) },
    isMobile: vi.fn(() => options.mobile ?? false),
  };
  const notifyService = { error: vi.fn(async (message: string) => void message) };
  const alertService = {
    showOk: vi.fn(async (header: string, message: string, buttonText: string) => void [header, message, buttonText]),
  };
  // Wrapping the key lets an assertion tell a translated text from a raw key: 'common.ok' becomes
  // 'T(common.ok)'.
  const translate = { instant: vi.fn((key: string) => `T(${key})`) };
  // The service receives this very object, so a test can change onLine later and ask again.
  const navigator = { onLine: options.navigatorOnLine ?? true };

  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkInfoPlugin, useValue: networkInfo },
      { provide: PlatformService, useValue: platformService },
      { provide: NotifyService, useValue: notifyService },
      { provide: AlertService, useValue: alertService },
      { provide: TranslateService, useValue: translate },
      { provide: NAVIGATOR, useValue: navigator },
    ],
  });
  // Injecting is all it takes to start the service; no test calls a separate start method.
  const service = TestBed.inject(NetworkService);
  const ready = async () => {
    resolveReady('dom');
    await settle();
  };
  return { service, ready, changes, networkInfo, platformService, notifyService, alertService, translate, navigator, calls };
}

describe('NetworkService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let errorLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The spies keep the output quiet and record it, since several tests count log lines.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Puts the real console methods back, so each test begins with fresh spies.
    vi.restoreAllMocks();
  });

  // Joins the arguments of each call with spaces, so a message can be compared as one whole line.
  const logLines = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

  describe('start', () => {
    it('starts Offline and touches the plugin only once the platform is ready', async () => {
      const { service, networkInfo, ready } = setup();
      expect(service.status.value).toBe(NetworkStatus.Offline);
      // Gives pending promise callbacks their chance to run; otherwise the two negative checks
      // could pass merely because nothing had run yet.
      await settle();
      expect(networkInfo.changes).not.toHaveBeenCalled();
      expect(networkInfo.getStatus).not.toHaveBeenCalled();

      await ready();

      expect(networkInfo.changes).toHaveBeenCalledTimes(1);
      expect(networkInfo.getStatus).toHaveBeenCalledTimes(1);
    });

    it('subscribes to the events first, then reads the connection type', async () => {
      const { ready, calls } = setup();
      await ready();
      // With the subscription in place first, a change that occurs while the status is being read
      // is not missed.
      expect(calls).toEqual(['changes', 'getStatus']);
    });

    // Only 'none' means Offline; a connection of type 'unknown' counts as Online. The connected
    // flag is derived from the type, so the two fields agree in every row.
    it.each([
      ['wifi', NetworkStatus.Online],
      ['cellular', NetworkStatus.Online],
      ['unknown', NetworkStatus.Online],
      ['none', NetworkStatus.Offline],
    ])('sets the status from the connection type "%s"', async (connectionType, expected) => {
      const { service, ready } = setup({ initial: { connected: connectionType !== 'none', connectionType } });
      await ready();
      expect(service.status.value).toBe(expected);
    });

    it('stays Offline and logs when the plugin cannot tell the connection', async () => {
      const { service, ready } = setup({ initial: new Error('Network plugin not available') });
      await ready();
      expect(service.status.value).toBe(NetworkStatus.Offline);
      expect(errorLog).toHaveBeenCalled();
    });

    it('does not show anything to the user at start', async () => {
      const { ready, notifyService, alertService } = setup({ initial: NONE });
      await ready();
      expect(notifyService.error).not.toHaveBeenCalled();
      expect(alertService.showOk).not.toHaveBeenCalled();
    });
  });

  describe('network events', () => {
    it('logs "We are Offline" once for two disconnect events in a row', async () => {
      const { service, ready, changes } = setup({ initial: WIFI });
      await ready();

      changes.next(NONE);
      changes.next(NONE);

      expect(logLines().filter((line: string) => line === 'We are Offline')).toHaveLength(1);
      expect(service.status.value).toBe(NetworkStatus.Offline);
    });

    it('logs "We are Online" once for two connect events in a row', async () => {
      const { service, ready, changes } = setup({ initial: NONE });
      await ready();

      changes.next(WIFI);
      // The connection type differs from the event before, but the status is Online already, so no
      // second line is logged.
      changes.next({ connected: true, connectionType: 'cellular' });

      expect(logLines().filter((line: string) => line === 'We are Online')).toHaveLength(1);
      expect(service.status.value).toBe(NetworkStatus.Online);
    });

    it('follows a disconnect and a reconnect, updating the status each time', async () => {
      const { service, ready, changes } = setup({ initial: WIFI });
      await ready();
      const seen: NetworkStatus[] = [];
      service.status.subscribe((status) => seen.push(status));

      changes.next(NONE);
      changes.next(WIFI);

      // The first Online is the current value, delivered on subscribing; the other two entries
      // come from the events.
      expect(seen).toEqual([NetworkStatus.Online, NetworkStatus.Offline, NetworkStatus.Online]);
      expect(logLines()).toContain('We are Offline');
      expect(logLines()).toContain('We are Online');
    });

    it('reports each return of the connection, not the first report at start nor a repeated connect', async () => {
      const { service, ready, changes } = setup({ initial: NONE });
      const returns = vi.fn();
      // Subscribed before the platform is ready, so that a report made during start-up would be
      // caught too.
      service.reconnected.subscribe(returns);
      await ready();
      expect(returns).not.toHaveBeenCalled();

      changes.next(WIFI);
      changes.next(WIFI);
      changes.next(NONE);
      changes.next(WIFI);

      // Starting from none, the first wifi counts as one return, the repeated wifi adds nothing,
      // and the wifi after the disconnect makes two.
      expect(returns).toHaveBeenCalledTimes(2);
    });

    it('routes the changes through updateNetworkStatus', async () => {
      const { service, ready, changes } = setup({ initial: WIFI });
      await ready();
      // The spy is set after start-up, so only calls caused by events are counted. It still runs
      // the real method, which is why the second disconnect finds the status Offline and is
      // dropped.
      const update = vi.spyOn(service, 'updateNetworkStatus');

      changes.next(NONE);
      changes.next(NONE);

      expect(update).toHaveBeenCalledTimes(1);
      expect(update).toHaveBeenCalledWith(NetworkStatus.Offline);
    });

    it('ignores a disconnect while already Offline', async () => {
      const { service, ready, changes } = setup({ initial: NONE });
      await ready();

      changes.next(NONE);

      expect(logLines()).not.toContain('We are Offline');
      expect(service.status.value).toBe(NetworkStatus.Offline);
    });

    it('keeps a single event subscription when initializeNetworkEvents is called again', async () => {
      const { service, ready, changes } = setup({ initial: WIFI });
      await ready();

      // The service is listening already after ready(), so this call is a repeat; one disconnect
      // must still give one log line.
      service.initializeNetworkEvents();
      changes.next(NONE);

      expect(changes.observed).toBe(true);
      expect(logLines().filter((line: string) => line === 'We are Offline')).toHaveLength(1);
    });

    it('stops listening when the app is destroyed', async () => {
      const { ready, changes } = setup({ initial: WIFI });
      await ready();
      expect(changes.observed).toBe(true);

      // Resetting destroys the test injector and with it the service, which stands in for the end
      // of the app.
      TestBed.resetTestingModule();

      expect(changes.observed).toBe(false);
    });
  });

  describe('updateNetworkStatus', () => {
    it('makes status hold the new value', () => {
      const { service } = setup();
      service.updateNetworkStatus(NetworkStatus.Online);
      expect(service.status.value).toBe(NetworkStatus.Online);
      service.updateNetworkStatus(NetworkStatus.Offline);
      expect(service.status.value).toBe(NetworkStatus.Offline);
    });
  });

  describe('isOnline', () => {
    it('is true in a browser with a connection even before the plugin has answered', () => {
      const { service } = setup({ mobile: false, navigatorOnLine: true });
      // The status still has its starting value here, so the true answer below comes from the
      // navigator flag.
      expect(service.status.value).toBe(NetworkStatus.Offline);
      expect(service.isOnline()).toBe(true);
    });

    it('is true in a browser whose plugin reports a connection', async () => {
      const { service, ready } = setup({ mobile: false, navigatorOnLine: true, initial: WIFI });
      await ready();
      expect(service.isOnline()).toBe(true);
    });

    it('is false in a browser that reports itself offline', async () => {
      const { service, ready } = setup({ mobile: false, navigatorOnLine: false, initial: NONE });
      await ready();
      expect(service.isOnline()).toBe(false);
    });

    it('follows the web view online flag in a browser', async () => {
      // The two sources disagree on purpose: the plugin says none, the flag says online, and in a
      // browser the flag wins.
      const { service, ready, navigator } = setup({ mobile: false, navigatorOnLine: true, initial: NONE });
      await ready();
      expect(service.isOnline()).toBe(true);
      navigator.onLine = false;
      expect(service.isOnline()).toBe(false);
    });

    it('is true on a phone with a connection', async () => {
      const { service, ready } = setup({ mobile: true, initial: { connected: true, connectionType: 'cellular' } });
      await ready();
      expect(service.isOnline()).toBe(true);
    });

    it('is false on a phone whose plugin reports no connection', async () => {
      // The same disagreement on a phone ends the other way: once the plugin has answered, its
      // report outweighs onLine.
      const { service, ready } = setup({ mobile: true, navigatorOnLine: true, initial: NONE });
      await ready();
      expect(service.isOnline()).toBe(false);
    });

    it('follows the connect and disconnect events on a phone', async () => {
      const { service, ready, changes } = setup({ mobile: true, initial: WIFI });
      await ready();

      changes.next(NONE);
      expect(service.isOnline()).toBe(false);

      changes.next(WIFI);
      expect(service.isOnline()).toBe(true);
    });

    it('asks the web view on a phone until the plugin has answered', async () => {
      // ready() is never called, so the plugin has given no answer and the flag decides even on a
      // phone.
      const { service, navigator } = setup({ mobile: true, navigatorOnLine: true });
      expect(service.isOnline()).toBe(true);
      navigator.onLine = false;
      expect(service.isOnline()).toBe(false);
    });

    it('asks the web view on a phone whose plugin failed to answer', async () => {
      // A failed read counts as no answer. The status stays Offline, yet isOnline falls back to
      // the flag instead of reporting a lost connection.
      const { service, ready } = setup({ mobile: true, navigatorOnLine: true, initial: new Error('no plugin') });
      await ready();
      expect(service.isOnline()).toBe(true);
    });
  });

  describe('showNoInternetConnectionAlert', () => {
    it('shows the error toast and the OK dialog with translated texts', () => {
      const { service, notifyService, alertService } = setup();

      service.showNoInternetConnectionAlert();

      expect(notifyService.error).toHaveBeenCalledWith('T(error.internet)');
      expect(alertService.showOk).toHaveBeenCalledTimes(1);
      expect(alertService.showOk).toHaveBeenCalledWith('T(error.internet)', 'T(common.internet_enable)', 'T(common.ok)');
    });

    it('returns at once and does not pass feedback failures on', async () => {
      const { service, notifyService, alertService } = setup();
      // The two failures take different forms: the toast rejects its promise, while the dialog
      // throws during the call itself.
      notifyService.error.mockRejectedValueOnce(new Error('toast failed'));
      alertService.showOk.mockImplementationOnce(() => {
        throw new Error('alert failed');
      });

      expect(service.showNoInternetConnectionAlert()).toBeUndefined();
      // The rejected toast is handled in a later promise callback, so its log entry must be
      // awaited before counting.
      await settle();

      // One entry for each failure: neither hides the other.
      expect(errorLog).toHaveBeenCalledTimes(2);
    });

    it('still shows the dialog when the toast fails at once', () => {
      const { service, notifyService, alertService } = setup();
      // Unlike a rejection, this throws before any promise exists, and it must not keep the dialog
      // from being opened.
      notifyService.error.mockImplementationOnce(() => {
        throw new Error('toast failed');
      });

      service.showNoInternetConnectionAlert();

      expect(alertService.showOk).toHaveBeenCalledTimes(1);
    });
  });
});
