import { Injectable, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { NEVER, Observable, merge } from 'rxjs';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The names under which the two packages register with the bridge. */
export const FIREBASE_MESSAGING_PLUGIN_NAME = 'FirebaseMessaging';
export const FIREBASE_ANALYTICS_PLUGIN_NAME = 'FirebaseAnalytics';

export const FIREBASE_MESSAGING = pluginToken('FirebaseMessaging', () => FirebaseMessaging);
export const FIREBASE_ANALYTICS = pluginToken('FirebaseAnalytics', () => FirebaseAnalytics);

/**
 * A push message's payload as the app reads it: the message's data (`title`, `body`, `resource`,
 * `id`, `type`, `link`; on iOS the visible texts in `aps.alert`), and `tap` set when the user opened
 * the app by tapping the system notice.
 */
export type PushPayload = Record<string, unknown>;

const NOT_IN_A_BROWSER = 'Push messages are not available in a browser';

/**
 * Push messages and analytics of the phone app, on Firebase Cloud Messaging and Firebase Analytics
 * (`@capacitor-firebase/messaging`, `@capacitor-firebase/analytics`): the token is the push
 * service's own registration token on Android and iOS alike, which the server keeps as
 * "fcm_token". Messages that arrive before the app listens (a tap that started it) are kept by the
 * plugin for the first listener. In a browser this layer collects nothing, has no permission and no
 * token, and receives no message; the packages' web parts (the `firebase` library) are never loaded.
 */
@Injectable({ providedIn: 'root' })
export class PushAnalyticsPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly messaging = inject(FIREBASE_MESSAGING);
  private readonly analytics = inject(FIREBASE_ANALYTICS);
  private readonly zone = inject(NgZone);

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await this.nativeAnalytics()?.setEnabled({ enabled });
  }

  /** The app has no performance monitoring: nothing of the kind is collected, so only "off" holds. */
  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    this.refuseToCollect('Performance data', enabled);
  }

  /** The app has no crash reporting: nothing of the kind is collected, so only "off" holds. */
  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.refuseToCollect('Crash reports', enabled);
  }

  async hasPermission(): Promise<boolean> {
    const messaging = this.nativeMessaging();
    return messaging ? (await messaging.checkPermissions()).receive === 'granted' : false;
  }

  /** Asks the user; resolves with whether notices may now be shown. */
  async grantPermission(): Promise<boolean> {
    return (await this.requireMessaging().requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await this.requireMessaging().getToken();
    if (typeof token !== 'string' || token === '') {
      throw new Error('The push plugin gave no token');
    }
    return token;
  }

  /** Each renewed token, for as long as the stream is subscribed. */
  onTokenRefresh(): Observable<string> {
    const messaging = this.nativeMessaging();
    if (!messaging) {
      return NEVER;
    }
    return this.listen<{ token: string }, string>((listener) => messaging.addListener('tokenReceived', listener), (event) => event.token);
  }

  /** Each received message, and each one whose notice the user tapped, for as long as the stream is subscribed. */
  onMessageReceived(): Observable<PushPayload> {
    const messaging = this.nativeMessaging();
    if (!messaging) {
      return NEVER;
    }
    return merge(
      this.listen<{ notification: Notification }, PushPayload>(
        (listener) => messaging.addListener('notificationReceived', listener),
        (event) => pushPayload(event.notification, false),
      ),
      this.listen<{ notification: Notification }, PushPayload>(
        (listener) => messaging.addListener('notificationActionPerformed', listener),
        (event) => pushPayload(event.notification, true),
      ),
    );
  }

  async setScreenName(name: string): Promise<void> {
    await this.nativeAnalytics()?.setCurrentScreen({ screenName: name });
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    await this.nativeAnalytics()?.logEvent({ name, params });
  }

  private nativeMessaging() {
    return this.available(FIREBASE_MESSAGING_PLUGIN_NAME) ? this.messaging() : null;
  }

  private nativeAnalytics() {
    return this.available(FIREBASE_ANALYTICS_PLUGIN_NAME) ? this.analytics() : null;
  }

  private available(name: string): boolean {
    return this.bridge.isNativePlatform() && this.bridge.isPluginAvailable(name);
  }

  private requireMessaging() {
    const messaging = this.nativeMessaging();
    if (!messaging) {
      throw new Error(NOT_IN_A_BROWSER);
    }
    return messaging;
  }

  private refuseToCollect(what: string, enabled: boolean): void {
    if (enabled) {
      throw new Error(`${what} are not collected by this app`);
    }
  }

  private listen<E, T>(add: (listener: (event: E) => void) => Promise<PluginListenerHandle>, read: (event: E) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      // The bridge calls back outside Angular's zone; the handlers navigate and open dialogs.
      const handle = add((event) => this.zone.run(() => subscriber.next(read(event))));
      handle.catch((error: unknown) => this.zone.run(() => subscriber.error(error)));
      return () => {
        void handle.then((registration) => registration.remove()).catch(() => undefined);
      };
    });
  }
}

/**
 * The message's data, with the notice's own title and body where the data carries none. On iOS the
 * data is the whole message, `aps` included.
 */
function pushPayload(notification: Notification | undefined, tap: boolean): PushPayload {
  const data = notification?.data && typeof notification.data === 'object' ? (notification.data as Record<string, unknown>) : {};
  const payload: PushPayload = { ...data };
  if (payload['title'] === undefined && notification?.title !== undefined) {
    payload['title'] = notification.title;
  }
  if (payload['body'] === undefined && notification?.body !== undefined) {
    payload['body'] = notification.body;
  }
  if (tap) {
    payload['tap'] = true;
  }
  return payload;
}
