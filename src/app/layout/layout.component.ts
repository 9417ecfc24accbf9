import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterLink,
  IonRouterOutlet,
  IonToolbar,
  MenuController,
  Platform,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  close,
  copyOutline,
  documentsOutline,
  informationCircleOutline,
  logOutOutline,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  playCircleOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BaseComponent } from '../core/base/base-component';
import { IdentityService } from '../user/public-api';

/** The id that ties the side menu to the page outlet beside it. */
export const MAIN_CONTENT_ID = 'qm-main-content';
export const MAIN_MENU_ID = 'qm-main-menu';

export interface MenuEntry {
  /** The last part of the label key "menu.<title>". */
  title: string;
  url: string;
  /** Main destinations are large; the rest are small. */
  size: 'large' | 'small';
  /** Shown indented under the entry before it. */
  sub?: boolean;
  /** Set apart from the entries above it. */
  startsGroup?: boolean;
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'deals', url: '/deals/all/refresh', size: 'large', icon: 'documents-outline' },
  { title: 'templates', url: '/templates', size: 'large', icon: 'copy-outline' },
  { title: 'connections', url: '/connections', size: 'large', icon: 'people-outline' },
  { title: 'invitations', url: '/invitations', size: 'small', sub: true, icon: 'person-add-outline' },
  { title: 'profile', url: '/profile', size: 'small', startsGroup: true, icon: 'person-circle-outline' },
  { title: 'tutorials', url: '/tutorials', size: 'small', icon: 'play-circle-outline' },
  { title: 'about', url: '/about', size: 'small', icon: 'information-circle-outline' },
];

/** The app frame: the side menu and, beside it, the outlet in which the router shows the pages. */
@Component({
  selector: 'app-layout',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
  ],
  templateUrl: './layout.component.html',
  styleUrl: './layout.component.scss',
})
export class LayoutComponent extends BaseComponent implements OnInit, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly menuController = inject(MenuController);
  private readonly identityService = inject(IdentityService);

  protected readonly navigation = MENU_ENTRIES;
  protected readonly contentId = MAIN_CONTENT_ID;
  protected readonly menuId = MAIN_MENU_ID;
  /**
   * The menu's contents are drawn when a page first enables it, not at start-up: the first screens
   * (welcome, sign-in) never open it, and drawing it was half of the start-up's work.
   */
  protected readonly menuWanted = signal(false);

  private pauseSubscription: Subscription | undefined;

  constructor() {
    super();
    addIcons({
      close,
      documentsOutline,
      copyOutline,
      peopleOutline,
      personAddOutline,
      personCircleOutline,
      playCircleOutline,
      informationCircleOutline,
      logOutOutline,
    });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Only routes that ask for the menu enable it, after their navigation has ended.
    void this.menuController.enable(false, MAIN_MENU_ID);
    this.pauseSubscription = this.platform.pause.subscribe(() => this.close());
  }

  ngOnDestroy(): void {
    this.pauseSubscription?.unsubscribe();
    this.pauseSubscription = undefined;
  }

  onMenuChange(event: Event): void {
    if ((event as CustomEvent<{ disabled: boolean }>).detail?.disabled === false) {
      this.menuWanted.set(true);
    }
  }

  close(): void {
    void this.menuController.close(MAIN_MENU_ID);
  }

  signout(): void {
    // The navigation to the welcome page that sign-out makes closes and disables the menu.
    this.identityService.signout().subscribe();
  }
}
