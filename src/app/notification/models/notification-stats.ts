/*
 * Takes the pending deal count from an answer, keeping 0 when it is missing or not a number.
 */
import { BaseModel } from '../../core/base/base-model';

/** The answer of the statistics call. */
export class NotificationStats extends BaseModel {
  pending_deals = 0;

  constructor(answer: Record<string, unknown> = {}) {
    super();
    if (typeof answer['pending_deals'] === 'number') {
      this.pending_deals = answer['pending_deals'];
    }
  }
}
