import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { ClassGuard } from '../../core/navigation/guards-in-order';
import { CryptoService, ENCRYPTION_URL } from '../crypto.service';

/**
 * Member pages open when the account has encryption off, or has it on and this device holds
 * both key entries; otherwise the master password entry page. Answers at once from local
 * storage: the crypto library is not needed here.
 */
@Injectable({ providedIn: 'root' })
export class EncryptionKeysGuard implements ClassGuard {
  private readonly cryptoService = inject(CryptoService);
  private readonly router = inject(Router);

  canActivate(_route?: ActivatedRouteSnapshot, _state?: RouterStateSnapshot): boolean | UrlTree {
    if (!this.cryptoService.hasEncryptionEnabled() || this.cryptoService.hasEncryptionKeys()) {
      return true;
    }
    // Returned rather than navigated to, so that the composed member guard ends in one navigation.
    return this.router.parseUrl(ENCRYPTION_URL);
  }
}
