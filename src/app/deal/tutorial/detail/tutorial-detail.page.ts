import { Component, DOCUMENT, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, calendarClearOutline, stopwatchOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import { Identity } from '../../../core/account/identity';
import { BasePage } from '../../../core/page/base-page';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PageBackButton } from '../../../core/navigation/page-back-button';
import { HeaderComponent } from '../../../shared/header/header.component';
import { DateTimeFormatPipe } from '../../../shared/pipes/date-time-format.pipe';
import { IdentityService } from '../../../user/public-api';
import { ScrollbarOffset } from '../../detail/scrollbar-offset';
import { TutorialDeal } from '../tutorial-deal';
import { TUTORIAL_OK_KEY, TutorialService } from '../tutorial.service';
import { TUTORIAL_EXIT_URL } from '../tutorial-routes';

/**
 * The guided tutorial's last screen: the deal just made, shown as a deal's detail page shows a
 * pending deal of the user's own, a congratulation, and the button that ends the tutorial.
 */
@Component({
  selector: 'app-tutorial-detail',
  imports: [HeaderComponent, IonContent, IonFooter, IonButton, IonIcon, DateTimeFormatPipe, TranslatePipe],
  templateUrl: './tutorial-detail.page.html',
  // The deal detail page's own look, in the colour of a pending deal.
  styleUrls: ['../../detail/deal-detail.page.scss', './tutorial-detail.page.scss'],
  host: { 'data-tone': 'warning' },
})
export class TutorialDetailPage extends BasePage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly identityService = inject(IdentityService);
  readonly tutorialService = inject(TutorialService);
  readonly navigationService = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  deal: TutorialDeal | null = null;
  identity: Identity | null = null;
  pageTitle: string | undefined;
  shouldHeaderBeTransparent = true;
  showArrow = false;
  canLeavePage = true;

  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private readonly scrollbarOffset = new ScrollbarOffset(inject(DOCUMENT), this.host.nativeElement);

  constructor() {
    super();
    addIcons({ arrowForward, calendarClearOutline, stopwatchOutline });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.identity = this.identityService.getIdentity() ?? null;
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    void this.getDeal();
    if (this.platformService.isMobile() && this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewDidEnter(): void {
    // Without a deal the page is on its way out: no congratulation over the deal list.
    if (!this.deal) {
      return;
    }
    this.setScrollbarOffset();
    this.tutorialService.showAlert('tutorial.detail.alert_header', 'tutorial.detail.alert_message', TUTORIAL_OK_KEY, () => {
      this.showArrow = true;
    });
  }

  ionViewWillLeave(): void {
    this.backButton.release();
    this.clearScrollbarOffset();
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.scrollbarOffset.cancel();
  }

  /** The deal made on the create page; without one the tutorial is over. */
  async getDeal(): Promise<void> {
    const deal = await this.tutorialService.getTutorialDeal();
    if (!deal) {
      this.deal = null;
      this.redirectToHome();
      return;
    }
    this.deal = deal;
    this.setPageTitle();
    this.setScrollbarOffset();
  }

  redirectToHome(): void {
    this.allowNavigation();
    void this.router.navigateByUrl(TUTORIAL_EXIT_URL);
  }

  allowNavigation(): void {
    this.canLeavePage = true;
  }

  /** The header's and Android's back: out of the tutorial without asking. */
  onBackButtonAction(): void {
    this.redirectToHome();
  }

  setPageTitle(): void {
    this.translate
      .get('deal.detail.title')
      .pipe(take(1))
      .subscribe((title: string) => (this.pageTitle = title));
  }

  /** The header is transparent exactly while the content is at its top. */
  onContentScrolled(event: { detail?: { scrollTop?: number } } | null | undefined): void {
    this.shouldHeaderBeTransparent = (event?.detail?.scrollTop ?? 0) === 0;
  }

  setScrollbarOffset(): void {
    this.scrollbarOffset.set();
  }

  clearScrollbarOffset(): void {
    this.scrollbarOffset.clear();
  }

  canDeactivate(): boolean {
    return this.canLeavePage;
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('tutorial-deal-detail');
  }

  /** First and last name of the signed-in user, each empty when missing. */
  protected creatorName(): string {
    return this.identity ? this.identity.getFullName() : ' ';
  }
}
