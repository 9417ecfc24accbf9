import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { PlatformService } from '../core/platform/platform.service';
import { IdentityService } from './identity.service';

// Without a trailing slash: the router would not match "/user/unlock/" to the unlock route.
export const UNLOCK_URL = '/user/unlock';

/**
 * The app lock: the per-account lock settings and the lock on resume. On a phone every pause is
 * timed; while the lock is armed, a resume after more than `UNLOCK_TTL` seconds opens the unlock page.
 */
@Injectable({ providedIn: 'root' })
export class UnlockService extends BaseService {
  private readonly identityService = inject(IdentityService);
  private readonly platformService = inject(PlatformService);
  private readonly router = inject(Router);

  /** Seconds in the background after which a resume locks the app. */
  readonly UNLOCK_TTL = 60;
  /** When the app last went to the background; none before the first pause. */
  pauseTime: Date | null = null;

  private ttlSubscription: Subscription | null = null;
  private unlockSubscription: Subscription | null = null;

  constructor() {
    super();
    this.platformService.platform.ready().then(
      () => {
        if (this.platformService.isMobile()) {
          this.subscribeToPlatformPause();
        }
      },
      (error: unknown) => console.error('UnlockService: platform.ready() failed', error),
    );
  }

  /** Reloads the stored identity, then looks for its PIN entry. */
  isPincodeEnabled(): boolean {
    return this.identityService.hasIdentity() && this.identityService.isPincodeEnabled();
  }

  /** Reloads the stored identity, then looks for its biometric entry. */
  isFingerpringEnabled(): boolean {
    return this.identityService.hasIdentity() && this.identityService.isFingerpringEnabled();
  }

  /** Times every pause from now on; only the first call subscribes. */
  subscribeToPlatformPause(): void {
    if (this.ttlSubscription) {
      return;
    }
    this.ttlSubscription = this.platformService.platform.pause.subscribe(() => (this.pauseTime = new Date()));
  }

  /** Arms the lock; an earlier arming is replaced, so at most one resume subscription exists. */
  subscribeToPlatformResume(): void {
    this.unsubscribeFromPlatformResume();
    this.unlockSubscription = this.platformService.platform.resume.subscribe(() => {
      if (this.hasUnlockTimeoutExpired()) {
        void this.router.navigateByUrl(UNLOCK_URL);
      }
    });
  }

  unsubscribeFromPlatformResume(): void {
    this.unlockSubscription?.unsubscribe();
    this.unlockSubscription = null;
  }

  /** Whole seconds since the last pause (the fraction dropped) above `UNLOCK_TTL`, while someone is signed in. */
  hasUnlockTimeoutExpired(): boolean {
    if (!this.pauseTime || !this.identityService.hasIdentity()) {
      return false;
    }
    const elapsedSeconds = Math.floor((Date.now() - this.pauseTime.getTime()) / 1000);
    return elapsedSeconds > this.UNLOCK_TTL;
  }
}
