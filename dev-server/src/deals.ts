import { formatDateTime, parseDateTime } from './dates';
import type { DealState, HistoryEntry, SealedDeal, SeedDealPlan, StoredDeal } from './deal-types';
import { DomainError } from './domain-error';
import type { NotificationKind } from './notifications';

export const DEAL_STATES: readonly DealState[] = ['pending', 'approved', 'rejected', 'canceled', 'expired', 'done', 'drafts'];

/** Something that happened to a deal; it concerns the deal's users other than the one who caused it. */
export interface DealEvent {
  deal: StoredDeal;
  kind: NotificationKind;
  /** The user who acted; null for the server's own moves. */
  causer: number | null;
}

/** A list request: which list, which page, and the filters. */
export interface DealQuery {
  type: 'deal' | 'archived' | 'template';
  page: number;
  size: number;
  states: readonly DealState[];
  search: string;
}

export interface DealPage {
  deals: StoredDeal[];
  meta: { current_page: number; from: number | null; last_page: number; per_page: number; to: number | null; total: number };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A seeded deal as the store keeps it, its dates taken from `now`. */
export function seededDeal(plan: SeedDealPlan, sealed: SealedDeal | undefined, now: number): StoredDeal {
  const at = (days: number, hour = 18) => {
    const day = new Date(now + days * DAY_MS);
    day.setUTCHours(hour, 0, 1, 0);
    return formatDateTime(day.getTime());
  };
  const created = at(-plan.createdDaysAgo, 9);
  const participants = [
    { user: plan.creator, status: plan.creatorStatus ?? 'pending' },
    ...plan.others.map(([user, status]) => ({ user, status })),
  ];
  const actions: HistoryEntry[] = [];
  const answered = at(-plan.createdDaysAgo + 1, 10);
  for (const { user, status } of participants) {
    if (status === 'accepted') actions.push({ action: 'user_accepted', created_at: answered, causer: user });
    if (status === 'rejected') actions.push({ action: 'user_rejected', created_at: answered, causer: user });
  }
  const final: Partial<Record<DealState, string>> = { approved: 'done', done: 'done', rejected: 'rejected', expired: 'expired', canceled: 'cancelled' };
  const finalAction = plan.state ? final[plan.state] : undefined;
  if (finalAction) {
    actions.push({ action: finalAction, created_at: answered, causer: plan.state === 'canceled' ? plan.creator : null });
  }
  return {
    id: plan.id,
    type: plan.type ?? 'deal',
    title: sealed ? sealed.title : plan.title,
    description: sealed ? sealed.description : plan.description,
    state: plan.state,
    reminder_at: plan.remindInDays === undefined || plan.remindInDays === null ? null : at(plan.remindInDays, 8),
    expires_at: plan.dueInDays === null ? null : at(plan.dueInDays),
    created_at: created,
    creator: plan.creator,
    participants,
    invited: [],
    is_encrypted: sealed !== undefined,
    signature: sealed ? sealed.signature : null,
    send_by_email: false,
    files: (sealed ? sealed.files : (plan.files ?? [])).map((file) => ({ kind: 'stored', file })),
    audio: (sealed ? sealed.audio : (plan.audio ?? [])).map((file) => ({ kind: 'stored', file })),
    actions,
    archivedBy: new Set(plan.archivedBy ?? []),
    secrets: new Map(participants.map(({ user }) => [user, sealed?.copies.get(user) ?? null])),
  };
}

/**
 * The deals of the server: the one source of who takes part in a deal, for the deal calls and
 * for its keys and secrets. Time moves deals on when they are looked at: a pending deal past its
 * due date expires, an approved one is done.
 */
export class DealBook {
  private deals = new Map<number, StoredDeal>();

  constructor(
    private readonly now: () => number,
    private readonly onEvent: (event: DealEvent) => void = () => undefined,
  ) {}

  replaceAll(deals: readonly StoredDeal[]): void {
    this.deals = new Map(deals.map((deal) => [deal.id, deal]));
  }

  get(id: number): StoredDeal | undefined {
    const deal = this.deals.get(id);
    if (deal) {
      this.moveOnInTime(deal);
    }
    return deal;
  }

  all(): StoredDeal[] {
    const deals = [...this.deals.values()];
    deals.forEach((deal) => this.moveOnInTime(deal));
    return deals;
  }

  add(deal: StoredDeal): void {
    this.deals.set(deal.id, deal);
  }

  remove(id: number): void {
    this.deals.delete(id);
  }

  nextId(): number {
    return Math.max(0, ...this.deals.keys()) + 1;
  }

  /** The deal's users: the creator, then the other participants. */
  usersOf(deal: StoredDeal): number[] {
    return [...new Set([deal.creator, ...deal.participants.map((participant) => participant.user)])];
  }

  /** Who sees a deal: its creator; the participants once it is published. Templates are their creator's. */
  canSee(deal: StoredDeal, accountId: number): boolean {
    if (deal.creator === accountId) {
      return true;
    }
    return deal.type === 'deal' && deal.state !== 'drafts' && deal.participants.some((participant) => participant.user === accountId);
  }

  /** One page of the account's list, newest first. */
  list(accountId: number, query: DealQuery, matches: (deal: StoredDeal, search: string) => boolean): DealPage {
    const wanted = new Set<DealState>(query.states.flatMap((state) => (state === 'done' ? ['done', 'approved'] : [state])));
    const found = this.all()
      .filter((deal) => this.canSee(deal, accountId))
      .filter((deal) => {
        switch (query.type) {
          case 'template':
            return deal.type === 'template' && deal.creator === accountId;
          case 'archived':
            return deal.type === 'deal' && deal.archivedBy.has(accountId);
          default:
            return deal.type === 'deal' && !deal.archivedBy.has(accountId) && (wanted.size === 0 || wanted.has(deal.state as DealState));
        }
      })
      .filter((deal) => query.search === '' || matches(deal, query.search))
      .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
    const total = found.length;
    const lastPage = Math.max(1, Math.ceil(total / query.size));
    const start = (query.page - 1) * query.size;
    const deals = found.slice(start, start + query.size);
    return {
      deals,
      meta: {
        current_page: query.page,
        from: deals.length ? start + 1 : null,
        last_page: lastPage,
        per_page: query.size,
        to: deals.length ? start + deals.length : null,
        total,
      },
    };
  }

  // State moves. Each checks who may make it and from which state; a refusal is a DomainError.

  /** The creator publishes a complete draft: it waits for everyone's answer. */
  publish(deal: StoredDeal, accountId: number): void {
    this.requireCreator(deal, accountId);
    if (deal.type !== 'deal' || deal.state !== 'drafts') {
      throw DomainError.invalid('state', 'Only drafts can be published.');
    }
    if (!deal.title || !deal.description) {
      throw DomainError.invalid(deal.title ? 'description' : 'title', 'A deal needs a title and a description to be published.');
    }
    // Invitees without an account are members too: they answer by e-mail.
    if (deal.participants.length < 2 && deal.invited.length === 0) {
      throw DomainError.invalid('participants', 'A deal needs at least one participant besides its creator.');
    }
    if (deal.expires_at !== null && !(parseDateTime(deal.expires_at) > this.now())) {
      throw DomainError.invalid('expires_at', 'The due date of the deal has passed.');
    }
    deal.state = 'pending';
    deal.participants.forEach((participant) => (participant.status = 'pending'));
    deal.actions.push({ action: 'published', created_at: formatDateTime(this.now()), causer: accountId });
    this.onEvent({ deal, kind: 'deal_published', causer: accountId });
  }

  /**
   * A participant's answer; the deal is approved once everyone accepted, rejected at the first
   * decline. Invitees answer by e-mail, which never reaches this server: a deal with invitees
   * waits for them until it expires.
   */
  answer(deal: StoredDeal, accountId: number, answer: 'accepted' | 'rejected'): void {
    const participant = deal.participants.find((entry) => entry.user === accountId);
    if (!participant || !this.canSee(deal, accountId)) {
      throw DomainError.forbidden();
    }
    if (deal.type !== 'deal' || deal.state !== 'pending') {
      throw DomainError.invalid('state', 'This deal does not wait for answers.');
    }
    if (participant.status !== 'pending') {
      throw DomainError.invalid('my_status', 'You have already answered this deal.');
    }
    const at = formatDateTime(this.now());
    participant.status = answer;
    deal.actions.push({ action: answer === 'accepted' ? 'user_accepted' : 'user_rejected', created_at: at, causer: accountId });
    // The creator's own acceptance comes with the publishing and tells nobody anything new.
    if (answer === 'rejected' || accountId !== deal.creator) {
      this.onEvent({ deal, kind: answer === 'accepted' ? 'deal_accepted' : 'deal_rejected', causer: accountId });
    }
    if (answer === 'rejected') {
      deal.state = 'rejected';
      deal.actions.push({ action: 'rejected', created_at: at, causer: null });
    } else if (deal.invited.length === 0 && deal.participants.every((entry) => entry.status === 'accepted')) {
      deal.state = 'approved';
      deal.actions.push({ action: 'done', created_at: at, causer: null });
      this.onEvent({ deal, kind: 'deal_approved', causer: null });
    }
  }

  /** A user of a finished deal moves it into their own archive. */
  archive(deal: StoredDeal, accountId: number): void {
    if (!this.canSee(deal, accountId)) {
      throw DomainError.forbidden();
    }
    if (deal.type !== 'deal' || !['approved', 'done', 'rejected', 'expired', 'canceled'].includes(deal.state as string)) {
      throw DomainError.invalid('state', 'Only finished deals can be archived.');
    }
    deal.archivedBy.add(accountId);
  }

  /** The creator deletes a draft or a template, or cancels a deal that still waits for answers. */
  deleteOrCancel(deal: StoredDeal, accountId: number): 'deleted' | 'canceled' {
    this.requireCreator(deal, accountId);
    if (deal.type === 'template' || deal.state === 'drafts') {
      this.remove(deal.id);
      return 'deleted';
    }
    if (deal.state === 'pending') {
      deal.state = 'canceled';
      deal.actions.push({ action: 'cancelled', created_at: formatDateTime(this.now()), causer: accountId });
      return 'canceled';
    }
    throw DomainError.invalid('state', 'Only drafts, templates and pending deals can be deleted.');
  }

  requireCreator(deal: StoredDeal, accountId: number): void {
    if (deal.creator !== accountId) {
      throw DomainError.forbidden();
    }
  }

  private moveOnInTime(deal: StoredDeal): void {
    if (deal.type !== 'deal' || deal.expires_at === null || !(parseDateTime(deal.expires_at) <= this.now())) {
      return;
    }
    if (deal.state === 'pending') {
      deal.state = 'expired';
      deal.actions.push({ action: 'expired', created_at: formatDateTime(this.now()), causer: null });
      this.onEvent({ deal, kind: 'deal_expired', causer: null });
    } else if (deal.state === 'approved') {
      deal.state = 'done';
      this.onEvent({ deal, kind: 'deal_done', causer: null });
    }
  }
}
