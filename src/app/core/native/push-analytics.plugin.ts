import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

/** A push message's payload as the plugin hands it over. */
export type PushPayload = Record<string, unknown>;

/**
 * The push and analytics plugin of the phone app. There is no official plugin for it; in a browser
 * (the only place this build runs) it collects nothing, has no token and receives no message.
 */
@Injectable({ providedIn: 'root' })
export class PushAnalyticsPlugin {
  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    void enabled;
  }

  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    void enabled;
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    void enabled;
  }

  async hasPermission(): Promise<boolean> {
    return false;
  }

  async grantPermission(): Promise<void> {
    throw new Error('Push messages are not available in a browser');
  }

  async getToken(): Promise<string> {
    throw new Error('Push messages are not available in a browser');
  }

  onTokenRefresh(): Observable<string> {
    return NEVER;
  }

  onMessageReceived(): Observable<PushPayload> {
    return NEVER;
  }

  async setScreenName(name: string): Promise<void> {
    void name;
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    void name;
    void params;
  }
}
