import { Identity } from '../../core/account/identity';
import { withoutEmpty } from '../../core/base/base-model';
import { DealAction } from './deal-action';
import { DealParticipant, asRecord } from './deal-participant';

type Source = Record<string, unknown>;

/** The states a deal moves through on the server. */
export type DealState = 'pending' | 'approved' | 'rejected' | 'canceled' | 'expired' | 'done' | 'drafts';

/** The colour of a state badge, and the key of the state's name. */
const STATE_LOOKS: Readonly<Record<string, { color: string; key: string }>> = {
  done: { color: 'success', key: 'deal.common.state.done' },
  approved: { color: 'success', key: 'deal.common.state.approved' },
  rejected: { color: 'danger', key: 'deal.common.state.rejected' },
  pending: { color: 'warning', key: 'deal.common.state.pending' },
  expired: { color: 'disabled', key: 'deal.common.state.expired' },
  drafts: { color: 'disabled', key: 'deal.common.state.drafts' },
};
const OTHER_STATE_LOOK = { color: 'warning', key: '' };

/**
 * A deal or a template, as the server sends it and as the app sends it back. Built from the
 * server's JSON (or from another `Deal`) by copying its snake_case fields; a field the source
 * lacks stays without a value. Lists that are not lists, and participants without a user
 * object, are read as empty rather than breaking a whole list.
 */
export class Deal {
  id?: number;
  description?: string | null;
  type?: string;
  title?: string | null;
  state?: DealState | string | null;
  reminder_at?: string | null;
  expires_at?: string | null;
  created_at?: string;
  my_status?: string;
  signature?: string | null;
  signed?: unknown;
  encrypted_secret?: string | null;
  is_encrypted?: boolean;
  /** Request bodies only: the editor's save mode ("draft", "approved" or "save"). */
  approved?: string;
  is_archived?: boolean;
  send_by_email?: boolean;
  participants: DealParticipant[];
  /** Only on a deal whose source had it; otherwise the record has no such field. */
  declare invited?: unknown[];
  creator: Identity | null;
  files: unknown[];
  audio: unknown[];
  actions: DealAction[];

  constructor(source: Source | Deal | null | undefined = {}) {
    const s = (asRecord(source) ?? {}) as Source;
    this.participants = [];
    this.files = [];
    this.audio = [];
    this.actions = [];
    this.is_encrypted = false;

    this.id = s['id'] as number | undefined;
    this.description = s['description'] as string | null | undefined;
    this.type = s['type'] as string | undefined;
    this.title = s['title'] as string | null | undefined;
    this.state = s['state'] as string | null | undefined;
    this.reminder_at = s['reminder_at'] as string | null | undefined;
    this.expires_at = s['expires_at'] as string | null | undefined;
    this.created_at = s['created_at'] as string | undefined;
    this.my_status = s['my_status'] as string | undefined;
    this.signature = s['signature'] as string | null | undefined;
    this.signed = s['signed'];
    this.encrypted_secret = s['encrypted_secret'] as string | null | undefined;
    // A missing flag leaves no value (false when tested), not the starting false.
    this.is_encrypted = s['is_encrypted'] as boolean | undefined;
    this.approved = s['approved'] as string | undefined;
    this.is_archived = s['is_archived'] as boolean | undefined;
    this.send_by_email = s['send_by_email'] as boolean | undefined;

    if (Array.isArray(s['participants'])) {
      this.participants = s['participants'].map((entry: unknown) => new DealParticipant(asRecord(entry)));
    }
    if (Object.prototype.hasOwnProperty.call(s, 'invited')) {
      this.invited = s['invited'] as unknown[];
    }
    const creator = asRecord(s['creator']);
    this.creator = creator ? new Identity(creator) : null;
    if (Array.isArray(s['files'])) {
      this.files = s['files'];
    }
    if (Array.isArray(s['audio'])) {
      this.audio = s['audio'];
    }
    if (Array.isArray(s['actions'])) {
      this.actions = s['actions'].map((entry: unknown) => new DealAction(asRecord(entry)));
    }
  }

  isDealType(): boolean {
    return this.type === 'deal';
  }

  isTemplateType(): boolean {
    return this.type === 'template';
  }

  isArchiveType(): boolean {
    return this.is_archived === true;
  }

  isPending(): boolean {
    return this.state === 'pending';
  }

  isApproved(): boolean {
    return this.state === 'approved';
  }

  isRejected(): boolean {
    return this.state === 'rejected';
  }

  /** One l: the history entry of a cancellation is spelled "cancelled". */
  isCanceled(): boolean {
    return this.state === 'canceled';
  }

  isExpired(): boolean {
    return this.state === 'expired';
  }

  isDone(): boolean {
    return this.state === 'done';
  }

  isDraft(): boolean {
    return this.state === 'drafts';
  }

  isEncrypted(): boolean {
    return this.is_encrypted === true;
  }

  getDealStateColor(): string {
    return this.stateLook().color;
  }

  getDealStateTranslationKey(): string {
    return this.stateLook().key;
  }

  /**
   * The body of the deal calls and the form kept in the list cache: every field with a value,
   * nested records as their own JSON, and the creator in the stored form of an identity (no
   * client secret, password or token).
   */
  toJSON(): Source {
    const json = withoutEmpty({
      id: this.id,
      description: this.description,
      type: this.type,
      title: this.title,
      state: this.state,
      reminder_at: this.reminder_at,
      expires_at: this.expires_at,
      created_at: this.created_at,
      my_status: this.my_status,
      signature: this.signature,
      signed: this.signed,
      encrypted_secret: this.encrypted_secret,
      is_encrypted: this.is_encrypted,
      approved: this.approved,
      is_archived: this.is_archived,
      send_by_email: this.send_by_email,
      participants: this.participants.map((participant) => participant.toJSON()),
    });
    if (this.invited !== undefined) {
      json['invited'] = this.invited;
    }
    json['creator'] = this.creator ? this.creator.toStoredJSON() : null;
    json['files'] = this.files;
    json['audio'] = this.audio;
    json['actions'] = this.actions.map((action) => action.toJSON());
    return json;
  }

  private stateLook(): { color: string; key: string } {
    return (typeof this.state === 'string' && Object.prototype.hasOwnProperty.call(STATE_LOOKS, this.state)
      ? STATE_LOOKS[this.state]
      : undefined) ?? OTHER_STATE_LOOK;
  }
}
