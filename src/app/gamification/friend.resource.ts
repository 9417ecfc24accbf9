import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { User } from '../deal/public-api';
import { Invitation } from './invitation';

/** The query of `getFriends` that lists every connection. */
export const ALL_FRIENDS = 'all';

/** The connections ("users") and sent invitations ("invites") on the server. */
@Injectable({ providedIn: 'root' })
export class FriendResource extends BaseResource {
  /** "all" lists every connection; any other text asks the server to search them by name. */
  getFriends(query: string): Observable<User[]> {
    const path = query === ALL_FRIENDS ? 'users' : `users?name=${encodeURIComponent(query)}`;
    return this.httpService.get<unknown>(path).pipe(map(toUsers));
  }

  /** The connection with this id, looked up in the whole list; none when nobody has it. */
  getFriend(id: number): Observable<User | undefined> {
    return this.httpService.get<unknown>('users').pipe(map((answer) => toUsers(answer).find((user) => user.id === id)));
  }

  getInvitations(): Observable<Invitation[]> {
    return this.httpService.get<Invitation[]>('invites');
  }

  inviteUser(email: string): Observable<unknown> {
    return this.httpService.post('invites', { email });
  }
}

/** The answer's items as users, in its order; an empty or missing answer is no users. */
function toUsers(answer: unknown): User[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  return answer.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object').map((item) => new User(item));
}
