import { Component, DOCUMENT, ElementRef, ErrorHandler, OnDestroy, inject } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, calendarClearOutline, documentTextOutline, sparklesOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../shared/header/header.component';
import { DateTimeFormatPipe } from '../../shared/pipes/date-time-format.pipe';
import { SearchbarFocusDirective } from '../../shared/searchbar-focus/searchbar-focus.directive';
import { SearchbarLabelDirective } from '../../shared/searchbar-label/searchbar-label.directive';
import {
  CompletableEvent,
  DealListBasePage,
  ENCRYPTED_DESCRIPTION_KEY,
  ENCRYPTED_TITLE_KEY,
  completeEvent,
  containsText,
} from '../list-base/deal-list-base.page';
import { ScrollbarOffset } from '../detail/scrollbar-offset';
import { Deal } from '../models/deal';
import { DealListResult } from '../models/deal-list-result';
import { PREDEFINED_ID_PREFIX } from '../predefined-template';

/** The infinite scroll is answered this long after it fired. */
export const LOAD_MORE_DELAY_MS = 500;
/** Where the templates list's create button leads: the editor in template mode. */
export const TEMPLATE_CREATE_URL = '/template/create';

/**
 * The templates: first the predefined ones the server offers everyone, then the user's own,
 * page by page; one local search over both. A card opens the template's detail page.
 */
@Component({
  selector: 'app-templates-list',
  imports: [
    HeaderComponent,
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
    TranslatePipe,
    DateTimeFormatPipe,
  ],
  templateUrl: './templates-list.page.html',
  styleUrl: './templates-list.page.scss',
})
export class TemplatesListPage extends DealListBasePage implements OnDestroy {
  /** The same instance as the base's `service`. */
  readonly dealService = this.service;
  private readonly errorHandler = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Every predefined template, in the server's order. */
  predefinedTemplatesOriginal: Deal[] = [];
  /** The predefined templates that pass the search; shown first. */
  predefinedTemplates: Deal[] = [];

  protected readonly templateCreateUrl = TEMPLATE_CREATE_URL;

  /** The search text the running paging asks its pages with: the one its first page was asked with. */
  private pagingSearch = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The fixed controls follow the list, which the content's scroll bar narrows. */
  private readonly scrollbarOffset = new ScrollbarOffset(inject(DOCUMENT), this.host.nativeElement, '.qm-templates__list');

  constructor() {
    super();
    addIcons({ add, calendarClearOutline, documentTextOutline, sparklesOutline });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    this.resetPaging();
    this.getPredefinedTemplatesList();
    this.getTemplatesList();
  }

  ionViewDidEnter(): void {
    this.correctScrollbarOffset();
  }

  ionViewDidLeave(): void {
    this.resetScrollbarOffset();
  }

  ngOnDestroy(): void {
    this.dropPageLoad();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.scrollbarOffset.cancel();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('templates');
  }

  /** The predefined templates; an empty answer leaves the list as it was. */
  getPredefinedTemplatesList(): void {
    this.dealService.getDefaultTemplates().subscribe({
      next: (result) => {
        if (result.deals.length === 0) {
          return;
        }
        this.predefinedTemplatesOriginal = result.deals.map(
          (template) =>
            new Deal({
              type: 'template',
              title: template.title,
              description: template.description,
              created_at: template.created_at,
              expires_at: null,
              my_status: '',
            }),
        );
        if (this.dealsLoaded) {
          this.filterTemplates();
        }
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /**
   * Asks page `current_page` of the own templates. Page 1 takes the search text of now; every
   * further page is asked with that same text, so the pages belong to one list. A refresher
   * restarts the paging first.
   */
  getTemplatesList(refresherEvent?: CompletableEvent): void {
    if (refresherEvent) {
      this.resetPaging();
    }
    const page = this.current_page;
    if (page === 1) {
      this.pagingSearch = this.search ?? '';
    }
    this.runPageLoad(
      this.dealService.getTemplates(this.pagingSearch, page),
      (result) => this.applyPage(page, result, refresherEvent),
      (answered) => {
        if (!answered) {
          completeEvent(refresherEvent);
        }
      },
    );
  }

  /** Half a second after the infinite scroll fired: its spinner ends, and the next page is asked. */
  loadData(infiniteScrollEvent: CompletableEvent): void {
    this.later(LOAD_MORE_DELAY_MS, () => {
      completeEvent(infiniteScrollEvent);
      // The page being loaded brings the next one; it is not asked twice.
      if (!this.isPageLoadRunning && this.current_page <= this.last_page) {
        this.getTemplatesList();
      }
    });
  }

  /** The templates whose title or description contains the search text, in order. */
  filter(list: readonly Deal[]): Deal[] {
    const search = this.search ?? '';
    return list.filter((template) => containsText(template.title, search) || containsText(template.description, search));
  }

  filterTemplates(): void {
    this.predefinedTemplates = this.filter(this.predefinedTemplatesOriginal);
    this.deals = this.filter(this.unfilteredDeals);
    this.correctScrollbarOffset();
  }

  onNavigate(path: string): void {
    void this.router.navigateByUrl(path);
  }

  /** A predefined card opens its position in the whole list, whatever the search shows. */
  openPredefined(template: Deal): void {
    const index = this.predefinedTemplatesOriginal.indexOf(template);
    if (index >= 0) {
      this.showDetail(`${PREDEFINED_ID_PREFIX}${index}`);
    }
  }

  /** Lines the fixed controls up with the list, which the content's scrollbar narrows. */
  correctScrollbarOffset(): void {
    this.scrollbarOffset.set();
  }

  resetScrollbarOffset(): void {
    this.scrollbarOffset.clear();
  }

  /**
   * A change of search filters what is loaded, on the titles and descriptions as shown. It asks the
   * server nothing: the server cannot read an encrypted template's title, so a search it ran would
   * leave those out.
   */
  protected onSearchChanged(): void {
    this.filterTemplates();
  }

  private applyPage(page: number, result: DealListResult, refresherEvent: CompletableEvent | undefined): void {
    this.dealsLoaded = true;
    if (page === 1) {
      this.unfilteredDeals = [];
    }
    const meta = result.meta && !Array.isArray(result.meta) ? result.meta : undefined;
    this.last_page = meta?.last_page as number;
    for (const template of result.deals) {
      template.title = this.dealService.getEncryptedDealAttribute(template, 'title', ENCRYPTED_TITLE_KEY);
      template.description = this.dealService.getEncryptedDealAttribute(template, 'description', ENCRYPTED_DESCRIPTION_KEY);
      this.unfilteredDeals.push(template);
    }
    this.filterTemplates();
    if (page === this.last_page || meta?.last_page === undefined) {
      this.infiniteScrollDisabled = true;
    }
    this.current_page = page + 1;
    completeEvent(refresherEvent);
    this.correctScrollbarOffset();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
