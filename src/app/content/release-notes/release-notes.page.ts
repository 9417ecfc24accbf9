import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { NavigationService } from '../../core/navigation/navigation.service';
import { HeaderComponent } from '../../shared/header/header.component';
import { IdentityService } from '../../user/public-api';
import { RELEASE_NOTES } from './release-notes';

export const ABOUT_RELEASE_NOTES_URL = '/about/release-notes';

export const CONTINUE_TARGET = {
  introduction: 'introduction',
  about: '/about',
  unlock: '/user/unlock',
  deals: '/deals/all',
} as const;

export interface ContinueContext {
  isFirstLogin: boolean;
  currentUrl: string;
  hasAppLock: boolean;
  cameFromUnlock: boolean;
}

/**
 * Where Continue leads; the first rule that holds decides. A first login goes on to the
 * introduction; the notes opened from the about page go back there; otherwise an account with an
 * app lock passes the unlock page before the deals, unless it has just come from there.
 */
export function continueTarget({ isFirstLogin, currentUrl, hasAppLock, cameFromUnlock }: ContinueContext): string {
  if (isFirstLogin) {
    return CONTINUE_TARGET.introduction;
  }
  if (currentUrl === ABOUT_RELEASE_NOTES_URL) {
    return CONTINUE_TARGET.about;
  }
  if (hasAppLock && !cameFromUnlock) {
    return CONTINUE_TARGET.unlock;
  }
  return CONTINUE_TARGET.deals;
}

/** The app's version history; shown once per version after sign-in, and from the about page. */
@Component({
  selector: 'app-release-notes',
  imports: [HeaderComponent, IonContent, IonButton, TranslatePipe],
  templateUrl: './release-notes.page.html',
  styleUrl: './release-notes.page.scss',
})
export class ReleaseNotesPage extends BasePage {
  private readonly router = inject(Router);
  private readonly identityService = inject(IdentityService);
  private readonly navigationService = inject(NavigationService);

  protected readonly releaseNotes = RELEASE_NOTES;

  ionViewDidEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('release-notes');
  }

  onContinue(): void {
    const target = continueTarget({
      isFirstLogin: this.identityService.isFirstLogin(),
      currentUrl: this.router.url,
      hasAppLock: this.identityService.isPincodeEnabled() || this.identityService.isFingerpringEnabled(),
      cameFromUnlock: this.navigationService.isPreviousUrlUnlockScreen(),
    });
    void this.router.navigateByUrl(target);
  }
}
