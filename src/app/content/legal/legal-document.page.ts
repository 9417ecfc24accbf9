import { Directive, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BasePage } from '../../core/page/base-page';
import { CanDeactivatePage } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { IdentityService } from '../../user/public-api';
import { LegalDocument, ListItem, Run } from './legal-document';

export const SIGNED_IN_TARGET = '/deals/all';
export const SIGNED_OUT_TARGET = '/welcome';

export interface BackActionContext {
  /** The address shown before this page, path and query; none or "/" when this page came first. */
  previousUrl: string | null;
  /** The page before was the unlock page or the master password entry. */
  cameFromLockOrKeys: boolean;
  hasIdentity: () => boolean;
}

/**
 * Where the back action of a legal page leads: back to the page it was opened from, with that
 * page's address as recorded; only after the start, the unlock page or the master password entry,
 * to which going back makes no sense, to the deals or the welcome page instead.
 */
export function backActionTarget({ previousUrl, cameFromLockOrKeys, hasIdentity }: BackActionContext): string {
  if (cameFromLockOrKeys || previousUrl === null || previousUrl === '/') {
    return hasIdentity() ? SIGNED_IN_TARGET : SIGNED_OUT_TARGET;
  }
  return previousUrl;
}

/**
 * A legal document (terms of use, privacy policy) in the app's one frame: a header whose back
 * button runs the page's back action, and the document rendered from its structure, every text
 * from the translation files. The page takes over the Android back button while it is shown and,
 * in a browser, turns the first attempt to leave it any other way into its back action.
 */
@Directive()
export abstract class LegalDocumentPage extends BasePage implements CanDeactivatePage, OnDestroy {
  private readonly router = inject(Router);
  private readonly identityService = inject(IdentityService);
  private readonly navigationService = inject(NavigationService);
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);

  /** The analytics screen name. */
  abstract readonly screenName: string;
  /** The translation key of the header's title. */
  protected abstract readonly titleKey: string;
  protected abstract readonly document: LegalDocument;

  /** Set by the back action and never reset: from then on the page may be left. */
  canGoBack = false;

  ionViewWillEnter(): void {
    this.trackAnalytics();
    if (this.getPlatformService().isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen(this.screenName);
  }

  onBackButtonAction(): void {
    this.canGoBack = true;
    const target = backActionTarget({
      previousUrl: this.navigationService.getPreviousUrl(),
      cameFromLockOrKeys:
        this.navigationService.isPreviousUrlEncryptionScreen() || this.navigationService.isPreviousUrlUnlockScreen(),
      hasIdentity: () => this.identityService.hasIdentity(),
    });
    void this.router.navigateByUrl(target);
  }

  /** In a browser the first other way out (its back button, a link elsewhere) becomes the back action. */
  canDeactivate(): boolean {
    if (this.getPlatformService().isWeb() && !this.canGoBack) {
      this.onBackButtonAction();
      return false;
    }
    return true;
  }

  protected key(block: number | 'heading' | 'date'): string {
    return typeof block === 'number' ? `${this.document.prefix}block_${block}` : `${this.document.prefix}${block}`;
  }

  /** Runs are joined by one space unless a run follows its neighbour directly. */
  protected spaceBefore(run: Run, index: number): boolean {
    return index > 0 && !run.joined;
  }

  protected isContact(item: ListItem): boolean {
    return item.kind === 'contact';
  }
}
