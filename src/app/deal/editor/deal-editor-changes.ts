import { Deal } from '../models/deal';
import { UploadedAttachment } from '../uploaded-attachment';
import { readServerDate, sameDate } from './deal-editor-dates';
import { restoredInvitees } from './deal-participants';
import { ParticipantEntry } from './participants/participant-selection';

/** What the deal editor holds now: the form's texts, the participants, the uploads and the dates. */
export interface EditorInput {
  title: unknown;
  description: unknown;
  participants: readonly ParticipantEntry[];
  audio: readonly UploadedAttachment[];
  files: readonly UploadedAttachment[];
  dueDate: Date | null;
  reminder: Date | null;
}

/** The edited deal as it was loaded, as the change test compares it. */
export interface LoadedDeal {
  title: unknown;
  description: unknown;
  /** The `app_uuid` of its first recording, or null. */
  audio: string | null;
  files: readonly UploadedAttachment[];
  /** Its participants without the creator, and its invitees by address. */
  members: readonly ParticipantEntry[];
  dueDate: Date | null;
  reminder: Date | null;
}

/**
 * A new deal or template holds input beyond its defaults (a due date, no reminder): any text, a
 * participant, an upload, no due date or a reminder. An agreement type's pre-filled title counts.
 */
export function hasInput(input: EditorInput): boolean {
  return (
    !isEmpty(input.title) ||
    !isEmpty(input.description) ||
    input.participants.length > 0 ||
    input.audio.length > 0 ||
    input.files.length > 0 ||
    !input.dueDate ||
    !!input.reminder
  );
}

/** The edited deal holds input that differs from the deal as loaded. */
export function hasChanged(input: EditorInput, loaded: LoadedDeal): boolean {
  return (
    input.title !== loaded.title ||
    input.description !== loaded.description ||
    audioChanged(input.audio, loaded.audio) ||
    filesChanged(input.files, loaded.files) ||
    membersChanged(input.participants, loaded.members) ||
    !sameDate(input.reminder, loaded.reminder) ||
    !sameDate(input.dueDate, loaded.dueDate)
  );
}

/** What the change test takes of a stored deal; `members` are its participants without the creator. */
export function comparisonValues(deal: Deal, members: readonly ParticipantEntry[]): Omit<LoadedDeal, 'title' | 'description'> {
  const firstAudio = deal.audio[0] as UploadedAttachment | undefined;
  return {
    audio: firstAudio?.app_uuid || null,
    files: deal.files as UploadedAttachment[],
    members: [...members, ...comparableInvitees(deal.invited)],
    dueDate: readServerDate(deal.expires_at),
    reminder: readServerDate(deal.reminder_at),
  };
}

function audioChanged(audio: readonly UploadedAttachment[], original: string | null): boolean {
  if (original) {
    return audio.length === 0 || audio[0]?.app_uuid !== original;
  }
  return audio.length > 0;
}

/** Every file uploaded since the loading lacks `is_processed`. */
function filesChanged(files: readonly UploadedAttachment[], original: readonly UploadedAttachment[]): boolean {
  if (original.length > 0) {
    return files.length === 0 || files.length !== original.length || files.some((file) => file?.is_processed !== true);
  }
  return files.length > 0;
}

/** Participants are matched to the loaded members by address: a member's user name is a participant's e-mail, or its user name. */
function membersChanged(participants: readonly ParticipantEntry[], original: readonly ParticipantEntry[]): boolean {
  if (original.length === 0) {
    return participants.length > 0;
  }
  if (participants.length === 0 || participants.length !== original.length) {
    return true;
  }
  let matches = 0;
  for (const participant of participants) {
    const address = participant.user?.email || participant.user?.username;
    matches += original.filter((member) => !!address && member.user?.username === address).length;
  }
  return matches !== original.length;
}

/** The stored invitees as the change test compares members: by their address (or a contact's name). */
function comparableInvitees(invited: unknown[] | undefined): ParticipantEntry[] {
  const { invitedUsers, deviceUsers } = restoredInvitees(invited);
  return [...invitedUsers, ...deviceUsers].map((entry) => ({ user: { username: entry.user.email ?? entry.user.username } }));
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}
