import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { AuthToken } from './auth-token';
import { Identity } from './identity';

/** The account's REST calls. */
@Injectable({ providedIn: 'root' })
export class IdentityResource extends BaseResource {
  refreshToken(identity: Identity): Observable<AuthToken> {
    return this.httpService
      .post<Record<string, unknown>>('oauth/token', identity.toRequestJSON())
      .pipe(map((answer) => new AuthToken(answer)));
  }

  me(): Observable<Identity | null> {
    return this.httpService
      .get<Record<string, unknown> | null>('user')
      .pipe(map((answer) => (answer ? new Identity(answer) : null)));
  }
}
