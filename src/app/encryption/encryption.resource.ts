import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { AccountKeysAnswer } from './encryption-keys';

/** The REST calls of the account's keys; failures reach the subscriber unchanged. */
@Injectable({ providedIn: 'root' })
export class EncryptionResource extends BaseResource {
  /** GET "user/keys": the answer as it comes, also when it has no `public`. */
  getEncryptionKeys(): Observable<AccountKeysAnswer> {
    return this.httpService.get<AccountKeysAnswer>('user/keys');
  }

  /** POST "user/keys" with exactly `public` and `encrypted_private`, in that order. */
  saveEncryptionKeys(publicKey: string, encryptedPrivate: string): Observable<unknown> {
    return this.httpService.post('user/keys', { public: publicKey, encrypted_private: encryptedPrivate });
  }
}
