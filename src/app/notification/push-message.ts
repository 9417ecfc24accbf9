import { BaseModel } from '../core/base/base-model';
import { PushPayload } from '../core/native/push-analytics.plugin';

/** One received push message. */
export class PushMessage extends BaseModel {
  title?: string;
  body?: string;
  resource?: string;
  resourceId?: string | number;
  type?: string;
  link?: string;

  constructor(payload: PushPayload = {}) {
    super();
    // iOS delivers the visible texts inside aps.alert.
    const aps = payload['aps'] as { alert?: { title?: string; body?: string } } | undefined;
    const alert = aps && typeof aps === 'object' && aps.alert ? aps.alert : undefined;
    this.title = alert ? alert.title : (payload['title'] as string | undefined);
    this.body = alert ? alert.body : (payload['body'] as string | undefined);
    this.resource = payload['resource'] as string | undefined;
    this.resourceId = payload['id'] as string | number | undefined;
    this.type = payload['type'] as string | undefined;
    this.link = payload['link'] as string | undefined;
  }

  isMarketing(): boolean {
    return this.type === 'marketing';
  }

  isDealResource(): boolean {
    return this.resource === 'deal';
  }

  /** What a log line may say of the message: its kind and, for a deal, the deal's id; never its texts. */
  logSummary(): string {
    const kind = this.isMarketing() ? 'marketing' : (this.resource ?? this.type ?? 'unknown');
    return this.isDealResource() ? `kind ${kind}, deal ${String(this.resourceId)}` : `kind ${kind}`;
  }
}
