import { Observable } from 'rxjs';
import { User } from '../../models/user';

/**
 * Where the participants picker finds the user's connections. The connections feature provides
 * it (its `FriendService`); it builds on this feature's `User`, so the picker names only this.
 */
export abstract class ParticipantConnections {
  /** "all": every connection, as `User` records in the server's order. */
  abstract getFriends(query: string): Observable<User[]>;
}
