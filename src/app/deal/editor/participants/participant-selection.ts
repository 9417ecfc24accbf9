/**
 * The fields of a participant entry's `user` that the picker reads. A connection entry holds a
 * `User`, an e-mail entry only `email`, a device entry `phone` and `username`; after the editor's
 * check of invitees any list may also hold an account (`User`).
 */
export interface ParticipantEntryUser {
  id?: number;
  username?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  phone?: string | null;
  phone_number?: string | null;
  avatar?: string | null;
}

/** One entry of a picker list: the person, and a participant status where there is one. */
export interface ParticipantEntry<U extends ParticipantEntryUser = ParticipantEntryUser> {
  user: U;
  status?: string;
}

/** The record a participants picker is dismissed with: the caller's three lists themselves. */
export interface ParticipantSelection {
  /** Connection entries: participants with an account. */
  selectedUsers: ParticipantEntry[];
  /** E-mail entries: people invited by address. */
  invitedUsers: ParticipantEntry[];
  /** Device entries: phone numbers chosen from the address book. */
  deviceUsers: ParticipantEntry[];
}
