import { BaseModel } from '../core/base/base-model';

/**
 * Sent where an encrypted private key would stand: the private key never leaves the device,
 * but the account's keys record has the member.
 */
export const ENCRYPTED_PRIVATE_PLACEHOLDER = '***Tz7Kw3***';

/** The account's keys as the server answers GET "user/keys"; `public` absent, null or empty when it has none. */
export interface AccountKeysAnswer {
  public?: string | null;
  encrypted_private?: string | null;
}

/** The account's key pair as the app sends it to "user/keys". */
export class EncryptionKeys extends BaseModel {
  /** The public key string (PEM, exactly as the library writes it). */
  public: string;
  encrypted_private: string;

  constructor(source: { public: string; encrypted_private: string }) {
    super();
    this.public = source.public;
    this.encrypted_private = source.encrypted_private;
  }
}

/**
 * Whether the answer holds this public key string: present, not empty, and equal by a
 * locale-aware comparison that reports no difference.
 */
export function answerHoldsPublicKey(answer: AccountKeysAnswer | null | undefined, publicKey: string): boolean {
  const held = answer?.public;
  return typeof held === 'string' && held !== '' && held.localeCompare(publicKey) === 0;
}

/** GET "deals/{id}/keys": per user id of the deal (decimal), the public key string, or null without one. */
export type ParticipantsPublicKeys = Record<string, string | null | undefined>;

/** One participant's copy of the deal secret; `secret` null until wrapped, absent when wrapping failed. */
export interface ParticipantSecret {
  id: number;
  secret?: string | null;
  [member: string]: unknown;
}

/** GET and POST "deals/{id}/secrets". Further members of an answer are posted back unchanged. */
export interface ParticipantsSecrets {
  secrets: ParticipantSecret[];
  [member: string]: unknown;
}

/** GET "deals/{id}/masterpasswords": truthy per user id of a user who has set a master password. */
export type ParticipantsMasterPasswords = Record<string, unknown>;
