import { Component, ErrorHandler, OnDestroy, OnInit, inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { PasswordVisibilityToggleComponent } from '../../shared/password-visibility-toggle/password-visibility-toggle.component';
import { SignedInFlow } from '../../core/session/signed-in-flow';
import { CryptoService } from '../crypto.service';

/**
 * Asks a signed-in user of an encrypted account for the master password on a device that
 * lacks the keys. The right one restores them and leads on to the app; the only other way out
 * is to log out.
 */
@Component({
  selector: 'app-encryption',
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, PasswordVisibilityToggleComponent, TranslatePipe],
  templateUrl: './encryption.page.html',
  styleUrl: './encryption.page.scss',
})
export class EncryptionPage extends BasePage implements OnInit, OnDestroy {
  private readonly cryptoService = inject(CryptoService);
  private readonly signedInFlow = inject(SignedInFlow);
  private readonly navigationService = inject(NavigationService);
  private readonly formBuilder = inject(FormBuilder);
  private readonly errorHandler = inject(ErrorHandler);

  form!: FormGroup<{ passPhraseLogin: FormControl<string> }>;
  /** The page may be left without signing out: after a first attempt, or by Log out. */
  canGoBack = false;

  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private readonly clearTimers = new Set<ReturnType<typeof setTimeout>>();

  override ngOnInit(): void {
    super.ngOnInit();
    this.form = this.formBuilder.nonNullable.group({ passPhraseLogin: ['', Validators.required] });
  }

  ionViewWillEnter(): void {
    this.analyticsService.trackScreen('encryption');
    if (this.platformService.isAndroid()) {
      this.backButton.register(() => this.signout());
    }
    this.clearFieldSoon();
  }

  ionViewDidEnter(): void {
    this.clearFieldSoon();
  }

  ionViewDidLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.clearTimers.forEach((timer) => clearTimeout(timer));
    this.backButton.release();
  }

  savePassphrase(): void {
    const masterPassword = this.form.controls.passPhraseLogin.value;
    if (this.form.controls.passPhraseLogin.hasError('required')) {
      void this.notifyService.formValidationError(
        this._t('forms.field_required', { field: this._t('user.encrypt.master_password') }),
      );
      return;
    }
    this.canGoBack = true;
    this.cryptoService.checkPassphrase(masterPassword).subscribe({
      next: (matches) =>
        matches ? this.signedInFlow.continueFromAppLock() : void this.notifyService.warn(this._t('user.encrypt.master_password_incorrect')),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  onEnterKey(event: Event): void {
    event.preventDefault();
    this.savePassphrase();
  }

  /** Removes the key entries first, then signs out, which leads to the welcome page. */
  signout(): void {
    this.canGoBack = true;
    this.cryptoService.clearEncryptionKeys();
    this.signedInFlow.signout().subscribe();
  }

  /** In the browser, leaving before a first attempt (the back button, a typed address) signs out. */
  canDeactivate(): boolean {
    if (this.platformService.isWeb() && !this.canGoBack) {
      this.signout();
      return false;
    }
    return true;
  }

  /** Empties the field once a keyboard's or browser's fill-in has had its turn. */
  private clearFieldSoon(): void {
    const timer = setTimeout(() => {
      this.clearTimers.delete(timer);
      this.form.controls.passPhraseLogin.setValue('');
    }, 0);
    this.clearTimers.add(timer);
  }
}
