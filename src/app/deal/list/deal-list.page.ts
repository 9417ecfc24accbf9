import { Location, SlicePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, DOCUMENT, ElementRef, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
// Ionic's single modules, not the barrel, whose module would bring every page's components: the
// deal list is the first screen of a signed-in user.
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonSearchbar } from '@ionic/angular/standalone/directives/searchbar';
import { ActionSheetController } from '@ionic/angular/standalone/providers/action-sheet-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { Swiper } from 'swiper/types';
import type { SwiperOptions } from 'swiper/types';
import { WINDOW } from '../../core/browser/browser-tokens';
import { PageSettled } from '../../core/browser/page-settled';
import { IonContent } from '../../core/ionic/ion-content';
import { IonFab } from '../../core/ionic/ion-fab';
import { IonFabButton } from '../../core/ionic/ion-fab-button';
import { IonInfiniteScroll } from '../../core/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../core/ionic/ion-infinite-scroll-content';
import { IonRefresher } from '../../core/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/ionic/ion-refresher-content';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { UtilService } from '../../core/util/util.service';
import { HeaderComponent } from '../../shared/header/header.component';
import { SliderDirective } from '../../shared/slider/slider.directive';
import { SearchbarFocusDirective } from '../../shared/searchbar-focus/searchbar-focus.directive';
import { SearchbarLabelDirective } from '../../shared/searchbar-label/searchbar-label.directive';
import { IdentityService } from '../../user/public-api';
import { ARCHIVED_STATE, DealsTab } from '../deals-tab';
import { AdvancedDealsService } from '../editor/advanced-deals.service';
import {
  CompletableEvent,
  DealListBasePage,
  ENCRYPTED_DESCRIPTION_KEY,
  ENCRYPTED_TITLE_KEY,
  completeEvent,
  containsText,
} from '../list-base/deal-list-base.page';
import { registerTouchMoveFilter } from '../list-base/touch-move-filter';
import { Deal } from '../models/deal';
import { DealListResult } from '../models/deal-list-result';
import { TabsComponent } from '../tabs/tabs.component';
import { CardBatches } from './card-batches';
import { DealCardComponent } from './deal-card/deal-card.component';

/** A page's deals are looked at this long after it arrived, to drop a cache that cannot serve them. */
export const CACHE_CHECK_DELAY_MS = 1000;
/** Swiping is unlocked this long after a load has ended. */
export const SLIDER_SWIPE_UNLOCK_DELAY_MS = 250;
/** A change of slide takes this long. */
export const SLIDE_SPEED_MS = 400;
/** How far the tab strip is scrolled to show its first three or its last four tabs. */
export const TAB_STRIP_SCROLL_PX = 1000;
/** The first three tabs fit at the strip's start; the others at its end. */
const TABS_AT_START = 3;

/**
 * The home screen: the user's deals in seven state tabs, one swipeable slide each, loaded page
 * by page, with pull-to-refresh, a local search over what is loaded, and the create sheet.
 */
@Component({
  selector: 'app-list',
  imports: [
    HeaderComponent,
    TabsComponent,
    DealCardComponent,
    SliderDirective,
    IonSearchbar,
    SearchbarLabelDirective,
    SearchbarFocusDirective,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonIcon,
    SlicePipe,
    TranslatePipe,
  ],
  templateUrl: './deal-list.page.html',
  styleUrl: './deal-list.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DealListPage extends DealListBasePage implements OnInit, OnDestroy {
  readonly route = inject(ActivatedRoute);
  readonly location = inject(Location);
  readonly identityService = inject(IdentityService);
  readonly utilService = inject(UtilService);
  readonly translate = inject(TranslateService);
  readonly actionSheetController = inject(ActionSheetController);
  readonly advancedDealService = inject(AdvancedDealsService);
  readonly navigationService = inject(NavigationService);
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The state of the tab shown. */
  pageType: string | undefined;
  /** False while a page load runs: tab changes and swipes are blocked. */
  canTabsNavigate = true;
  /** The current tab's cards give way to placeholders while a load runs. */
  shouldHideDeals = true;
  /** The current slide is scrolled to its top, so pull-to-refresh may start. */
  canRefreshDeals = true;
  sliderOptions: SwiperOptions = {};
  actionSheet: HTMLIonActionSheetElement | null = null;
  /** The state whose first page could not be loaded: its slide shows the failure instead of "Loading...". */
  loadFailedState: string | undefined;

  readonly dealsSlider = viewChild(SliderDirective);
  readonly tabsComponent = viewChild(TabsComponent);

  /** The cards of a new list come a few per frame, the first screen's first. */
  protected readonly cardBatches = new CardBatches(inject(WINDOW));

  /** Seven placeholder cards, one per tab, drawn transparent while a list is hidden. */
  protected readonly placeholders = this.dealsTabs.map((tab) => tab.state);

  /** The tabs whose slides have been drawn; every one once `allSlidesDrawn`. */
  private readonly drawnSlides = new Set<string>();
  private allSlidesDrawn = false;

  private swipeUnlockTimer: ReturnType<typeof setTimeout> | undefined;
  /** The deal service's change count when the last page was asked for; none before the first. */
  private askedAtChange: number | undefined;
  /** The create sheet is being made. */
  private sheetOpening = false;
  /** The state whose deals `unfilteredDeals` holds. */
  private loadedState: string | undefined;
  /** Between entering and leaving. */
  private shown = false;

  constructor() {
    super();
    // Once more after the base: a page built anew starts from the server's lists.
    this.service.clearDealsCache();
    addIcons({ add });
    // A list that could not be loaded asks again when the connection comes back.
    this.networkService.reconnected.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.shown && this.loadFailedState !== undefined && this.loadFailedState === this.pageType) {
        this.reloadList();
      }
    });
    // The other tabs' slides are unseen until a swipe: they are drawn after the first screen.
    void inject(PageSettled)
      .afterSettled()
      .then(() => (this.allSlidesDrawn = true));
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.sliderOptions = {
      initialSlide: 0,
      speed: SLIDE_SPEED_MS,
      spaceBetween: 0,
      zoom: false,
      pagination: false,
    };
    if (this.platformService.isMobile() && this.platformService.isAndroid()) {
      this.backButton.register(() => this.navigationService.minimize());
    }
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.dropPageLoad();
    clearTimeout(this.swipeUnlockTimer);
    this.cardBatches.stop();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.getAnalyticsService().trackScreen('deals');
    registerTouchMoveFilter(this.document);
    this.pageType = this.route.snapshot.paramMap.get('id') ?? 'all';
    this.drawnSlides.add(this.pageType);
    const index = this.dealsTabs.findIndex((tab) => tab.state === this.pageType);
    if (this.pageType === 'all') {
      this.tabsComponent()?.resetActiveTab();
    } else if (index >= 0) {
      // A page entered again may have shown another tab meanwhile.
      this.tabsComponent()?.setActiveTab(index);
    }
    this.resetPaging();
    this.resetSearch();
    this.forgetChangedPages();
    void this.setActiveSlide({ state: this.pageType }).then(() => this.getList());
  }

  ionViewDidEnter(): void {
    this.focusActiveTab();
  }

  ionViewDidLeave(): void {
    this.shown = false;
    this.disableTabsNavigation();
    this.disableSliderSwipe();
  }

  /** With the create sheet open, leaving closes the sheet and stays. */
  canDeactivate(): boolean {
    if (this.actionSheet) {
      void this.dismissActionSheet();
      return false;
    }
    return true;
  }

  onTabClicked(index: number): void {
    // While a list loads the tab bar keeps its tab; the slide stays with it.
    if (!this.canTabsNavigate) {
      return;
    }
    this.dealsSlider()?.element.swiper?.slideTo(index, SLIDE_SPEED_MS, true);
  }

  /** A finished change of slide: the tab bar and the list follow, unless a load runs. */
  onSliderSwipe(): void {
    if (!this.canTabsNavigate) {
      return;
    }
    const index = this.dealsSlider()?.element.swiper?.activeIndex;
    const tab = index === undefined ? undefined : this.dealsTabs[index];
    if (!tab || tab.state === this.pageType) {
      return;
    }
    this.tabsComponent()?.setActiveTab(index!);
    this.onTabSelection(tab);
  }

  onTabSelection(tab: DealsTab): void {
    this.pageType = tab.state;
    this.drawnSlides.add(tab.state);
    this.focusActiveTab();
    this.location.replaceState(tab.path);
    this.resetPaging();
    this.resetSearch();
    void this.setActiveSlide(tab).then(() => {
      this.getList();
      this.resetSliderScrollPos();
    });
  }

  /** Loads page `current_page` of the current tab; the search is local and never sent. */
  getList(event?: CompletableEvent): void {
    const state = this.pageType;
    if (state === undefined) {
      completeEvent(event);
      return;
    }
    this.disableTabsNavigation();
    this.disableSliderSwipe();
    const page = this.current_page;
    this.askedAtChange = this.service.changeCount();
    const request = state === ARCHIVED_STATE ? this.service.getArchive(state, '', page) : this.service.getDeals(state, '', page);
    this.runPageLoad(
      request,
      (result) => this.applyPage(page, result, event),
      (answered, dropped) => {
        this.hideDeals();
        this.enableTabsNavigation();
        this.forceDOMLayoutRecalc();
        this.enableSliderSwipe();
        if (!answered) {
          completeEvent(event);
        }
        if (!answered && !dropped && page === 1) {
          this.showLoadFailure(state);
        }
      },
    );
  }

  /**
   * Asks for the list again from its first page: the failure notice's button, and the return of
   * the connection. The notice stays while it runs (the loading overlay shows the request).
   */
  reloadList(): void {
    this.refreshDeals();
  }

  /** Keeps the deals that match the search in title, description or a participant's names. */
  filterDeals(): void {
    const search = this.search ?? '';
    this.deals = this.unfilteredDeals.filter(
      (deal) =>
        containsText(deal.title, search) ||
        containsText(deal.description, search) ||
        deal.participants.some(
          ({ user }) => containsText(user.firstname, search) || containsText(user.lastname, search) || containsText(user.username, search),
        ),
    );
  }

  loadMoreDeals(event: CompletableEvent): void {
    // One page at a time: a load still running brings the next page itself.
    if (this.isPageLoadRunning || !(this.current_page <= this.last_page)) {
      completeEvent(event);
      return;
    }
    this.dontHideDeals();
    this.getList(event);
  }

  refreshDeals(event?: CompletableEvent): void {
    this.resetPaging();
    this.service.clearDealsCache();
    this.dontHideDeals();
    this.getList(event);
  }

  onCreateClick(): void {
    if (!this.networkService.isOnline()) {
      this.networkService.showNoInternetConnectionAlert();
      return;
    }
    void this.offerAdvancedTemplatesTypes();
  }

  async offerAdvancedTemplatesTypes(): Promise<void> {
    // A second tap while the sheet opens, or once it is open, opens no second sheet.
    if (this.actionSheet || this.sheetOpening) {
      return;
    }
    this.sheetOpening = true;
    try {
      await this.openCreateSheet();
    } finally {
      this.sheetOpening = false;
    }
  }

  private async openCreateSheet(): Promise<void> {
    const types = this.advancedDealService.getAdvancedFieldsLists();
    const typeButtons = Object.entries(types).map(([key, type]) => ({
      text: this.translate.instant(type.label) as string,
      cssClass: 'qm-text-success',
      handler: () => this.dismissAndOpen(['/deal/create', key]),
    }));
    const sheet = await this.actionSheetController.create({
      header: this.translate.instant('deal.list.create_types.title') as string,
      mode: 'ios',
      buttons: [
        ...typeButtons,
        {
          text: this.translate.instant('deal.list.create_types.standard') as string,
          cssClass: 'qm-text-success',
          handler: () => this.dismissAndOpen(['/deal/create']),
        },
        {
          text: this.translate.instant('common.back') as string,
          cssClass: 'qm-text-danger',
          role: 'cancel',
          handler: () => {
            void this.dismissActionSheet();
            return false;
          },
        },
      ],
    });
    this.actionSheet = sheet;
    // However it closes (a button, the backdrop), the page no longer holds it.
    void sheet.onDidDismiss().then(() => {
      if (this.actionSheet === sheet) {
        this.actionSheet = null;
      }
    });
    await sheet.present();
  }

  async dismissActionSheet(): Promise<void> {
    const sheet = this.actionSheet;
    if (!sheet) {
      return;
    }
    await sheet.dismiss();
    if (this.actionSheet === sheet) {
      this.actionSheet = null;
    }
  }

  isDealCreatedByMe(username: string | undefined): boolean {
    const identity = this.identityService.getIdentity();
    return !!identity && identity.username === username;
  }

  /** The signed-in user's id, left out of the cards' participants lines. */
  viewerId(): number | undefined {
    return this.identityService.getIdentity()?.id;
  }

  isRefresherEnabled(state: string): boolean {
    return this.pageType === state && this.canRefreshDeals && this.canTabsNavigate;
  }

  slideContentScrolled(event: { detail?: { scrollTop?: number } } | null | undefined): void {
    this.canRefreshDeals = (event?.detail?.scrollTop ?? 0) <= 0;
  }

  /** Shows the first three tabs, or the last four, of the tab strip. */
  focusActiveTab(): void {
    const strip = this.host.nativeElement.querySelector<HTMLElement>('.qm-tabs');
    const index = this.dealsTabs.findIndex((tab) => tab.state === this.pageType);
    if (!strip || index < 0 || typeof strip.scrollTo !== 'function') {
      return;
    }
    strip.scrollTo({ left: index >= TABS_AT_START ? TAB_STRIP_SCROLL_PX : -TAB_STRIP_SCROLL_PX });
  }

  /** Moves the slider to the tab's slide. Never completes for a state that no tab lists. */
  setActiveSlide(tab: Pick<DealsTab, 'state'>): Promise<void> {
    const index = this.dealsTabs.findIndex((row) => row.state === tab.state);
    if (index < 0) {
      return new Promise<void>(() => undefined);
    }
    return this.whenSliderReady().then((swiper) => {
      if (swiper && swiper.activeIndex !== index) {
        // Without callbacks: only a swipe or a tapped tab counts as a change of tab.
        swiper.slideTo(index, this.isSliderShown() ? SLIDE_SPEED_MS : 0, false);
      }
    });
  }

  resetSliderScrollPos(): void {
    const index = this.dealsTabs.findIndex((tab) => tab.state === this.pageType);
    const content = this.host.nativeElement.querySelectorAll<HTMLIonContentElement>('swiper-slide ion-content')[index];
    void content?.scrollToTop?.(0);
    this.canRefreshDeals = true;
  }

  resolveDealsList(state: string): boolean {
    return this.pageType === state && (this.canTabsNavigate || !this.shouldHideDeals);
  }

  resolveDummyList(state: string): boolean {
    return !this.resolveDealsList(state);
  }

  hideDeals(): void {
    this.shouldHideDeals = true;
  }

  dontHideDeals(): void {
    this.shouldHideDeals = false;
  }

  enableTabsNavigation(): void {
    this.canTabsNavigate = true;
  }

  disableTabsNavigation(): void {
    this.canTabsNavigate = false;
  }

  enableRefresher(): void {
    this.canRefreshDeals = true;
  }

  disableRefresher(): void {
    this.canRefreshDeals = false;
  }

  enableSliderSwipe(): void {
    clearTimeout(this.swipeUnlockTimer);
    this.swipeUnlockTimer = setTimeout(() => {
      this.swipeUnlockTimer = undefined;
      this.setSwipeAllowed(true);
    }, SLIDER_SWIPE_UNLOCK_DELAY_MS);
  }

  disableSliderSwipe(): void {
    clearTimeout(this.swipeUnlockTimer);
    this.swipeUnlockTimer = undefined;
    this.setSwipeAllowed(false);
  }

  protected onSearchChanged(): void {
    this.filterDeals();
  }

  /** Whether the tab's slide holds its panel (scrolling area, pull-to-refresh, list) yet. */
  protected isSlideDrawn(state: string): boolean {
    return this.allSlidesDrawn || this.drawnSlides.has(state);
  }

  protected openDeal(deal: Deal): void {
    this.showDetail(deal.id);
  }

  private applyPage(page: number, result: DealListResult, event: CompletableEvent | undefined): void {
    // Another tab's list, or the first: a refresh keeps the cards it shows in place.
    const newList = page === 1 && this.loadedState !== this.pageType;
    if (page === 1) {
      this.unfilteredDeals = [];
      this.loadedState = this.pageType;
      this.loadFailedState = undefined;
    }
    const meta = result.meta && !Array.isArray(result.meta) ? result.meta : undefined;
    this.last_page = meta?.last_page as number;
    this.total = meta?.total as number;
    for (const deal of result.deals) {
      deal.title = this.service.getEncryptedDealAttribute(deal, 'title', ENCRYPTED_TITLE_KEY);
      deal.description = this.service.getEncryptedDealAttribute(deal, 'description', ENCRYPTED_DESCRIPTION_KEY);
      this.unfilteredDeals.push(new Deal(deal));
    }
    this.dealsLoaded = true;
    this.deals = [...this.unfilteredDeals];
    // An offline page that is not cached has no paging data: nothing more to load.
    if (page === this.last_page || meta?.last_page === undefined) {
      this.infiniteScrollDisabled = true;
    }
    this.current_page = page + 1;
    this.scheduleCacheCheck(result.deals);
    if (this.search) {
      this.filterDeals();
    }
    if (newList) {
      this.cardBatches.restart(() => this.deals.length);
    }
    completeEvent(event);
    this.forceDOMLayoutRecalc();
  }

  /**
   * A deal changed since the last page was asked for (or while it was on its way): the pages the
   * cache holds may show it as it was, so the list asks the server again.
   */
  private forgetChangedPages(): void {
    if (this.askedAtChange !== undefined && this.askedAtChange !== this.service.changeCount()) {
      this.service.clearDealsCache();
    }
  }

  /**
   * The first page of a list failed. A refresh of the list shown keeps its deals; a list that has
   * none shown yet (the first load, another tab) shows the failure instead of "Loading..." or of
   * the deals of the tab before.
   */
  private showLoadFailure(state: string): void {
    if (this.dealsLoaded && this.loadedState === state) {
      return;
    }
    this.loadFailedState = state;
    this.unfilteredDeals = [];
    this.deals = [];
    this.loadedState = undefined;
  }

  /**
   * A cached page whose encrypted deals lack the user's secret, or name a participant without a
   * phone number, would keep showing them so: the cache goes, and the next visit asks the server.
   */
  private scheduleCacheCheck(deals: readonly Deal[]): void {
    void this.utilService.delay(CACHE_CHECK_DELAY_MS).then(() => {
      const stale = deals.some(
        (deal) => deal.isEncrypted() && (!deal.encrypted_secret || deal.participants.some(({ user }) => !user.phone_number)),
      );
      if (stale) {
        this.service.clearDealsCache();
      }
    });
  }

  private dismissAndOpen(commands: string[]): boolean {
    void this.dismissActionSheet().then(() => this.router.navigate(commands));
    return false;
  }

  private whenSliderReady(): Promise<Swiper | undefined> {
    const slider = this.dealsSlider();
    return slider ? slider.whenReady() : Promise.resolve(undefined);
  }

  /** Whether the page is on screen, so that a change of slide may glide. */
  private isSliderShown(): boolean {
    return this.dealsLoaded;
  }

  private setSwipeAllowed(allowed: boolean): void {
    const swiper = this.dealsSlider()?.element.swiper;
    if (swiper) {
      swiper.allowTouchMove = allowed;
    }
  }
}
