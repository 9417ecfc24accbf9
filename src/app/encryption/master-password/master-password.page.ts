import { Component, ErrorHandler, OnDestroy, OnInit, inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { FormRule, firstFailingRule, maxLengthRule, minLengthRule, requiredRule } from '../../core/forms/form-rules';
import { BasePage } from '../../core/page/base-page';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { HeaderComponent } from '../../shared/header/header.component';
import { PasswordVisibilityToggleComponent } from '../../shared/password-visibility-toggle/password-visibility-toggle.component';
import { CryptoService, LANDING_URL } from '../crypto.service';

export const MASTER_PASSWORD_MIN_LENGTH = 8;
export const MASTER_PASSWORD_MAX_LENGTH = 20;
/** A keyboard's or browser's fill-in comes after the page is shown; it is cleared once more after this. */
export const FIELDS_CLEAR_DELAY_MS = 200;

type Field = 'passPhraseNew' | 'passPhraseAgain';

/** Each field with the label its messages name. */
const FIELD_LABELS: readonly (readonly [Field, string])[] = [
  ['passPhraseNew', 'user.encrypt.master_password'],
  ['passPhraseAgain', 'user.encrypt.master_password_repeat'],
];

/** Tested in this order; only the first failing rule is reported. */
const RULES: readonly FormRule[] = FIELD_LABELS.flatMap(([field, label]) => [
  requiredRule(field, label),
  minLengthRule(field, label, MASTER_PASSWORD_MIN_LENGTH),
  maxLengthRule(field, label, MASTER_PASSWORD_MAX_LENGTH),
]);

/**
 * Where a user whose account has encryption off sets the master password, once and for good.
 * On success the device holds the key pair, the server the public key, and the user returns
 * to the page they came from.
 */
@Component({
  selector: 'app-master-password',
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, HeaderComponent, PasswordVisibilityToggleComponent, TranslatePipe],
  templateUrl: './master-password.page.html',
  styleUrl: './master-password.page.scss',
})
export class MasterPasswordPage extends BasePage implements OnInit, OnDestroy {
  private readonly cryptoService = inject(CryptoService);
  private readonly navigationService = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly formBuilder = inject(FormBuilder);
  private readonly errorHandler = inject(ErrorHandler);

  form!: FormGroup<Record<Field, FormControl<string>>>;
  /** The page may be left without being turned back to the previous address. */
  canNavigate = false;

  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private clearFieldsTimer: ReturnType<typeof setTimeout> | undefined;

  override ngOnInit(): void {
    super.ngOnInit();
    const rules = [Validators.required, Validators.minLength(MASTER_PASSWORD_MIN_LENGTH), Validators.maxLength(MASTER_PASSWORD_MAX_LENGTH)];
    this.form = this.formBuilder.nonNullable.group({
      passPhraseNew: ['', rules],
      passPhraseAgain: ['', rules],
    });
  }

  ionViewWillEnter(): void {
    this.analyticsService.trackScreen('master-password');
    if (this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewDidEnter(): void {
    clearTimeout(this.clearFieldsTimer);
    this.clearFieldsTimer = setTimeout(() => this.form.reset(), FIELDS_CLEAR_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    clearTimeout(this.clearFieldsTimer);
    this.backButton.release();
  }

  createPassword(): void {
    const failing = firstFailingRule(this.form, RULES, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    const { passPhraseNew, passPhraseAgain } = this.form.getRawValue();
    if (passPhraseNew !== passPhraseAgain) {
      void this.notifyService.formValidationError(this._t('user.encrypt.master_password_mismatch'));
      return;
    }
    this.canNavigate = true;
    this.cryptoService.createPassphrase(passPhraseNew).subscribe({
      next: () => {
        void this.notifyService.success(this._t('user.master_password.created'));
        this.navigateToPreviousRoute();
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  onEnterKey(event: Event): void {
    event.preventDefault();
    this.createPassword();
  }

  /** Back to the page the user came from; without one, the landing, which picks the first screen. */
  navigateToPreviousRoute(): void {
    this.canNavigate = true;
    void this.router.navigateByUrl(this.navigationService.getPreviousUrl() ?? LANDING_URL);
  }

  onBackButtonAction(): void {
    this.navigateToPreviousRoute();
  }

  /**
   * In the browser, every way of leaving before Create, Cancel or a back action (the browser's
   * back button, a typed address) becomes a move to the previous page.
   */
  canDeactivate(): boolean {
    if (this.platformService.isWeb() && !this.canNavigate) {
      this.onBackButtonAction();
      return false;
    }
    return true;
  }
}
