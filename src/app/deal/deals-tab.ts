/** One state tab above a deal list. */
export interface DealsTab {
  /** An English name of the tab; not shown. */
  readonly label: string;
  /** The list the tab shows ("all", "pending", "done", ..., "archived"); also names its label key. */
  readonly state: string;
  /** The tab's address, such as "/deals/pending". */
  readonly path: string;
}

/** The seven state tabs of the deal list, in order. "Approved" lists the state "done". */
export const DEALS_TABS: readonly DealsTab[] = [
  { label: 'All', state: 'all', path: '/deals/all' },
  { label: 'Pending', state: 'pending', path: '/deals/pending' },
  { label: 'Approved', state: 'done', path: '/deals/done' },
  { label: 'Rejected', state: 'rejected', path: '/deals/rejected' },
  { label: 'Expired', state: 'expired', path: '/deals/expired' },
  { label: 'Drafts', state: 'drafts', path: '/deals/drafts' },
  { label: 'Archived', state: 'archived', path: '/deals/archived' },
];

/** The tab whose list is the archive; it is loaded through `getArchive`. */
export const ARCHIVED_STATE = 'archived';
