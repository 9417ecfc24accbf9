/*
 * Checks the push and analytics plugin against a fake native side, without a phone. `setup` wires
 * a bridge stub and the fake into the injector, so a test chooses whether the native plugin counts
 * as present. The absent cases expect silence or refusal; the present cases compare the recorded
 * calls, or emit events through the fake and watch the streams. Listener registration is
 * asynchronous, so the stream tests wait with `flush` before they emit or judge.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { PUSH_ANALYTICS_NATIVE, PUSH_ANALYTICS_PLUGIN_NAME, PushAnalyticsPlugin, PushPayload } from './push-analytics.plugin';

/** Stands for a phone build's native plugin: records calls, hands out listener registrations. */
class FakeNative {
  readonly calls: [string, unknown][] = [];
  /**
   * Holds one listener per event name; a second registration replaces the first. The `never`
   * parameter lets listeners for different payload types share the map, which is why `emit` has to
   * cast before calling.
   */
  readonly listeners = new Map<string, (value: never) => void>();
  readonly removed: string[] = [];
  token = 'fcm-registration-token';

  private record(name: string, options?: unknown) {
    this.calls.push([name, options]);
    return Promise.resolve();
  }

  setAnalyticsCollectionEnabled = (options: unknown) => this.record('analytics', options);
  setPerformanceCollectionEnabled = (options: unknown) => this.record('performance', options);
  setCrashlyticsCollectionEnabled = (options: unknown) => this.record('crashlytics', options);
  setScreenName = (options: unknown) => this.record('screen', options);
  logEvent = (options: unknown) => this.record('event', options);
  hasPermission = async () => ({ granted: true });
  grantPermission = async () => ({ granted: true });
  getToken = async () => ({ token: this.token });

  /**
   * Removing only notes the event name and leaves the listener in the map, so `removed` is the
   * evidence of clean-up, not the size of `listeners`.
   */
  addListener = async (event: string, listener: (value: never) => void) => {
    this.listeners.set(event, listener);
    return { remove: async () => void this.removed.push(event) };
  };

  /**
   * Throws when nobody has registered for the event, so a test must subscribe and flush first.
   */
  emit(event: string, value: unknown) {
    (this.listeners.get(event) as (value: unknown) => void)(value);
  }
}

function setup({ native, available }: { native: boolean; available: boolean }) {
  const fake = new FakeNative();
  const bridge = {
    isNativePlatform: () => native,
    // Answers true for the exported name alone; a query under another name looks like a plugin
    // that is not installed.
    isPluginAvailable: (name: string) => available && name === PUSH_ANALYTICS_PLUGIN_NAME,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: bridge },
      { provide: PUSH_ANALYTICS_NATIVE, useValue: () => fake },
    ],
  });
  return { plugin: TestBed.inject(PushAnalyticsPlugin), fake };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of already resolved
 * promises, such as adding or removing a listener, have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('PushAnalyticsPlugin', () => {
  // Each case turns off just one of the bridge's two answers, which shows that either one is
  // enough to disable the plugin.
  describe.each([
    ['in a browser', { native: false, available: true }],
    ['in a phone build without the native plugin', { native: true, available: false }],
  ])('%s', (_name, options) => {
    it('collects nothing, has no permission and no token, and receives nothing', async () => {
      const { plugin, fake } = setup(options);

      // These three calls must resolve quietly, while asking for the permission or a token below
      // must reject. Callers can therefore log without checking the platform first.
      await plugin.setAnalyticsCollectionEnabled(true);
      await plugin.setScreenName('deals');
      await plugin.logEvent('login');
      expect(await plugin.hasPermission()).toBe(false);
      await expect(plugin.grantPermission()).rejects.toThrow('not available in a browser');
      await expect(plugin.getToken()).rejects.toThrow('not available in a browser');

      const seen: unknown[] = [];
      const subscriptions = [plugin.onMessageReceived().subscribe((m) => seen.push(m)), plugin.onTokenRefresh().subscribe((t) => seen.push(t))];
      await flush();

      expect(fake.calls).toEqual([]);
      expect(fake.listeners.size).toBe(0);
      expect(seen).toEqual([]);
      // A subscription closes on completion or error, so this shows that the streams stay open and
      // silent instead of ending.
      expect(subscriptions.every((s) => !s.closed)).toBe(true);
      subscriptions.forEach((s) => s.unsubscribe());
    });
  });

  describe('with the native plugin of a phone build', () => {
    it('passes the switches and the analytics calls on as the plugin takes them', async () => {
      const { plugin, fake } = setup({ native: true, available: true });

      await plugin.setAnalyticsCollectionEnabled(true);
      await plugin.setPerformanceCollectionEnabled(false);
      await plugin.setCrashlyticsCollectionEnabled(false);
      await plugin.setScreenName('notifications');
      await plugin.logEvent('create-deal', { kind: 'plain' });

      // Comparing the whole list fixes the order and the wrapping of the arguments: a bare `true`
      // becomes `{ enabled: true }`, and the event's second argument travels as `params`.
      expect(fake.calls).toEqual([
        ['analytics', { enabled: true }],
        ['performance', { enabled: false }],
        ['crashlytics', { enabled: false }],
        ['screen', { screenName: 'notifications' }],
        ['event', { name: 'create-deal', params: { kind: 'plain' } }],
      ]);
    });

    it('gives the permission state and the token, and refuses an empty token', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      expect(await plugin.hasPermission()).toBe(true);
      expect(await plugin.getToken()).toBe('fcm-registration-token');

      // The fake reads this field on each call, so changing it after `setup` takes effect.
      fake.token = '';
      await expect(plugin.getToken()).rejects.toThrow('no token');
    });

    it('streams renewed tokens and messages while subscribed, and removes its listeners after', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      const tokens: string[] = [];
      const messages: PushPayload[] = [];
      const subscriptions = [plugin.onTokenRefresh().subscribe((t) => tokens.push(t)), plugin.onMessageReceived().subscribe((m) => messages.push(m))];
      await flush();

      // The token arrives wrapped in an object and is expected as a plain string, whereas the
      // message below is expected unchanged.
      fake.emit('tokenRefresh', { token: 'renewed' });
      fake.emit('messageReceived', { resource: 'deal', id: 4, tap: true });
      subscriptions.forEach((s) => s.unsubscribe());
      // The remove handle comes from a promise, so removal may finish only after `unsubscribe` has
      // returned.
      await flush();

      expect(tokens).toEqual(['renewed']);
      expect(messages).toEqual([{ resource: 'deal', id: 4, tap: true }]);
      // Sorted because the order of the two removals does not matter.
      expect(fake.removed.sort()).toEqual(['messageReceived', 'tokenRefresh']);
    });

    it('fails the stream when the plugin refuses the listener', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      // Being async, the replacement returns a rejected promise instead of throwing at once; that
      // rejection must reach the subscriber's error callback.
      fake.addListener = async () => {
        throw new Error('no listener today');
      };
      const failure = vi.fn();
      plugin.onMessageReceived().subscribe({ error: failure });
      await flush();
      expect(failure).toHaveBeenCalledWith(new Error('no listener today'));
    });
  });
});
