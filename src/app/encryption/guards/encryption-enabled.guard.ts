import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { CryptoService, LANDING_URL } from '../crypto.service';

/** The master password entry page opens only while the account has encryption on; otherwise the landing "/". */
@Injectable({ providedIn: 'root' })
export class EncryptionEnabledGuard implements ClassGuard {
  private readonly cryptoService = inject(CryptoService);
  private readonly router = inject(Router);

  canActivate(_route?: ActivatedRouteSnapshot, _state?: RouterStateSnapshot): boolean | UrlTree {
    return this.cryptoService.hasEncryptionEnabled() ? true : this.router.parseUrl(LANDING_URL);
  }
}
