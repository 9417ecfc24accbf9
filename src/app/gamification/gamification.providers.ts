import { Provider } from '@angular/core';
import { provideExisting } from '../core/base/provide-existing';
import { ParticipantConnections } from '../deal/public-api';
import { FriendService } from './friend.service';

/** What the connections feature offers the features it builds on. */
export function provideGamificationFeature(): Provider[] {
  return [provideExisting(ParticipantConnections, FriendService)];
}
