import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { PlatformService } from '../../core/platform/platform.service';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { UnlockService } from '../unlock.service';

/** Member pages: on a phone with a PIN or biometrics set, arms the lock on resume. Always allows. */
@Injectable({ providedIn: 'root' })
export class UnlockGuard implements ClassGuard {
  private readonly platformService = inject(PlatformService);
  private readonly unlockService = inject(UnlockService);

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): boolean {
    if (this.platformService.isMobile() && (this.unlockService.isPincodeEnabled() || this.unlockService.isFingerpringEnabled())) {
      this.unlockService.subscribeToPlatformResume();
    }
    return true;
  }
}
