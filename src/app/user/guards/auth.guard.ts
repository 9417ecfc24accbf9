import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { IdentityService } from '../identity.service';
import { UnlockService } from '../unlock.service';

export const SIGN_IN_URL = '/sign-in';

/** Member pages: only with a stored token and identity. Drops the resume lock so the next guard may arm it anew. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements ClassGuard {
  private readonly identityService = inject(IdentityService);
  private readonly unlockService = inject(UnlockService);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): boolean | UrlTree {
    // Both reload their record from storage.
    const hasToken = this.identityService.hasToken();
    const hasIdentity = this.identityService.hasIdentity();
    if (hasToken && hasIdentity) {
      this.unlockService.unsubscribeFromPlatformResume();
      return true;
    }
    // Returned, not navigated to, so that the composed guard ends in one navigation.
    return this.router.parseUrl(SIGN_IN_URL);
  }
}
