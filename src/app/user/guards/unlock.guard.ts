import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { PlatformService } from '../../core/platform/platform.service';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { AppLockState } from '../app-lock.state';
import { UNLOCK_URL, UnlockService } from '../unlock.service';

/**
 * Member pages. While the app is locked, every member address leads to the unlock page (and is
 * remembered, so that the unlock opens it). Otherwise it allows, and on a phone with a PIN or
 * biometrics set it arms the lock on resume.
 */
@Injectable({ providedIn: 'root' })
export class UnlockGuard implements ClassGuard {
  private readonly platformService = inject(PlatformService);
  private readonly unlockService = inject(UnlockService);
  private readonly appLock = inject(AppLockState);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean | UrlTree {
    const lockSet = this.unlockService.isPincodeEnabled() || this.unlockService.isFingerpringEnabled();
    this.appLock.decideAtStart(lockSet);
    if (this.appLock.isLocked()) {
      if (lockSet) {
        this.appLock.divert(state.url);
        return this.router.parseUrl(UNLOCK_URL);
      }
      // The lock was turned off meanwhile: nothing is left to ask for.
      this.appLock.release();
    }
    if (this.platformService.isMobile() && lockSet) {
      this.unlockService.subscribeToPlatformResume();
    }
    return true;
  }
}
