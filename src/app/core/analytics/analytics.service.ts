import { Injectable, inject } from '@angular/core';
import { environment } from '../../environment/environment';
import { BaseService } from '../base/base-service';
import { PushAnalyticsPlugin } from '../native/push-analytics.plugin';
import { PlatformService } from '../platform/platform.service';

export type AnalyticsParams = Record<string, unknown>;

/**
 * Screen views and events for the phone app's analytics service. Tracks only on a phone, outside
 * the "development" stage and once the platform is ready; failures go to the console only.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService extends BaseService {
  private readonly plugin = inject(PushAnalyticsPlugin);
  private readonly platformService = inject(PlatformService);

  trackScreen(name: string): void {
    this.trackFirebaseScreen(name);
  }

  trackEvent(name: string, params?: AnalyticsParams): void {
    this.trackFirebaseEvent(name, params);
  }

  trackFirebaseScreen(name: string): void {
    if (!this.canTrack()) {
      return;
    }
    this.run(
      () => this.plugin.setScreenName(name),
      () => console.log('trackFirebaseCurrentScreen: ' + name),
      'trackFirebaseScreen',
    );
  }

  trackFirebaseEvent(name: string, params?: AnalyticsParams): void {
    if (!this.canTrack()) {
      return;
    }
    this.run(() => this.plugin.logEvent(name, params), () => undefined, 'trackFirebaseEvent');
  }

  private canTrack(): boolean {
    return PlatformService.PLATFORM_READY && environment.stage !== 'development' && this.platformService.isMobile();
  }

  /** Runs a plugin call; its failure, at once or later, is written to the console as an error. */
  private run(call: () => Promise<void>, onSuccess: () => void, operation: string): void {
    const report = (error: unknown) => console.error(`AnalyticsService: ${operation}() failed`, error);
    try {
      call().then(onSuccess, report);
    } catch (error) {
      report(error);
    }
  }
}
