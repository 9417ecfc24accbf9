import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { CryptoService, LANDING_URL } from '../crypto.service';

/**
 * The master password can be created only while the account has encryption off; otherwise the
 * landing "/", whose guest guard runs the first-screen chain again.
 */
@Injectable({ providedIn: 'root' })
export class EncryptionDisabledGuard implements ClassGuard {
  private readonly cryptoService = inject(CryptoService);
  private readonly router = inject(Router);

  canActivate(_route?: ActivatedRouteSnapshot, _state?: RouterStateSnapshot): boolean | UrlTree {
    return this.cryptoService.hasEncryptionEnabled() ? this.router.parseUrl(LANDING_URL) : true;
  }
}
