import { Directive, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, Subscription, take } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { NetworkService } from '../../core/network/network.service';
import { DealService } from '../deal.service';
import { DEALS_TABS, DealsTab } from '../deals-tab';
import { Deal } from '../models/deal';

/** The placeholder keys of an encrypted deal's title and description while they cannot be read. */
export const ENCRYPTED_TITLE_KEY = 'deal.detail.deal_is_encrypted';
export const ENCRYPTED_DESCRIPTION_KEY = 'deal.detail.deal_needs_participant';

/** What a refresher or infinite-scroll event offers: the end of its spinner. */
export interface CompletableEvent {
  target: { complete(): unknown } | null;
}

/** Ends the spinner of a refresher or infinite-scroll event; no event, nothing to end. */
export function completeEvent(event: CompletableEvent | null | undefined): void {
  void event?.target?.complete();
}

/** How a page request ended: `answered`, or else whether it was dropped (not failed) by a restart of the paging. */
type PageLoadEnd = (answered: boolean, dropped: boolean) => void;

interface RunningPageLoad {
  subscription?: Subscription;
  onEnd: PageLoadEnd;
}

/**
 * The shared state of the two paged deal lists (the deal list and the templates list): paging,
 * the local search, the seven state tabs and opening a deal. The subclasses do the loading.
 *
 * A list runs one page request at a time. Restarting the paging drops the request that is still
 * running, whose answer is then never applied, so that no page is added twice or skipped.
 */
@Directive()
export abstract class DealListBasePage extends BasePage implements OnInit {
  readonly service = inject(DealService);
  readonly networkService = inject(NetworkService);
  readonly router = inject(Router);

  /** The number of the next page to load. */
  current_page = 1;
  /** The list's last page number, from the last answer's `meta`. */
  last_page = 1;
  /** The list's deal count, from the last answer's `meta`. */
  total = 0;
  /** A page has been loaded since the page was built. */
  dealsLoaded = false;
  /** Every deal loaded so far for the current list. */
  unfilteredDeals: Deal[] = [];
  /** The deals shown: all of `unfilteredDeals`, or those that match the search. */
  deals: Deal[] = [];
  search = '';
  searchExpanded = false;
  isSearchFocused = false;
  readonly dealsTabs: readonly DealsTab[] = DEALS_TABS;
  /** Bound to the view's infinite scroll: off once the last page is in, on again when the paging restarts. */
  infiniteScrollDisabled = false;

  private runningPageLoad: RunningPageLoad | null = null;

  constructor() {
    super();
    this.service.clearDealsCache();
  }

  /** Replaces the base page's start step: the list pages run none. */
  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method -- deliberately empty, see above
  override ngOnInit(): void {
    // Nothing: the lists start on entering.
  }

  /** Opens the deal while online; offline it tells the user there is no connection and stays. */
  showDetail(id: number | string | undefined): void {
    if (!this.networkService.isOnline()) {
      this.networkService.showNoInternetConnectionAlert();
      return;
    }
    if (id === undefined || id === null) {
      return;
    }
    void this.router.navigate(['/deal/detail', String(id)]);
  }

  /** Starts the paging again from page 1; a page request still running is dropped. */
  resetPaging(): void {
    this.dropPageLoad();
    this.current_page = 1;
    this.last_page = 1;
    this.total = 0;
    this.infiniteScrollDisabled = false;
  }

  resetSearch(): void {
    this.searchExpanded = false;
    this.search = '';
  }

  /** Opens or closes the search bar; closing it empties the search, which the list then applies. */
  onToggleSearch(open: boolean): void {
    this.searchExpanded = open;
    if (!open) {
      this.search = '';
      this.onSearchChanged();
    }
  }

  /** The search bar's text, reported after the typing has paused. */
  onSearchInput(value: string | null | undefined): void {
    this.search = value ?? '';
    this.onSearchChanged();
  }

  onSearchFocus(focused: boolean): void {
    this.isSearchFocused = focused;
  }

  /** Applies a changed search text to the list. */
  protected abstract onSearchChanged(): void;

  /** Whether a page request is running. */
  protected get isPageLoadRunning(): boolean {
    return this.runningPageLoad !== null;
  }

  /**
   * Runs one page request: `onAnswer` gets its answer, then `onEnd(true, false)` runs. A failure
   * or an answer that ends without a value runs `onEnd(false, false)` alone, the request being
   * dropped `onEnd(false, true)`. Starting a request drops the one still running.
   */
  protected runPageLoad<T>(request: Observable<T>, onAnswer: (answer: T) => void, onEnd: PageLoadEnd): void {
    this.dropPageLoad();
    const load: RunningPageLoad = { onEnd };
    this.runningPageLoad = load;
    let answered = false;
    const finish = () => {
      if (this.runningPageLoad === load) {
        this.runningPageLoad = null;
        onEnd(answered, false);
      }
    };
    load.subscription = request.pipe(take(1)).subscribe({
      next: (answer) => {
        if (this.runningPageLoad === load) {
          answered = true;
          onAnswer(answer);
        }
      },
      // A failed load shows nothing; the list stays as it was.
      error: () => finish(),
      complete: () => finish(),
    });
  }

  /** Drops the running page request: its answer will not be applied, its event is ended. */
  protected dropPageLoad(): void {
    const load = this.runningPageLoad;
    if (!load) {
      return;
    }
    this.runningPageLoad = null;
    load.subscription?.unsubscribe();
    load.onEnd(false, true);
  }
}

/** A title, description or name as text: anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The case-insensitive substring test of the local searches. An empty value (or one that is no
 * text) never matches, so an empty search keeps only what has the value at all.
 */
export function containsText(value: unknown, search: string): boolean {
  const text = textOf(value);
  return text !== '' && text.toLowerCase().includes(search.toLowerCase());
}
