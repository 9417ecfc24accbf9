// What other features may use of deals; everything else in this folder is its own.
export { Deal } from './models/deal';
export type { DealState } from './models/deal';
export { DealAction } from './models/deal-action';
export { DealParticipant } from './models/deal-participant';
export { User } from './models/user';
export type { DealListMeta, DealListResult } from './models/deal-list-result';
export type { InvitedUserQuery, InvitedUsersAnswer, InvitedUsersBody } from './deal.resource';
export { DealService } from './deal.service';
export type { EncryptedDealAttribute } from './deal.service';
export { DealPermissionService } from './deal-permission.service';
export { provideDealFeature } from './deal.providers';
export { ParticipantConnections } from './editor/participants/participant-connections';
