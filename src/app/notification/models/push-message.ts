import { BaseModel } from '../../core/base/base-model';
import { PushPayload } from '../../core/native/push-analytics.plugin';

/** A deal id as a push message may carry it: decimal digits only. */
const DEAL_ID = /^[0-9]{1,18}$/;

/** One received push message. Its texts are the sender's: shown as text, never as markup. */
export class PushMessage extends BaseModel {
  title?: string;
  body?: string;
  resource?: string;
  resourceId?: unknown;
  type?: string;
  link?: string;

  constructor(payload: PushPayload = {}) {
    super();
    // iOS delivers the visible texts inside aps.alert.
    const aps = payload['aps'] as { alert?: { title?: unknown; body?: unknown } } | undefined;
    const alert = aps && typeof aps === 'object' && aps.alert && typeof aps.alert === 'object' ? aps.alert : undefined;
    this.title = textOf(alert ? alert.title : payload['title']);
    this.body = textOf(alert ? alert.body : payload['body']);
    this.resource = textOf(payload['resource']);
    this.resourceId = payload['id'];
    this.type = textOf(payload['type']);
    this.link = textOf(payload['link']);
  }

  isMarketing(): boolean {
    return this.type === 'marketing';
  }

  isDealResource(): boolean {
    return this.resource === 'deal';
  }

  /**
   * The deal id when it is a whole number written in decimal digits (a number or a text),
   * else null: an id is never read as a path or an address.
   */
  dealId(): string | null {
    const id = this.resourceId;
    if (typeof id === 'number') {
      return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
    }
    return typeof id === 'string' && DEAL_ID.test(id) ? id : null;
  }

  /** What a log line may say of the message: its kind and, for a deal, a usable deal id; never its texts. */
  logSummary(): string {
    const kind = this.isMarketing() ? 'marketing' : (this.resource ?? this.type ?? 'unknown');
    if (!this.isDealResource()) {
      return `kind ${kind}`;
    }
    return `kind ${kind}, deal ${this.dealId() ?? '(unusable id)'}`;
  }
}

/** Texts stay texts; numbers are written out; anything else counts as missing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}
