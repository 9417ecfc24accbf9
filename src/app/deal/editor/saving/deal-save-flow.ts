import { HttpErrorResponse, HttpStatusCode } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { UtilService } from '../../../core/util/util.service';
import type { DealUsers } from '../../../encryption/public-api';
import { DealService } from '../../deal.service';
import { Deal } from '../../models/deal';
import { asRecord } from '../../models/deal-participant';

/** The length of the key a deal's creation is sent under (62 letters and digits each). */
export const IDEMPOTENCY_KEY_LENGTH = 32;
/** A participant's status once they have accepted. */
const ACCEPTED = 'accepted';

/** The id and type a save answers with, and the users the secret is for. */
export interface SavedDeal {
  id: number;
  type: string;
  users: DealUsers;
}

/** A request of the save ended without an answer: the user was signed out, nothing more can be saved. */
export class SaveEndedWithoutAnswer extends Error {
  override readonly name = 'SaveEndedWithoutAnswer';
}

/** A create-and-approve whose POST went through: a second save goes on from here instead of posting again. */
interface PendingApproval {
  id: number;
  type: string;
  published: boolean;
}

/**
 * A POST of a deal whose outcome is not known (no answer came, or a server fault): a second save
 * sends the same body under the same key, so that the server makes the deal once.
 */
interface PendingCreate {
  key: string;
  body: Deal;
}

const NO_ANSWER = Symbol('no answer');

/**
 * The requests of the deal editor's saves, one flow per editor page: a new deal is posted under
 * an idempotency key, a create-and-approve goes on to publish and accept, and a save that failed
 * half-way is taken up where it stopped by the next one, so that no deal is made twice. A request
 * that fails is handed on to the caller; one that ends without an answer ends as
 * `SaveEndedWithoutAnswer`.
 */
@Injectable()
export class DealSaveFlow {
  private readonly dealService = inject(DealService);
  private readonly utilService = inject(UtilService);

  private pendingApproval: PendingApproval | null = null;
  private pendingCreate: PendingCreate | null = null;

  /** A new visit: nothing of an earlier one is taken up. */
  reset(): void {
    this.pendingApproval = null;
    this.pendingCreate = null;
  }

  /** Saves a new deal or template; a deal an earlier try made is brought up to date instead. */
  async create(body: Deal): Promise<SavedDeal> {
    const posted = await this.postOnce(body);
    return posted.replayed ? this.updateMade(posted.saved.id, body) : posted.saved;
  }

  /** Saves a draft; a create-and-approve that made the deal already keeps it as the draft. */
  async draft(body: Deal): Promise<SavedDeal> {
    const pending = this.pendingApproval;
    if (!pending) {
      return this.create(body);
    }
    const saved = await this.updateMade(pending.id, body);
    this.pendingApproval = null;
    return saved;
  }

  /** Stores the edited deal. */
  async update(id: number, body: Deal): Promise<SavedDeal> {
    return savedDeal(await this.answerOf(this.dealService.updateDeal(id, body)));
  }

  /**
   * Creates, publishes and accepts a deal, one request after the other; `posted` runs once the
   * deal exists. After a try that failed on the way, the deal is reloaded and only the steps it
   * still lacks are sent.
   */
  async approve(body: Deal, posted: (saved: SavedDeal) => void): Promise<SavedDeal> {
    let pending = this.pendingApproval;
    let update = pending !== null;
    if (pending) {
      // The earlier try's last step may have gone through although its answer was lost.
      const stored = await this.reloadMade(pending.id);
      if (!stored.isDraft()) {
        pending.published = true;
      }
      if (pending.published && stored.my_status === ACCEPTED) {
        return this.approved(pending, { creator: stored.creator, participants: stored.participants });
      }
    } else {
      const created = await this.postOnce(body);
      pending = { id: created.saved.id, type: created.saved.type, published: false };
      update = created.replayed;
      this.pendingApproval = pending;
      posted(created.saved);
    }
    if (!pending.published) {
      if (update) {
        // The deal exists as a draft since the earlier try: it takes what changed meanwhile.
        await this.updateMade(pending.id, body);
      }
      await this.answerOf(this.dealService.approveDeal(pending.id, body));
      pending.published = true;
    }
    const accepted = savedDeal(await this.answerOf(this.dealService.acceptDeal(pending.id, body)));
    return this.approved(pending, accepted.users);
  }

  private approved(pending: PendingApproval, users: DealUsers): SavedDeal {
    this.pendingApproval = null;
    return { id: pending.id, type: pending.type, users };
  }

  /** The answer of a save's request; one that ends without an answer ends the save quietly. */
  private async answerOf(request: Observable<unknown>): Promise<unknown> {
    const answer = await firstValueFrom(request, { defaultValue: NO_ANSWER });
    if (answer === NO_ANSWER) {
      throw new SaveEndedWithoutAnswer();
    }
    return answer;
  }

  /**
   * POSTs the deal under a key of its own. After a try whose outcome is not known, the same body
   * goes again under the same key, and the server answers with the deal it made then;
   * `replayed` tells the caller that this body is not the one sent.
   */
  private async postOnce(body: Deal): Promise<{ saved: SavedDeal; replayed: boolean }> {
    const attempt = this.pendingCreate ?? { key: this.utilService.randomString(IDEMPOTENCY_KEY_LENGTH), body };
    this.pendingCreate = attempt;
    try {
      const saved = savedDeal(await this.answerOf(this.dealService.createDeal(attempt.body, attempt.key)));
      this.pendingCreate = null;
      return { saved, replayed: attempt.body !== body };
    } catch (error: unknown) {
      if (wasRefused(error)) {
        // The server answered and made nothing: the next try is a request of its own.
        this.pendingCreate = null;
      }
      throw error;
    }
  }

  /** The deal as the server holds it now. */
  private async reloadMade(id: number): Promise<Deal> {
    return (await this.answerOf(this.dealService.getDeal(id))) as Deal;
  }

  /** Brings a deal made by an earlier try up to date with the body. */
  private async updateMade(id: number, body: Deal): Promise<SavedDeal> {
    body.id = id;
    return savedDeal(await this.answerOf(this.dealService.updateDeal(id, body)));
  }
}

/** The server answered and refused: it made nothing (a 409 may mean that the first try still runs). */
function wasRefused(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status >= HttpStatusCode.BadRequest &&
    error.status < HttpStatusCode.InternalServerError &&
    error.status !== HttpStatusCode.Conflict
  );
}

/** The id, type and users a save answers with. */
function savedDeal(answer: unknown): SavedDeal {
  const record = asRecord(answer) ?? {};
  const deal = new Deal(record);
  return {
    id: typeof record['id'] === 'number' ? record['id'] : Number(record['id']),
    type: typeof record['type'] === 'string' ? record['type'] : '',
    users: { creator: deal.creator, participants: deal.participants },
  };
}
