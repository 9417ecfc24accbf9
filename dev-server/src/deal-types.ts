// The deal records of the server: as the store keeps them, and as the seed plans and seals them.

export type DealState = 'pending' | 'approved' | 'rejected' | 'canceled' | 'expired' | 'done' | 'drafts';
export type ParticipantStatus = 'pending' | 'accepted' | 'rejected';
export type DealType = 'deal' | 'template';

/** A file or recording: kept here with its bytes (the seed), or an attachment uploaded to this server (by its id). */
export type Attachment = { kind: 'stored'; file: SeedAttachment } | { kind: 'uploaded'; id: number };

export interface HistoryEntry {
  action: string;
  created_at: string;
  /** The user who acted; null for the server's own moves (approved, rejected, expired). */
  causer: number | null;
}

export interface StoredDeal {
  id: number;
  type: DealType;
  title: string | null;
  description: string | null;
  /** null for templates. */
  state: DealState | null;
  reminder_at: string | null;
  expires_at: string | null;
  created_at: string;
  creator: number;
  /** The creator first, then the others, each once. */
  participants: { user: number; status: ParticipantStatus }[];
  /** Invitees without an account, as the app sent them. */
  invited: unknown[];
  is_encrypted: boolean;
  signature: string | null;
  send_by_email: boolean;
  files: Attachment[];
  audio: Attachment[];
  actions: HistoryEntry[];
  /** The users who moved the deal into their archive. */
  archivedBy: Set<number>;
  /** Each user's copy of the deal secret; null until the creator has wrapped it for them. */
  secrets: Map<number, string | null>;
}

/** A file or recording of a seeded deal, as plain content; encrypted deals store it encrypted. */
export interface SeedAttachment {
  id: number;
  name: string;
  type: string;
  content: Uint8Array;
}

/** A seeded deal in plain text; dates are days from the store's clock at reset. */
export interface SeedDealPlan {
  id: number;
  type?: 'deal' | 'template';
  title: string;
  description: string;
  creator: number;
  /** The other participants with their answers; the creator comes first on its own. */
  others: readonly (readonly [number, ParticipantStatus])[];
  /** The creator's own answer; "accepted" once a deal is published (the editor accepts at once). */
  creatorStatus?: ParticipantStatus;
  state: DealState | null;
  createdDaysAgo: number;
  dueInDays: number | null;
  remindInDays?: number | null;
  encrypted?: boolean;
  archivedBy?: readonly number[];
  files?: readonly SeedAttachment[];
  audio?: readonly SeedAttachment[];
}

/** What the encryption of a seeded deal gives: the texts and files as stored, and each user's copy. */
export interface SealedDeal {
  title: string;
  description: string;
  signature: string;
  /** The deal secret wrapped per user id; null for a user without a key. */
  copies: ReadonlyMap<number, string | null>;
  files: readonly SeedAttachment[];
  audio: readonly SeedAttachment[];
}
