import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { IdentityService } from '../identity.service';
import { UnlockService } from '../unlock.service';

/**
 * Guest pages: nobody signed in ever meets the lock. With a stored token the page is refused
 * and the user signed in again; the first-screen chain then navigates.
 */
@Injectable({ providedIn: 'root' })
export class GuestGuard implements ClassGuard {
  private readonly identityService = inject(IdentityService);
  private readonly unlockService = inject(UnlockService);

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): boolean {
    this.unlockService.unsubscribeFromPlatformResume();
    if (!this.identityService.hasToken()) {
      return true;
    }
    this.identityService.autologin();
    return false;
  }
}
