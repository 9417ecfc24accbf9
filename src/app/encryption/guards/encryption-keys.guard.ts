import { Injectable } from '@angular/core';

/** Member pages open only when this device holds the keys an encrypted account needs. */
@Injectable({ providedIn: 'root' })
export class EncryptionKeysGuard {
  canActivate(): boolean {
    // The keys check is added with the master-password pages.
    return true;
  }
}
