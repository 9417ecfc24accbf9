// What other features may use of deals; everything else in this folder is its own.
export { DealParticipant } from './models/deal-participant';
export { User } from './models/user';
export { ParticipantConnections } from './participants/participant-connections';
