import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { PlatformService } from '../../core/platform/platform.service';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { CryptoService, ENCRYPTION_URL } from '../../encryption/public-api';
import { AppLockState } from '../app-lock.state';
import { UNLOCK_URL, UnlockService } from '../unlock.service';

/**
 * Member pages. While the app is locked, every member address leads to the unlock page (and is
 * remembered, so that the unlock opens it), except where the master password is still to be
 * entered. Otherwise it allows, and on a phone with a PIN or biometrics set it arms the lock on
 * resume.
 */
@Injectable({ providedIn: 'root' })
export class UnlockGuard implements ClassGuard {
  private readonly platformService = inject(PlatformService);
  private readonly unlockService = inject(UnlockService);
  private readonly cryptoService = inject(CryptoService);
  private readonly appLock = inject(AppLockState);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean | UrlTree {
    const lockSet = this.unlockService.isPincodeEnabled() || this.unlockService.isFingerpringEnabled();
    this.appLock.decideAtStart(lockSet);
    if (this.appLock.isLocked()) {
      if (!lockSet) {
        // The lock was turned off meanwhile: nothing is left to ask for.
        this.appLock.release();
      } else if (!this.masterPasswordComesFirst(state.url)) {
        this.appLock.divert(state.url);
        return this.router.parseUrl(UNLOCK_URL);
      }
    }
    if (this.platformService.isMobile() && lockSet) {
      this.unlockService.subscribeToPlatformResume();
    }
    return true;
  }

  /**
   * The master password comes before the unlock, which its entry page opens after a right one:
   * so the entry page opens while the app is locked, and so does any member address on a device
   * that lacks the keys, which the encryption guard after this one sends to the entry page.
   * Asking for the PIN first would ask for it twice.
   */
  private masterPasswordComesFirst(url: string): boolean {
    if (!this.cryptoService.hasEncryptionEnabled()) {
      return false;
    }
    return !this.cryptoService.hasEncryptionKeys() || url.split(/[?#]/)[0] === ENCRYPTION_URL;
  }
}
