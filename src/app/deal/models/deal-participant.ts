import { BaseModel } from '../../core/base/base-model';
import { User } from './user';

type Source = Record<string, unknown>;

/** One participant of a deal: the user and their answer ("pending", "accepted", "rejected"). */
export class DealParticipant extends BaseModel {
  user: User;
  status?: string;

  /** An entry without a user object still gives a participant, whose user has nothing set. */
  constructor(source: Source | DealParticipant | null | undefined = {}) {
    super();
    const s = (source ?? {}) as Source;
    this.user = new User(asRecord(s['user']));
    this.status = s['status'] as string | undefined;
  }

  toJSON(): Source {
    return { user: this.user.toJSON(), status: this.status };
  }
}

/** The value when it is a plain object; anything else counts as missing. */
export function asRecord(value: unknown): Source | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Source) : undefined;
}
