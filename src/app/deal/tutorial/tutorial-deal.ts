import { ParticipantEntry } from '../editor/participants/participant-selection';

/** The one id every tutorial deal has; no screen reads it. */
export const TUTORIAL_DEAL_ID = 132;

/**
 * The deal a user makes during the guided tutorial, in the shape the server would send. It is
 * kept in memory only and never sent or stored.
 */
export interface TutorialDeal {
  id: typeof TUTORIAL_DEAL_ID;
  type: 'deal';
  state: 'pending';
  description: string;
  title: string;
  /** The due date in local time, "YYYY-MM-DD HH:mm:01"; null without one. */
  expires_at: string | null;
  /** The time of saving, written the same way. */
  created_at: string;
  /** Connection entries, then e-mail entries, then device entries. */
  participants: ParticipantEntry[];
}
