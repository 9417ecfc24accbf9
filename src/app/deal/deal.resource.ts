import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, map, of, switchMap, tap } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { NetworkService } from '../core/network/network.service';
import { environment } from '../environment/environment';
import { DealLocalResource } from './deal-local.resource';
import { Deal } from './models/deal';
import { asRecord } from './models/deal-participant';
import { DealListMeta, DealListResult } from './models/deal-list-result';

/** Deals per page of the deal lists; the archive and templates take the server's page size. */
export const DEALS_PAGE_SIZE = 20;
/** The header under which a deal's creation names itself, so that a repeat of it is recognised. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** The cache name of the predefined templates. */
export const PREDEFINED_TEMPLATES_KEY = 'predefined-template';

/** One person to look up: an e-mail address or a phone number, the other null. */
export interface InvitedUserQuery {
  email: string | null;
  phone: string | null;
}

export interface InvitedUsersBody {
  users: InvitedUserQuery[];
}

/** What "users/exist" answers: an entry with `user` for each person who has an account. */
export interface InvitedUsersAnswer {
  users: ({ user?: Record<string, unknown>[] } & Record<string, unknown>)[];
}

/**
 * The deal calls of the REST server. The deal lists by state, the archive and the predefined
 * templates go through the encrypted list cache: online they are answered from it when allowed,
 * offline only from it; every page fetched is written to it. HTTP errors reach the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class DealResource extends BaseResource {
  private readonly networkService = inject(NetworkService);
  private readonly dealLocalResource = inject(DealLocalResource);

  getDeals(state: string, search: string, page: number): Observable<DealListResult> {
    const query = encodeSearch(search);
    const path =
      state === 'all'
        ? `deals?type=deal&page[number]=${page}&page[size]=${DEALS_PAGE_SIZE}&search=${query}`
        : `deals?page[number]=${page}&page[size]=${DEALS_PAGE_SIZE}&type=deal&states[]=${state}&search=${query}`;
    return this.cachedList(listCacheKey(state, search, page), environment.deals_cache_enabled, () => this.getPage(path));
  }

  /** The archive answers from a stored page whatever `deals_cache_enabled` says. */
  getArchive(search: string, page: number): Observable<DealListResult> {
    const path = withSearch(`deals?type=archived&page[number]=${page}`, search);
    return this.cachedList(listCacheKey('archived', search, page), true, () => this.getPage(path));
  }

  /** The user's own templates; never cached. */
  getTemplates(search: string, page: number): Observable<DealListResult> {
    return this.getPage(withSearch(`deals?type=template&page[number]=${page}`, search));
  }

  /** The templates the server offers everyone; an entry's own `type` wins over "template". */
  getDefaultTemplates(): Observable<DealListResult> {
    return this.cachedList(PREDEFINED_TEMPLATES_KEY, environment.deals_cache_enabled, () =>
      this.httpService.get<unknown>('deal-template').pipe(
        map((answer) => ({
          deals: (Array.isArray(answer) ? answer : []).map((entry: unknown) => new Deal({ type: 'template', ...asRecord(entry) })),
          meta: null,
        })),
      ),
    );
  }

  getDeal(id: number | string): Observable<Deal> {
    return this.httpService.get<unknown>(dealPath(id)).pipe(map((answer) => new Deal(asRecord(answer))));
  }

  /**
   * POST "deals". With a key, the request carries it as "Idempotency-Key": the server answers a
   * repeat of the same request under the same key with its first answer, so a retry after a lost
   * answer makes no second deal.
   */
  createDeal(deal: Deal, idempotencyKey?: string): Observable<unknown> {
    return this.httpService.post('deals', deal, idempotencyKey ? { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } } : undefined);
  }

  createTemplate(deal: Deal): Observable<unknown> {
    return this.httpService.post('deals', deal);
  }

  updateDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.httpService.put(dealPath(id), deal);
  }

  /** Publishes a draft (the creator's "publish"); a participant's approval is `acceptDeal`. */
  approveDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.httpService.patch(`${dealPath(id)}/publish`, deal);
  }

  acceptDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.httpService.patch(`${dealPath(id)}/accept`, deal);
  }

  declineDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.httpService.patch(`${dealPath(id)}/decline`, deal);
  }

  createArchive(id: number | string, deal: Deal): Observable<unknown> {
    return this.httpService.patch(`${dealPath(id)}/archive`, deal);
  }

  deleteDeal(id: number | string): Observable<unknown> {
    return this.httpService.delete(dealPath(id));
  }

  /** A file or recording by its absolute address, as bytes with their content type. */
  getFile(url: string): Observable<Blob> {
    return this.httpService.getFile(url);
  }

  checkDealInvitedUsers(body: InvitedUsersBody): Observable<InvitedUsersAnswer> {
    return this.httpService.post<InvitedUsersAnswer>('users/exist', body);
  }

  /** Empties the list cache, but only online: offline it is all the lists have. */
  clearDealsCache(): void {
    if (this.networkService.isOnline()) {
      this.dealLocalResource.clearDealsCache();
    }
  }

  /** A paged list answer (`data`, `meta`) as a result; a missing `data` is an empty page. */
  private getPage(path: string): Observable<DealListResult> {
    return this.httpService.get<unknown>(path).pipe(
      map((answer) => {
        const body = asRecord(answer);
        const data = body?.['data'];
        const meta = asRecord(body?.['meta']);
        return {
          deals: Array.isArray(data) ? data.map((entry: unknown) => new Deal(asRecord(entry))) : [],
          meta: meta ? (meta as DealListMeta) : [],
        };
      }),
    );
  }

  /**
   * Offline: the stored page (or the empty one). Online: the stored page when `readOnline`
   * allows it and one is there, else the server's, which is stored before anyone sees it.
   * With the crypto library loaded (the usual case) a stored page is delivered at once.
   */
  private cachedList(key: string, readOnline: boolean, fetch: () => Observable<DealListResult>): Observable<DealListResult> {
    const answer = (): Observable<DealListResult> => {
      if (!this.networkService.isOnline()) {
        return this.dealLocalResource.getDeals(key);
      }
      if (readOnline && this.dealLocalResource.hasDeals(key)) {
        const stored = this.dealLocalResource.readDeals(key);
        if (stored) {
          return of(stored);
        }
      }
      return fetch().pipe(tap((result) => this.dealLocalResource.setDeals(key, result)));
    };
    return defer(() => (this.dealLocalResource.isReady() ? answer() : from(this.dealLocalResource.ready()).pipe(switchMap(answer))));
  }
}

/**
 * The cache name of a list page. Without a search it is state + page ("pending2"); with one the
 * three parts are kept apart, so that no two lookups share a name (the search "1" on page 2
 * is not page 12 without a search).
 */
export function listCacheKey(state: string, search: string, page: number): string {
  const text = search ?? '';
  return text === '' ? `${state}${page}` : `${state}&search=${encodeURIComponent(text)}&page=${page}`;
}

/** A search text as a query value. */
function encodeSearch(search: string): string {
  return encodeURIComponent(search ?? '');
}

function withSearch(path: string, search: string): string {
  return search ? `${path}&search=${encodeSearch(search)}` : path;
}

/** "deals/" and the id, which cannot reach another path of the server whatever it holds. */
function dealPath(id: number | string): string {
  return `deals/${encodeURIComponent(String(id))}`;
}
