import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
import { Subscription } from 'rxjs';
import { BaseComponent } from '../core/base/base-component';
import { PageSettled } from '../core/browser/page-settled';
import { LaunchScreen } from '../core/browser/launch-screen';
import { IonMenu } from '../core/ionic/ion-menu';
import { IdentityService } from '../user/public-api';
import { MenuContentComponent } from './menu-content/menu-content.component';

/** The id that ties the side menu to the page outlet beside it. */
export const MAIN_CONTENT_ID = 'qm-main-content';
export const MAIN_MENU_ID = 'qm-main-menu';

/** The app frame: the side menu and, beside it, the outlet in which the router shows the pages. */
@Component({
  selector: 'app-layout',
  imports: [IonMenu, IonRouterOutlet, MenuContentComponent],
  templateUrl: './layout.component.html',
  styleUrl: './layout.component.scss',
})
export class LayoutComponent extends BaseComponent implements OnInit, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly menuController = inject(MenuController);
  private readonly identityService = inject(IdentityService);
  private readonly launchScreen = inject(LaunchScreen);
  private pageShown = false;

  protected readonly contentId = MAIN_CONTENT_ID;
  protected readonly menuId = MAIN_MENU_ID;
  /**
   * The menu's contents are loaded and drawn when a page first enables it, not at start-up: the
   * first screens (welcome, sign-in) never open it, and drawing it was half of the start-up's work.
   */
  protected readonly menuWanted = signal(false);

  private pauseSubscription: Subscription | undefined;

  constructor() {
    super();
    // The same module as the deferred block's: once fetched, drawing the menu waits for nothing.
    void inject(PageSettled)
      .afterSettled()
      .then(() => import('./menu-content/menu-content.component'))
      .catch(() => undefined);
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

  /** The first page covers the launch screen, which then goes. */
  onPageActivated(): void {
    if (!this.pageShown) {
      this.pageShown = true;
      this.launchScreen.removeAfterNextFrame();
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
