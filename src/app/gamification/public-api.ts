// What other features may use of connections; everything else in this folder is its own.
export { FriendService } from './friend.service';
export type { Invitation } from './invitation';
export { provideGamificationFeature } from './gamification.providers';
