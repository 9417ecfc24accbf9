/*
 * Hands each call straight to the resource and returns its observable untouched, so nothing is
 * cached here and failures reach the subscriber. It also implements the connections contract of
 * the participants picker.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { ParticipantConnections, User } from '../deal/public-api';
import { FriendResource } from './friend.resource';
import { Invitation } from './invitation';

/** The user's connections and invitations, for the connections pages and the participants picker. */
@Injectable({ providedIn: 'root' })
export class FriendService extends BaseService implements ParticipantConnections {
  private readonly resource = inject(FriendResource);

  getFriends(query: string): Observable<User[]> {
    return this.resource.getFriends(query);
  }

  /**
   * Fetches the whole list for one user; undefined means no match, not a failure.
   */
  getFriend(id: number): Observable<User | undefined> {
    return this.resource.getFriend(id);
  }

  getInvitations(): Observable<Invitation[]> {
    return this.resource.getInvitations();
  }

  inviteUser(email: string): Observable<unknown> {
    return this.resource.inviteUser(email);
  }
}
