/*
 * Leads from an unknown address to one of two homes, picked at the moment the user leaves. The
 * Home button and Android's back button both end in navigateHome. The back button is taken on
 * entry and given back on destruction.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { compassOutline, homeOutline } from 'ionicons/icons';
import { BasePage } from '../core/page/base-page';
import { NavigationService } from '../core/navigation/navigation.service';
import { PageBackButton } from '../core/navigation/page-back-button';
import { IdentityService } from '../user/public-api';

export const SIGNED_IN_HOME = '/deals/all';
export const SIGNED_OUT_HOME = '/welcome';

/** The page of every address that no route holds; it offers one way home. */
@Component({
  selector: 'app-404',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
})
export class NotFoundPage extends BasePage implements OnDestroy {
  private readonly router = inject(Router);
  private readonly navigationService = inject(NavigationService);
  private readonly identityService = inject(IdentityService);

  /**
   * Field initialisers run after the base constructor, so the inherited platformService is set by
   * now.
   */
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);

  constructor() {
    super();
    addIcons({ compassOutline, homeOutline });
  }

  ionViewDidEnter(): void {
    if (!this.platformService.isAndroid()) {
      return;
    }
    // Runs at every entry; a repeated entry still leaves one live handler.
    this.backButton.register(() => this.navigateHome());
  }

  ngOnDestroy(): void {
    // Also runs on iOS and in a browser, where register was not called.
    this.backButton.release();
  }

  protected navigateHome(): void {
    void this.router.navigateByUrl(this.identityService.hasIdentity() ? SIGNED_IN_HOME : SIGNED_OUT_HOME);
  }
}
