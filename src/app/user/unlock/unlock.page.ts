import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { backspaceOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { LoaderService } from '../../core/feedback/loader.service';
import { NavigationService } from '../../core/navigation/navigation.service';
import { UtilService } from '../../core/util/util.service';
import { AppLockState } from '../app-lock.state';
import { FIRST_SCREEN, IdentityService } from '../identity.service';
import { UnlockService } from '../unlock.service';

export const PIN_LENGTH = 4;
/** How long each PIN check and each biometric success is shown before the page moves on. */
export const UNLOCK_CHECK_DELAY_MS = 1000;
/** The previous addresses from which the first-screen chain opens this page. */
export const CHAIN_URLS = ['/', '/sign-in', '/sign-up', '/encryption'];

type UnlockWay = 'pin' | 'biometry';

/** Asks for the four-digit PIN or runs the biometric prompt; "Log out" signs out instead. */
@Component({
  selector: 'app-unlock',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './unlock.page.html',
  styleUrl: './unlock.page.scss',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class UnlockPage extends BasePage implements OnInit, OnDestroy {
  private readonly unlockService = inject(UnlockService);
  private readonly identityService = inject(IdentityService);
  private readonly navigationService = inject(NavigationService);
  private readonly loaderService = inject(LoaderService);
  private readonly utilService = inject(UtilService);
  private readonly appLock = inject(AppLockState);
  private readonly router = inject(Router);

  pincode = '';
  pincodeCheckInProcess = false;
  showPinCodeOption = true;
  biometryUnlockSubscription: Subscription | null = null;

  /** Whether a PIN, and biometrics, are set for the account; read each time the page is shown. */
  protected pinSet = false;
  protected biometricsOn = false;

  protected readonly digits = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  protected readonly circles = Array.from({ length: PIN_LENGTH }, (_, i) => i + 1);

  /** True while the page is shown: keys typed elsewhere are not PIN digits. */
  private visible = false;

  constructor() {
    super();
    addIcons({ backspaceOutline });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.biometryUnlockSubscription = this.unlockService.biometryUnlock.subscribe((unlocked) => {
      if (unlocked) {
        void this.onBiometrySuccess();
      }
    });
  }

  ionViewWillEnter(): void {
    this.visible = true;
    this.trackAnalytics();
    this.showPinCodeOption = true;
    this.refreshLockSettings();
    if (this.biometricsOn) {
      this.fingerprintClick();
    }
    if (!this.biometricsOn && !this.pinSet) {
      // Nothing to ask: without an account the member guard sends the user to sign in.
      this.unlockService.unlock();
      void this.router.navigateByUrl(FIRST_SCREEN.deals);
    }
  }

  ionViewWillLeave(): void {
    this.visible = false;
  }

  ngOnDestroy(): void {
    this.unsubscribeSubscriptions([this.biometryUnlockSubscription]);
    this.biometryUnlockSubscription = null;
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('unlock');
  }

  pinClick(digit: number | string): void {
    if (this.pincodeCheckInProcess || this.pincode.length >= PIN_LENGTH) {
      return;
    }
    this.pincode += String(digit);
    if (this.pincode.length === PIN_LENGTH) {
      void this.checkPin();
    }
  }

  backspace(): void {
    if (this.pincodeCheckInProcess) {
      return;
    }
    this.pincode = this.pincode.slice(0, -1);
  }

  fingerprintClick(): void {
    void this.unlockService.checkFingerprintDialog();
  }

  signout(): void {
    this.identityService.signout();
  }

  /** A hardware keyboard types into the keypad too. */
  onKeydown(event: KeyboardEvent): void {
    if (!this.visible || !this.showPinCodeOption || !this.pinSet || event.ctrlKey || event.metaKey || event.altKey) {
      return;
    }
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]')) {
      return;
    }
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      this.pinClick(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      this.backspace();
    }
  }

  protected isFilled(circle: number): boolean {
    return this.pincode.length >= circle;
  }

  private refreshLockSettings(): void {
    this.pinSet = this.unlockService.isPincodeEnabled();
    this.biometricsOn = this.unlockService.isFingerpringEnabled();
  }

  private async checkPin(): Promise<void> {
    this.loaderService.show(this._t('user.pin.verifying'));
    this.pincodeCheckInProcess = true;
    try {
      let ready = true;
      const loaded = this.unlockService.prepare().catch((error: unknown) => {
        ready = false;
        console.error('UnlockPage: the PIN cannot be checked without the crypto library', error);
      });
      await Promise.all([this.utilService.delay(UNLOCK_CHECK_DELAY_MS), loaded]);
      if (!ready) {
        this.pincode = '';
        void this.notifyService.error(this._t('common.generic_app_error'));
        return;
      }
      const matches = this.unlockService.checkPincode(this.pincode);
      this.pincode = '';
      if (matches) {
        this.leave('pin');
      } else {
        void this.notifyService.warn(this._t('user.pin.error'));
      }
    } finally {
      this.loaderService.hide();
      this.pincodeCheckInProcess = false;
    }
  }

  private async onBiometrySuccess(): Promise<void> {
    this.loaderService.show();
    this.showPinCodeOption = false;
    this.unlockService.biometryUnlock.next(false);
    await this.utilService.delay(UNLOCK_CHECK_DELAY_MS);
    this.loaderService.hide();
    this.leave('biometry');
  }

  /**
   * The success rule. After the first-screen chain the onboarding steps follow; after the lock on
   * resume a PIN returns to the page the user was on, biometrics open the deal list. An address
   * that the lock kept closed meanwhile is opened instead.
   */
  private leave(way: UnlockWay): void {
    const previous = this.navigationService.getPreviousUrl();
    const diverted = this.appLock.takeDivertedUrl();
    this.unlockService.unlock();
    if (diverted) {
      void this.router.navigateByUrl(diverted);
    } else if (previous !== null && CHAIN_URLS.includes(pathOf(previous))) {
      this.identityService.onboardingPathResolver();
    } else if (way === 'pin' && previous && pathOf(previous) !== pathOf(this.router.url)) {
      void this.router.navigateByUrl(previous);
    } else {
      void this.router.navigateByUrl(FIRST_SCREEN.deals);
    }
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}
