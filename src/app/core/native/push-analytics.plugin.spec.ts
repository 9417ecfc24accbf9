/*
 * Drives the push and analytics class through one hand-written fake of both Firebase plugins, once
 * where it must stay silent and once as on a phone. `setup` wires the fake and a bridge stub into
 * the injector; a test then calls the class, or plays a plugin event with `emit`, and compares the
 * outcome with what the fake recorded. Listener registration and removal run through promises, so
 * the stream tests wait with `flush` before they look at the result.
 */
import { TestBed } from '@angular/core/testing';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import {
  FIREBASE_ANALYTICS,
  FIREBASE_ANALYTICS_PLUGIN_NAME,
  FIREBASE_MESSAGING,
  FIREBASE_MESSAGING_PLUGIN_NAME,
  PushAnalyticsPlugin,
  PushPayload,
} from './push-analytics.plugin';

/** Stands for the two Firebase plugins as the bridge gives them: records calls, hands out listener registrations. */
class FakeFirebase {
  /**
   * Pairs of name and options in call order. Reading the permission, fetching the token and adding
   * a listener leave no entry, so an empty list does not rule those out.
   */
  readonly calls: [string, unknown][] = [];
  /**
   * Holds one listener per event name; a second registration for the same event would replace the
   * first.
   */
  readonly listeners = new Map<string, (value: never) => void>();
  /**
   * Event names whose registration was removed. The listener itself stays in `listeners`, so
   * removal shows only here.
   */
  readonly removed: string[] = [];
  token = 'fcm-registration-token';
  permission: 'granted' | 'denied' | 'prompt' = 'granted';

  private record(name: string, options?: unknown) {
    this.calls.push([name, options]);
    return Promise.resolve();
  }

  readonly analytics = {
    setEnabled: (options: unknown) => this.record('analytics', options),
    setCurrentScreen: (options: unknown) => this.record('screen', options),
    logEvent: (options: unknown) => this.record('event', options),
  } as unknown as FirebaseAnalyticsPlugin;

  readonly messaging = {
    checkPermissions: async () => ({ receive: this.permission }),
    // Answers "granted" whatever `permission` holds, which lets a test tell the answer of the
    // request from the state read before it.
    requestPermissions: async () => {
      this.calls.push(['request permission', undefined]);
      return { receive: 'granted' };
    },
    getToken: async () => ({ token: this.token }),
    // The listener is stored during the call itself, but its registration arrives by promise, so a
    // removal can happen only after that promise has resolved.
    addListener: async (event: string, listener: (value: never) => void) => {
      this.listeners.set(event, listener);
      return { remove: async () => void this.removed.push(event) };
    },
  } as unknown as FirebaseMessagingPlugin;

  /**
   * Throws if nobody has registered for the event, so a test has to subscribe first.
   */
  emit(event: string, value: unknown) {
    (this.listeners.get(event) as (value: unknown) => void)(value);
  }
}

function setup({ native, available }: { native: boolean; available: boolean }) {
  const fake = new FakeFirebase();
  const bridge = {
    isNativePlatform: () => native,
    // Only the two exported names count as available, so asking the bridge for any other name
    // would make the plugin look absent.
    isPluginAvailable: (name: string) => available && [FIREBASE_MESSAGING_PLUGIN_NAME, FIREBASE_ANALYTICS_PLUGIN_NAME].includes(name),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: bridge },
      { provide: FIREBASE_MESSAGING, useValue: () => fake.messaging },
      { provide: FIREBASE_ANALYTICS, useValue: () => fake.analytics },
    ],
  });
  return { plugin: TestBed.inject(PushAnalyticsPlugin), fake };
}

/**
 * A timer fires after the promise callbacks already waiting have run, which covers the chain from
 * a resolved registration to its `remove` call.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('PushAnalyticsPlugin', () => {
  // Each row breaks just one of the two conditions, so either one alone must be enough to switch
  // the plugins off.
  describe.each([
    ['in a browser', { native: false, available: true }],
    ['in a phone build without the plugins', { native: true, available: false }],
  ])('%s', (_name, options) => {
    it('collects nothing, has no permission and no token, and receives nothing', async () => {
      const { plugin, fake } = setup(options);

      // The analytics calls resolve without doing anything, so callers need no platform check of
      // their own; asking for permission or a token rejects instead.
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
      // The streams must stay open rather than complete: a subscriber in a browser sees silence,
      // not an end.
      expect(subscriptions.every((s) => !s.closed)).toBe(true);
      subscriptions.forEach((s) => s.unsubscribe());
    });
  });

  describe('on a phone', () => {
    it('passes the analytics switch, screens and events to Firebase Analytics', async () => {
      const { plugin, fake } = setup({ native: true, available: true });

      await plugin.setAnalyticsCollectionEnabled(true);
      await plugin.setScreenName('notifications');
      await plugin.logEvent('create-deal', { kind: 'plain' });

      expect(fake.calls).toEqual([
        ['analytics', { enabled: true }],
        ['screen', { screenName: 'notifications' }],
        ['event', { name: 'create-deal', params: { kind: 'plain' } }],
      ]);
    });

    it('keeps performance data and crash reports off, the only state an app without either has', async () => {
      const { plugin, fake } = setup({ native: true, available: true });

      await plugin.setPerformanceCollectionEnabled(false);
      await plugin.setCrashlyticsCollectionEnabled(false);
      await expect(plugin.setPerformanceCollectionEnabled(true)).rejects.toThrow('not collected by this app');
      await expect(plugin.setCrashlyticsCollectionEnabled(true)).rejects.toThrow('not collected by this app');
      // Switching off is accepted without a plugin call, and switching on is refused before one.
      expect(fake.calls).toEqual([]);
    });

    it('gives the permission state, asks for it, gives the token and refuses an empty one', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      expect(await plugin.hasPermission()).toBe(true);
      // "prompt" means the user has not decided yet, and it counts as no permission.
      fake.permission = 'prompt';
      expect(await plugin.hasPermission()).toBe(false);
      expect(await plugin.grantPermission()).toBe(true);
      expect(fake.calls).toEqual([['request permission', undefined]]);
      expect(await plugin.getToken()).toBe('fcm-registration-token');

      // The fake resolves normally here; it is the class that turns an empty token into a failure.
      fake.token = '';
      await expect(plugin.getToken()).rejects.toThrow('no token');
    });

    it('streams renewed tokens and messages while subscribed, and removes its listeners after', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      const tokens: string[] = [];
      const messages: PushPayload[] = [];
      // Two subscriptions make three registrations, because the message stream merges received
      // messages with tapped notices.
      const subscriptions = [plugin.onTokenRefresh().subscribe((t) => tokens.push(t)), plugin.onMessageReceived().subscribe((m) => messages.push(m))];
      await flush();

      fake.emit('tokenReceived', { token: 'renewed' });
      // The data has neither title nor body, so both are filled in from the notice.
      fake.emit('notificationReceived', { notification: { title: 'Notice', body: 'Text', data: { resource: 'deal', id: '4' } } });
      // The data's "Own title" wins over the notice's "Notice". Neither side has a body, so the
      // payload gets no `body` key, and the tap adds `tap: true`.
      fake.emit('notificationActionPerformed', { actionId: 'tap', notification: { data: { resource: 'deal', id: '5', title: 'Own title' }, title: 'Notice' } });
      subscriptions.forEach((s) => s.unsubscribe());
      await flush();

      expect(tokens).toEqual(['renewed']);
      expect(messages).toEqual([
        { resource: 'deal', id: '4', title: 'Notice', body: 'Text' },
        { resource: 'deal', id: '5', title: 'Own title', tap: true },
      ]);
      // Sorted because the order in which registrations are removed does not matter, only that all
      // three are.
      expect(fake.removed.sort()).toEqual(['notificationActionPerformed', 'notificationReceived', 'tokenReceived']);
    });

    it('hands on an iOS message whole, its aps texts included', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      const messages: PushPayload[] = [];
      plugin.onMessageReceived().subscribe((m) => messages.push(m));
      await flush();

      const aps = { alert: { title: 'Deal approved', body: 'All participants accepted' } };
      fake.emit('notificationReceived', { notification: { title: 'Deal approved', data: { aps, resource: 'deal', id: '7' } } });

      // The title is copied up from the notice, but there is no `body` key: the text inside
      // `aps.alert` is left where it is, and readers must look for it there.
      expect(messages).toEqual([{ aps, resource: 'deal', id: '7', title: 'Deal approved' }]);
    });

    it('fails the stream when the plugin refuses the listener', async () => {
      const { plugin, fake } = setup({ native: true, available: true });
      // Replaced before subscribing, since the stream calls `addListener` at that moment. The
      // rejection comes through a promise, hence the `flush` before the check.
      fake.messaging.addListener = (async () => {
        throw new Error('no listener today');
      }) as never;
      const failure = vi.fn();
      plugin.onMessageReceived().subscribe({ error: failure });
      await flush();
      expect(failure).toHaveBeenCalledWith(new Error('no listener today'));
    });
  });
});
