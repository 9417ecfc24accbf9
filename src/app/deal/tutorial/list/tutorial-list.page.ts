/*
 * Stages an empty deal list and waits for one of two ways out. Each entry resets the tabs and, on
 * an Android phone, takes over the back button; once the page has entered, it asks for the welcome
 * alert and locks the slider against swiping. The create button navigates at once, while back asks
 * first and navigates only after a confirmation. The back handler is held only while the page is
 * shown: it is taken on entering and given up on leaving or destruction.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, DOCUMENT, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../../core/page/base-page';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PageBackButton } from '../../../core/navigation/page-back-button';
import { HeaderComponent } from '../../../shared/header/header.component';
import { SliderDirective } from '../../../shared/slider/slider.directive';
import type { DealsTab } from '../../deals-tab';
import { registerTouchMoveFilter } from '../../list-base/touch-move-filter';
import { TabsComponent } from '../../tabs/tabs.component';
import { TUTORIAL_OK_KEY, TutorialService } from '../tutorial.service';
import { TUTORIAL_CREATE_URL, TUTORIAL_EXIT_URL, TUTORIAL_LEAVE_ALERT } from '../tutorial-routes';

/** The page's own copy of the deal list's seven state tabs, as a new user sees them. */
export const TUTORIAL_DEALS_TABS: readonly DealsTab[] = [
  { label: 'All', state: 'all', path: '/deals/all' },
  { label: 'Pending', state: 'pending', path: '/deals/pending' },
  { label: 'Approved', state: 'done', path: '/deals/done' },
  { label: 'Rejected', state: 'rejected', path: '/deals/rejected' },
  { label: 'Expired', state: 'expired', path: '/deals/expired' },
  { label: 'Drafts', state: 'drafts', path: '/deals/drafts' },
  { label: 'Archived', state: 'archived', path: '/deals/archived' },
];

/**
 * The guided tutorial's first screen: the deal list of a new user, with its tabs and no deals,
 * a welcome alert, and the create button that leads into the tutorial. It loads nothing.
 */
@Component({
  selector: 'app-tutorial-list',
  imports: [HeaderComponent, TabsComponent, SliderDirective, IonContent, IonIcon, TranslatePipe],
  templateUrl: './tutorial-list.page.html',
  styleUrl: './tutorial-list.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialListPage extends BasePage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  readonly tutorialService = inject(TutorialService);
  readonly navigationService = inject(NavigationService);

  /** The arrow on the create button shows once the welcome alert has been closed; never reset. */
  displayArrow = false;
  /**
   * Empty until `ngOnInit` fills it, which Angular runs before it first renders this template, so
   * the slider is not bound to the empty object.
   */
  sliderOptions: SwiperOptions = {};
  readonly dealsTabs = TUTORIAL_DEALS_TABS;

  /**
   * View queries answer undefined until the template has rendered, so both readers below use `?.`
   * and skip their work when there is no result.
   */
  readonly slider = viewChild(SliderDirective);
  readonly tabsComponent = viewChild(TabsComponent);
  /**
   * Has to stand below `navigationService`: field initialisers run in order, and this one reads it
   * at once.
   */
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);

  constructor() {
    super();
    addIcons({ add });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.sliderOptions = { initialSlide: 0, speed: 400, spaceBetween: 0, autoHeight: true, zoom: false, pagination: false };
  }

  /**
   * Ionic can keep a page alive and enter it again, so what has to be set up for each visit is
   * here and not in `ngOnInit`.
   */
  ionViewWillEnter(): void {
    this.trackAnalytics();
    registerTouchMoveFilter(this.document);
    this.tabsComponent()?.resetActiveTab();
    if (this.isAndroidPhone()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  /**
   * No flag remembers an earlier visit, so the alert is asked for on each entry, even when the
   * arrow is already showing.
   */
  ionViewDidEnter(): void {
    this.tutorialService.showAlert('tutorial.list.alert_header', 'tutorial.list.alert_message', TUTORIAL_OK_KEY, () => {
      this.displayArrow = true;
    });
    this.lockSlider();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without a leave event. It also runs after a normal leave, and in a
    // browser without any `register` before it.
    this.backButton.release();
  }

  onCreateClick(): void {
    void this.router.navigateByUrl(TUTORIAL_CREATE_URL);
  }

  /** Asks whether to abort the tutorial; OK leaves it for the deal list. */
  onBackButtonAction(): void {
    this.tutorialService.showLeaveAlert(TUTORIAL_LEAVE_ALERT.header, TUTORIAL_LEAVE_ALERT.message, TUTORIAL_OK_KEY, () => {
      void this.router.navigateByUrl(TUTORIAL_EXIT_URL);
    });
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('tutorial-deals');
  }

  private lockSlider(): void {
    void this.slider()
      ?.whenReady()
      .then((swiper) => {
        // The slider may give no Swiper instance, and then there is nothing to lock. Turning off
        // `allowTouchMove` stops dragging only; slides can still be changed by code.
        if (swiper) {
          swiper.allowTouchMove = false;
        }
      });
  }

  private isAndroidPhone(): boolean {
    return this.platformService.isMobile() && this.platformService.isAndroid();
  }
}
