/** One state tab above a deal list. */
export interface DealsTab {
  /** An English name of the tab; not shown. */
  readonly label: string;
  /** The list the tab shows ("all", "pending", "done", ..., "archived"); also names its label key. */
  readonly state: string;
  /** The tab's address, such as "/deals/pending". */
  readonly path: string;
}
