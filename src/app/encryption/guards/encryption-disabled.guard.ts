import { Injectable } from '@angular/core';

/** The master password can be created only while the account has encryption off. */
@Injectable({ providedIn: 'root' })
export class EncryptionDisabledGuard {
  canActivate(): boolean {
    // The encryption-state check is added with the master-password pages.
    return true;
  }
}
