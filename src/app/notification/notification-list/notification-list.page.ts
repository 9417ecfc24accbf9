import { NgTemplateOutlet } from '@angular/common';
import { Component, ErrorHandler, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, notificationsOffOutline } from 'ionicons/icons';
import { Observable, Subscription, from, map, of, switchMap } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { CanDeactivatePage } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { SessionState } from '../../core/session/session-state';
import { StoredUnreadCount } from '../../core/session/stored-unread-count';
import { CryptoService } from '../../encryption/public-api';
import { HeaderComponent } from '../../shared/header/header.component';
import { DateTimeFormatPipe } from '../../shared/pipes/date-time-format.pipe';
import { NotificationDeal } from '../models/notification';
import { NotificationListResult } from '../models/notification-list-result';
import { NotificationService } from '../notification.service';
import { DEFAULT_AVATAR, NotificationListItem, needsDecryption, toListItem } from './notification-list-item';

/** How long the scroll and pull controls show their spinner before the next page is asked for. */
export const LOAD_DATA_DELAY_MS = 500;
const SIGNED_IN_TARGET = '/deals/all';
const SIGNED_OUT_TARGET = '/welcome';
const DEAL_DETAIL_ROUTE = '/deal/detail';

type LoadEvent = InfiniteScrollCustomEvent | RefresherCustomEvent;

/**
 * The signed-in user's notifications, twenty a page, in the server's order. The first answer
 * marks all of them read on the server and turns the bell's mark off. Rows stand in the order
 * of their pages, whatever order the answers come in; a page that failed is asked for again by
 * the next scroll, pull or the retry button.
 */
@Component({
  selector: 'app-notification-list',
  imports: [
    NgTemplateOutlet,
    HeaderComponent,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    DateTimeFormatPipe,
  ],
  templateUrl: './notification-list.page.html',
  styleUrl: './notification-list.page.scss',
})
export class NotificationListPage extends BasePage implements CanDeactivatePage, OnDestroy {
  private readonly notificationService = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly navigationService = inject(NavigationService);
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private readonly cryptoService = inject(CryptoService);
  private readonly session = inject(SessionState);
  private readonly storedUnreadCount = inject(StoredUnreadCount);
  private readonly errorHandler = inject(ErrorHandler);

  notifications: NotificationListItem[] = [];
  /** The number of the next page to ask for. */
  current_page = 1;
  /** The server's last page number, from the latest answer. */
  last_page = 0;
  /** True once this page instance has had its first answer; never reset. */
  firstLoad = false;
  showEmpty = false;
  /** Set while a navigation that the page started itself is under way. */
  canGoBack = false;
  /** The infinite scroll is off at the end of the list. */
  infiniteScrollDisabled = false;

  /** The rows of each page answered in this visit, by page number. */
  private readonly pages = new Map<number, NotificationListItem[]>();
  /** Pages of this visit whose request failed; the next load asks for the lowest again. */
  private readonly failedPages = new Set<number>();
  private readonly requests = new Set<Subscription>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the visits, so that an answer to an earlier visit is dropped. */
  private visit = 0;

  constructor() {
    super();
    addIcons({ lockClosed, notificationsOffOutline });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    this.startVisit();
    this.loadNotifications();
    if (this.getPlatformService().isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.requests.forEach((request) => request.unsubscribe());
    this.requests.clear();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('notifications');
  }

  /**
   * In a browser the first way out that the page did not start itself becomes its back action. The
   * browser's own back or forward button has moved the history already: that is the one step, and
   * the page lets it go, unless its back action leads elsewhere (to the deals or the welcome page).
   */
  canDeactivate(): boolean {
    if (!this.getPlatformService().isWeb() || this.canGoBack) {
      return true;
    }
    if (this.router.currentNavigation()?.trigger === 'popstate' && !this.leavesForTheStart()) {
      return true;
    }
    this.onBackButtonAction();
    return false;
  }

  onBackButtonAction(): void {
    this.canGoBack = true;
    if (this.leavesForTheStart()) {
      void this.router.navigateByUrl(this.session.hasIdentity() ? SIGNED_IN_TARGET : SIGNED_OUT_TARGET);
    } else {
      this.navigationService.location.back();
    }
  }

  /** A notification without a deal leads nowhere. */
  navigateToDeal(dealId: string): void {
    if (!dealId) {
      return;
    }
    this.canGoBack = true;
    // Route commands: the id is one path segment, whatever it holds.
    void this.router
      .navigate([DEAL_DETAIL_ROUTE, dealId])
      .catch((error: unknown) => this.errorHandler.handleError(error))
      .finally(() => (this.canGoBack = false));
  }

  /** The handler of the infinite scroll and of the pull-to-refresh control. */
  loadData(event?: LoadEvent): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void event?.target.complete();
      this.loadNext();
    }, LOAD_DATA_DELAY_MS);
    this.timers.add(timer);
  }

  /** Asks for the next page and moves the counter on at once. */
  loadNotifications(): void {
    const page = this.current_page;
    this.current_page += 1;
    this.requestPage(page);
  }

  protected retryFailedPage(): void {
    this.loadNext();
  }

  protected hasFailedPage(): boolean {
    return this.failedPages.size > 0;
  }

  protected openDeal(event: Event, row: NotificationListItem): void {
    event.preventDefault();
    this.navigateToDeal(row.dealId);
  }

  protected dealLink(row: NotificationListItem): string {
    return this.router.serializeUrl(this.router.createUrlTree([DEAL_DETAIL_ROUTE, row.dealId]));
  }

  protected avatarOf(row: NotificationListItem): string {
    return row.avatar || DEFAULT_AVATAR;
  }

  protected kindKey(row: NotificationListItem): string {
    return `notification.state.${row.type ?? ''}`;
  }

  protected trackRow(index: number, row: NotificationListItem): string {
    return row.id === undefined ? `#${index}` : String(row.id);
  }

  private startVisit(): void {
    this.visit += 1;
    this.requests.forEach((request) => request.unsubscribe());
    this.requests.clear();
    this.current_page = 1;
    this.last_page = 0;
    this.notifications = [];
    this.pages.clear();
    this.failedPages.clear();
    this.showEmpty = false;
    this.infiniteScrollDisabled = false;
  }

  /** A failed page first; else the next one while one remains. */
  private loadNext(): void {
    const failed = Math.min(...this.failedPages);
    if (Number.isFinite(failed)) {
      this.requestPage(failed);
    } else if (this.current_page <= this.last_page) {
      this.loadNotifications();
    }
  }

  private requestPage(page: number): void {
    const visit = this.visit;
    this.failedPages.delete(page);
    const request = this.notificationService
      .getNotifications(page)
      .pipe(switchMap((result) => this.withRows(result)))
      .subscribe({
        next: ({ result, rows }) => {
          if (visit === this.visit) {
            this.handleAnswer(page, result, rows);
          }
        },
        error: (error: unknown) => {
          if (visit === this.visit) {
            this.handleFailure(page, error);
          }
        },
      });
    this.requests.add(request);
    if (request.closed) {
      this.requests.delete(request);
    } else {
      request.add(() => this.requests.delete(request));
    }
  }

  /** The rows of an answer; the crypto library is loaded first when a row's title is encrypted for this user. */
  private withRows(result: NotificationListResult): Observable<{ result: NotificationListResult; rows: NotificationListItem[] }> {
    const build = (canDecrypt: boolean) => ({
      result,
      rows: result.notifications.map((notification) =>
        toListItem(notification, {
          deletedUserName: this._t('deal.detail.deleted'),
          encryptedDealTitle: this._t('deal.detail.deal_is_encrypted'),
          decryptTitle: (deal) => (canDecrypt ? this.decryptTitle(deal) : ''),
        }),
      ),
    });
    if (!result.notifications.some(needsDecryption)) {
      return of(build(false));
    }
    return from(
      this.cryptoService.ready().then(
        () => true,
        (error: unknown) => {
          // Without the library no title opens; the rows come all the same.
          console.error('NotificationListPage: the crypto library could not be loaded', error);
          return false;
        },
      ),
    ).pipe(map(build));
  }

  private decryptTitle(deal: NotificationDeal): string {
    const secret = this.cryptoService.getDecryptedDealSecret({ encrypted_secret: deal.encrypted_secret, isEncrypted: () => true });
    if (!secret) {
      return '';
    }
    const title = this.cryptoService.decryptData(deal.title, secret);
    return typeof title === 'string' ? title : '';
  }

  private handleAnswer(page: number, result: NotificationListResult, rows: NotificationListItem[]): void {
    const lastPage = Number(result.meta?.last_page);
    this.last_page = Number.isFinite(lastPage) ? lastPage : 0;
    this.pages.set(page, rows);
    this.notifications = [...this.pages.keys()].sort((a, b) => a - b).flatMap((key) => this.pages.get(key) ?? []);
    // Nothing left to ask for: the last page has been asked for, and no page waits to be asked again.
    if (this.current_page > this.last_page && this.failedPages.size === 0) {
      this.infiniteScrollDisabled = true;
    }
    if (!this.firstLoad) {
      this.firstLoad = true;
      this.markAllRead();
    }
    this.showEmpty = this.notifications.length === 0;
  }

  private handleFailure(page: number, error: unknown): void {
    this.failedPages.add(page);
    this.infiniteScrollDisabled = false;
    // Reported as any failed request is; the rows already shown stay.
    this.errorHandler.handleError(error);
  }

  private markAllRead(): void {
    this.notificationService.setNotificationsAsRead({}).subscribe({
      next: () => {
        this.notificationService.setUnreadNotificationsCount(0);
        this.storedUnreadCount.resetUnreadNotificationsCountInStorage();
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** Back from the master password entry, the unlock page or nowhere known leads to the start instead. */
  private leavesForTheStart(): boolean {
    const nav = this.navigationService;
    return nav.isPreviousUrlEncryptionScreen() || nav.isPreviousUrlUnlockScreen() || nav.isPreviousUrlUnknown();
  }
}
