import { Deal } from './deal';

/** The server's paging object, of which the app reads the last page number and the deal count. */
export interface DealListMeta {
  last_page?: number;
  total?: number;
  [field: string]: unknown;
}

/**
 * One page of deals. `meta` is the server's paging object as sent, null for the predefined
 * templates, and an empty list for a page asked for offline that is not cached.
 */
export interface DealListResult {
  deals: Deal[];
  meta: DealListMeta | null | never[];
}

/** The answer to a page that is neither on the server's side nor in the cache (offline). */
export function emptyDealListResult(): DealListResult {
  return { deals: [], meta: [] };
}
