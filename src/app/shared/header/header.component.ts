import { DOCUMENT, NgComponentOutlet } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  Type,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, close, ellipsisVertical, search } from 'ionicons/icons';
import { BaseComponent } from '../../core/base/base-component';
import { IonButton } from '../../core/ionic/ion-button';
import { IonButtons } from '../../core/ionic/ion-buttons';
import { IonHeader } from '../../core/ionic/ion-header';
import { IonMenuButton } from '../../core/ionic/ion-menu-button';
import { IonTitle } from '../../core/ionic/ion-title';
import { IonToolbar } from '../../core/ionic/ion-toolbar';
import { HEADER_BELL } from '../../core/header/header-bell';
import { NavigationService } from '../../core/navigation/navigation.service';
import { NavigationButton } from '../../core/navigation/route-config-data';
import { SessionState } from '../../core/session/session-state';

/** Where the plain back button leads: the deals of a signed-in user, else the welcome page. */
export const BACK_ROUTE_SIGNED_IN = '/deals/all';
export const BACK_ROUTE_SIGNED_OUT = 'welcome';

/** What holds the focus over the pages while it is open. */
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-menu';

/** Width of one toolbar icon button; the title keeps clear of the wider side. */
const TOOLBAR_BUTTON_WIDTH_PX = 48;
const TITLE_MIN_INSET_PX = 16;

/**
 * The page header: back or menu button, the page's title, and the optional search toggle,
 * "more" button and notification bell. The route data picks the left button once, when the
 * page's header is created. When a page has come in and the focus was left behind (on nothing,
 * or on the page that went), the title takes it, so that keyboard and screen reader go on here.
 */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonTitle, IonIcon, NgComponentOutlet, TranslatePipe],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
  host: {
    '[class.variably-colorized-header]': 'isVariablyColorized()',
    '[class.is-transparent]': 'isTransparent()',
    // The title input must not become the host's hover tooltip.
    '[attr.title]': 'null',
  },
})
export class HeaderComponent extends BaseComponent implements OnInit, OnDestroy {
  private readonly session = inject(SessionState);
  private readonly navController = inject(NavController);
  private readonly navigationService = inject(NavigationService);
  private readonly loadBell = inject(HEADER_BELL, { optional: true });
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  /** The notification feature's bell once loaded; none when no feature provides one. */
  protected readonly bell = signal<Type<unknown> | null>(null);

  readonly isVariablyColorized = input(false);
  readonly isTransparent = input(false);
  readonly title = input<string | null | undefined>(undefined);
  /** Accepted for the pages that pass it; the header shows nothing for it. */
  readonly hasCreateDealButton = input(false);
  readonly hasNotificationButton = input(false);
  readonly hasSearchButton = input(false);
  readonly hasSearchToggled = input(false);
  readonly hasCustomBackAction = input(false);
  readonly hasMoreButton = input(false);

  readonly toggleSearch = output<boolean>();
  readonly backButtonClicked = output<void>();
  readonly moreButtonClicked = output<void>();

  /** Left of the title: a back button (the default), the side-menu button, or nothing. */
  protected readonly navigationButton = signal<NavigationButton>('back');
  routeToNavigate = '';

  /** Starts from the page's value, flips with each tap; the page setting the input again wins. */
  protected readonly searchToggled = linkedSignal(() => this.hasSearchToggled());

  /** Keeps the title centred on the bar and clear of the buttons of the busier side. */
  protected readonly titleInset = computed(() => {
    const left = this.navigationButton() === 'none' ? 0 : 1;
    const right = [this.hasSearchButton(), this.hasMoreButton(), this.hasNotificationButton()].filter(Boolean).length;
    return Math.max(left, right) * TOOLBAR_BUTTON_WIDTH_PX + TITLE_MIN_INSET_PX;
  });

  constructor() {
    super();
    addIcons({ arrowBack, chevronBack, close, ellipsisVertical, search });
    // The framework tells a page that it has come in by an event on the page that does not bubble.
    const pageEntered = (event: Event) => {
      const page = event.target;
      if (page instanceof Element && page.contains(this.host.nativeElement)) {
        this.takeLostFocus(page);
      }
    };
    this.document.addEventListener('ionViewDidEnter', pageEntered, true);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('ionViewDidEnter', pageEntered, true));
    // Fetched once the page asks for the bell; after a failed fetch (offline) the next header tries again.
    let requested = false;
    effect(() => {
      const load = this.loadBell;
      if (!this.hasNotificationButton() || !load || requested) {
        return;
      }
      requested = true;
      load().then(
        (bell) => this.bell.set(bell),
        (error: unknown) => console.error('HeaderComponent: the notification bell could not be loaded', error),
      );
    });
  }

  override ngOnInit(): void {
    const fromRoute = this.navigationService.getRouteConfigData()?.navigationButton;
    this.navigationButton.set(fromRoute && !this.hasCustomBackAction() ? fromRoute : 'back');
  }

  onBackButtonAction(): void {
    if (this.hasCustomBackAction()) {
      this.backButtonClicked.emit();
      return;
    }
    this.setRouteToNavigate();
    void this.navController.navigateBack(this.routeToNavigate);
  }

  setRouteToNavigate(): void {
    this.routeToNavigate = this.session.hasIdentity() ? BACK_ROUTE_SIGNED_IN : BACK_ROUTE_SIGNED_OUT;
  }

  onToggleSearch(): void {
    const toggled = !this.searchToggled();
    this.searchToggled.set(toggled);
    this.toggleSearch.emit(toggled);
  }

  onMoreButtonClicked(): void {
    this.moreButtonClicked.emit();
  }

  /**
   * Focus on nothing, or still on the page that is going, is lost with that page. The first page of
   * a visit leaves the focus alone (nothing was focused before it), and so does an open dialog,
   * sheet or menu, which holds the focus itself. A page without a title has nothing to take it.
   */
  private takeLostFocus(page: Element): void {
    const active = this.document.activeElement;
    const lost =
      !active ||
      active === this.document.body ||
      !active.isConnected ||
      (active.closest(OVERLAYS) === null && active.closest('.ion-page') !== page);
    if (lost && !this.navigationService.isPreviousUrlUnknown()) {
      this.heading()?.nativeElement.focus({ preventScroll: true });
    }
  }

  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method -- the header holds nothing to release
  ngOnDestroy(): void {
    // Nothing to release.
  }
}
