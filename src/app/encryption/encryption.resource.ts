import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { AccountKeysAnswer, ParticipantsMasterPasswords, ParticipantsPublicKeys, ParticipantsSecrets } from './encryption-keys';

/**
 * The REST calls of the account's public key and of the deals' wrapped secrets. Answers pass
 * on unchanged; failures reach the subscriber unchanged.
 */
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

  getDealParticipantsPublicKeys(dealId: number): Observable<ParticipantsPublicKeys> {
    return this.httpService.get<ParticipantsPublicKeys>(dealPath(dealId, 'keys'));
  }

  getDealParticipantsSecrets(dealId: number): Observable<ParticipantsSecrets> {
    return this.httpService.get<ParticipantsSecrets>(dealPath(dealId, 'secrets'));
  }

  getDealParticipantsMasterPasswords(dealId: number): Observable<ParticipantsMasterPasswords> {
    return this.httpService.get<ParticipantsMasterPasswords>(dealPath(dealId, 'masterpasswords'));
  }

  saveDealParticipantsSecrets(dealId: number, body: ParticipantsSecrets): Observable<unknown> {
    return this.httpService.post(dealPath(dealId, 'secrets'), body);
  }
}

/** The id enters the path as its decimal text. */
function dealPath(dealId: number, collection: string): string {
  return `deals/${String(dealId)}/${collection}`;
}
