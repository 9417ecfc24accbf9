// What the browser tests' own pages (e2e-harness/) use of deals, beyond the public file: the
// participants picker, opened there on lists of the test page's own.
export type { ParticipantEntry, ParticipantSelection } from './editor/participants/participant-selection';
export { presentParticipantsModal } from './editor/participants/present-participants-modal';
