import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { NEVER, Observable } from 'rxjs';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which a phone build registers its native push and analytics plugin with the bridge. */
export const PUSH_ANALYTICS_PLUGIN_NAME = 'PushAnalytics';

/**
 * A push message's payload as the plugin hands it over: the message's data (`title`, `body`,
 * `resource`, `id`, `type`, `link`; on iOS the visible texts in `aps.alert`), and `tap` set when
 * the user opened the app by tapping the system notice.
 */
export type PushPayload = Record<string, unknown>;

/**
 * What the native plugin of a phone build offers. The token must be the push service's own
 * registration token ("fcm_token" on the server) on Android and iOS alike, not the APNs token.
 */
export interface PushAnalyticsNative {
  setAnalyticsCollectionEnabled(options: { enabled: boolean }): Promise<void>;
  setPerformanceCollectionEnabled(options: { enabled: boolean }): Promise<void>;
  setCrashlyticsCollectionEnabled(options: { enabled: boolean }): Promise<void>;
  hasPermission(): Promise<{ granted: boolean }>;
  grantPermission(): Promise<{ granted: boolean }>;
  getToken(): Promise<{ token: string }>;
  setScreenName(options: { screenName: string }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, unknown> }): Promise<void>;
  addListener(event: 'tokenRefresh', listener: (event: { token: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'messageReceived', listener: (payload: PushPayload) => void): Promise<PluginListenerHandle>;
}

const nativePushAnalytics = registerPlugin<PushAnalyticsNative>(PUSH_ANALYTICS_PLUGIN_NAME);

/**
 * Gives the native plugin as the bridge knows it; its calls fail where no phone build registered
 * it. A getter, not the plugin itself: the bridge's stand-in answers every property, lifecycle
 * hooks that the injector looks for included.
 */
export const PUSH_ANALYTICS_NATIVE = new InjectionToken<() => PushAnalyticsNative>('pushAnalyticsNative', {
  providedIn: 'root',
  factory: () => () => nativePushAnalytics,
});

const NOT_IN_A_BROWSER = 'Push messages are not available in a browser';

/**
 * Push messages and analytics of the phone app. No official plugin gives the push service's own
 * token on iOS, so a phone build brings a native plugin of its own under
 * `PUSH_ANALYTICS_PLUGIN_NAME`. Where none is registered (always in a browser) this layer is the
 * browser's: it collects nothing, has no permission and no token, and receives no message.
 */
@Injectable({ providedIn: 'root' })
export class PushAnalyticsPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly nativePlugin = inject(PUSH_ANALYTICS_NATIVE);
  private readonly zone = inject(NgZone);

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.native()?.setAnalyticsCollectionEnabled({ enabled });
  }

  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    await this.native()?.setPerformanceCollectionEnabled({ enabled });
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.native()?.setCrashlyticsCollectionEnabled({ enabled });
  }

  async hasPermission(): Promise<boolean> {
    const native = this.native();
    return native ? (await native.hasPermission()).granted : false;
  }

  async grantPermission(): Promise<void> {
    await this.requireNative().grantPermission();
  }

  async getToken(): Promise<string> {
    const { token } = await this.requireNative().getToken();
    if (typeof token !== 'string' || token === '') {
      throw new Error('The push plugin gave no token');
    }
    return token;
  }

  /** Each renewed token, for as long as the stream is subscribed. */
  onTokenRefresh(): Observable<string> {
    return this.listen('tokenRefresh', (event: { token: string }) => event.token);
  }

  /** Each received message, for as long as the stream is subscribed. */
  onMessageReceived(): Observable<PushPayload> {
    return this.listen('messageReceived', (payload: PushPayload) => payload ?? {});
  }

  async setScreenName(name: string): Promise<void> {
    await this.native()?.setScreenName({ screenName: name });
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    await this.native()?.logEvent({ name, params });
  }

  private native(): PushAnalyticsNative | null {
    return this.bridge.isNativePlatform() && this.bridge.isPluginAvailable(PUSH_ANALYTICS_PLUGIN_NAME) ? this.nativePlugin() : null;
  }

  private requireNative(): PushAnalyticsNative {
    const native = this.native();
    if (!native) {
      throw new Error(NOT_IN_A_BROWSER);
    }
    return native;
  }

  private listen<E, T>(event: 'tokenRefresh' | 'messageReceived', read: (event: E) => T): Observable<T> {
    const native = this.native();
    if (!native) {
      return NEVER;
    }
    return new Observable<T>((subscriber) => {
      // The bridge calls back outside Angular's zone; the handlers navigate and open dialogs.
      const listener = (value: E) => this.zone.run(() => subscriber.next(read(value)));
      const handle = (native.addListener as (name: string, callback: (value: E) => void) => Promise<PluginListenerHandle>)(event, listener);
      handle.catch((error: unknown) => this.zone.run(() => subscriber.error(error)));
      return () => {
        void handle.then((registration) => registration.remove()).catch(() => undefined);
      };
    });
  }
}
