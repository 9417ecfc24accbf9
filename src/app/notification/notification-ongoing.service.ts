import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BaseService } from '../core/base/base-service';
import { PlatformService } from '../core/platform/platform.service';

/**
 * The daily reminder on the device. Its operations are deliberately empty: switching the
 * reminder only changes the account flag on the server, and no notice is scheduled here.
 */
@Injectable({ providedIn: 'root' })
export class NotificationOngoingService extends BaseService {
  private readonly platformService = inject(PlatformService);

  constructor() {
    super();
    if (this.platformService.isMobile()) {
      this.platformService.platform.resume
        .pipe(takeUntilDestroyed(inject(DestroyRef)))
        .subscribe(() => this.subscribeForOngoingNotifications());
    }
  }

  subscribeForOngoingNotifications(): void {
    // Nothing is scheduled on the device.
  }

  unsubscribeForOngoingNotifications(): void {
    // Nothing was scheduled on the device.
  }

  sendDailyOngoingNotification(title: string, body: string): void {
    void title;
    void body;
  }
}
