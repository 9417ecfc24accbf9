import { NgComponentOutlet } from '@angular/common';
import { Component, OnDestroy, OnInit, Type, computed, effect, inject, input, linkedSignal, output, signal } from '@angular/core';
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

/** Width of one toolbar icon button; the title keeps clear of the wider side. */
const TOOLBAR_BUTTON_WIDTH_PX = 48;
const TITLE_MIN_INSET_PX = 16;

/**
 * The page header: back or menu button, the page's title, and the optional search toggle,
 * "more" button and notification bell. The route data picks the left button once, when the
 * page's header is created.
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

  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method -- the header holds nothing to release
  ngOnDestroy(): void {
    // Nothing to release.
  }
}
