/*
 * Turns one history record into an object that classifies its action name by list lookup and
 * writes itself back to JSON. The three classes overlap: "done" is both success and final, while
 * "user_rejected" is danger but not final.
 */
import { BaseModel } from '../../core/base/base-model';
import { asRecord } from './deal-participant';
import { User } from './user';

type Source = Record<string, unknown>;

const SUCCESS_ACTIONS = ['user_accepted', 'done'];
const DANGER_ACTIONS = ['user_rejected', 'rejected', 'expired'];
const FINAL_ACTIONS = ['done', 'rejected', 'expired', 'cancelled'];

/** One entry of a deal's history: what happened, when, and who did it (none for the server's own moves). */
export class DealAction extends BaseModel {
  action?: string;
  created_at?: string;
  causer: User | null;

  constructor(source: Source | DealAction | null | undefined = {}) {
    super();
    const s = (source ?? {}) as Source;
    this.action = s['action'] as string | undefined;
    this.created_at = s['created_at'] as string | undefined;
    // A missing, null, array or plain text causer ends up as null, so hasCauser needs to compare
    // with null alone.
    const causer = asRecord(s['causer']);
    this.causer = causer ? new User(causer) : null;
  }

  isActionClassSuccess(): boolean {
    return SUCCESS_ACTIONS.includes(this.action as string);
  }

  isActionClassDanger(): boolean {
    return DANGER_ACTIONS.includes(this.action as string);
  }

  isActionFinal(): boolean {
    return FINAL_ACTIONS.includes(this.action as string);
  }

  hasCauser(): boolean {
    return this.causer !== null;
  }

  toJSON(): Source {
    return { action: this.action, created_at: this.created_at, causer: this.causer ? this.causer.toJSON() : null };
  }
}
