import { Component, ErrorHandler, OnDestroy, OnInit, inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { FormRule, firstFailingRule, messageRule } from '../../core/forms/form-rules';
import { BasePage } from '../../core/page/base-page';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { HeaderComponent } from '../../shared/header/header.component';
import { PasswordVisibilityToggleComponent } from '../../shared/password-visibility-toggle/password-visibility-toggle.component';
import { IdentityService } from '../identity.service';

/**
 * Inclusive and applied to all three fields: 7 characters are refused, 8 are accepted.
 */
export const PASSWORD_MIN_LENGTH = 8;
/** A browser's or password manager's fill-in comes after the page is shown; it is wiped after this. */
export const CLEAR_AUTOFILL_DELAY_MS = 200;
export const PROFILE_URL = '/profile';

/**
 * These names are also the form's control keys, so the compiler checks the rule table and the form
 * against one list.
 */
type Field = 'oldPassword' | 'newPassword1' | 'newPassword2';

/** Tested in this order; only the first failing rule is reported. */
export const CHANGE_PASSWORD_RULES: readonly FormRule[] = [
  messageRule('oldPassword', 'required', 'forms.pass_required'),
  messageRule('oldPassword', 'minlength', 'forms.pass_required_minlength'),
  messageRule('newPassword1', 'required', 'forms.new_pass_required'),
  messageRule('newPassword1', 'minlength', 'forms.new_pass_minlength'),
  messageRule('newPassword2', 'required', 'forms.confirm_pass_required'),
  messageRule('newPassword2', 'minlength', 'forms.confirm_pass_minlength'),
];

/** Replaces the account password: the old one, the new one twice, checked here and sent in one request. */
@Component({
  selector: 'app-change-password',
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, HeaderComponent, PasswordVisibilityToggleComponent, TranslatePipe],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage extends BasePage implements OnInit, OnDestroy {
  private readonly identityService = inject(IdentityService);
  private readonly navigationService = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly formBuilder = inject(FormBuilder);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Unset until `ngOnInit` has run, which is why `clearAutofilledInputs` tests for it first.
   */
  form!: FormGroup<Record<Field, FormControl<string>>>;
  /** The page may be left; set on the way back to the profile. */
  canNavigate = false;

  protected readonly fields: readonly { control: Field; label: string }[] = [
    { control: 'oldPassword', label: 'user.change_password.old' },
    { control: 'newPassword1', label: 'user.change_password.new' },
    { control: 'newPassword2', label: 'user.change_password.new_confirm' },
  ];

  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  override ngOnInit(): void {
    super.ngOnInit();
    // Both validators are needed: `minLength` lets an empty value pass, so only `required` catches
    // it. They keep no state, so the three controls can share the array.
    const rules = [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)];
    // `nonNullable` keeps the control values typed as plain strings, so no null has to be handled
    // when they are compared and sent.
    this.form = this.formBuilder.nonNullable.group({
      oldPassword: ['', rules],
      newPassword1: ['', rules],
      newPassword2: ['', rules],
    });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    if (this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewDidEnter(): void {
    this.clearAutofilledInputs();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    clearTimeout(this.clearTimer);
    this.backButton.release();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('change-password');
  }

  clearAutofilledInputs(): void {
    if (!this.form) {
      return;
    }
    // Restarting the delay leaves one timer at most: shown at 0 ms and again at 150 ms, the form
    // is wiped once, at 350 ms.
    clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => this.form.setValue({ oldPassword: '', newPassword1: '', newPassword2: '' }), CLEAR_AUTOFILL_DELAY_MS);
  }

  /** The passwords go only into the request body: never into a log line or a message. */
  changePassword(): void {
    const failing = firstFailingRule(this.form, CHANGE_PASSWORD_RULES, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    const { oldPassword, newPassword1, newPassword2 } = this.form.getRawValue();
    if (newPassword1 !== newPassword2) {
      void this.notifyService.formValidationError(this._t('forms.pass_not_same'));
      return;
    }
    this.identityService.changePassword({ old_password: oldPassword, new_password: newPassword1 }).subscribe({
      next: () => {
        void this.notifyService.success(this._t('forms.pass_saved'));
        this.navigateToProfile();
      },
      // The global handling shows the server's message; the page keeps what was typed.
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  onEnterKey(event?: Event): void {
    event?.preventDefault();
    this.changePassword();
  }

  onBackButtonAction(): void {
    this.navigateToProfile();
  }

  navigateToProfile(): void {
    // Has to precede the routing: the router asks `canDeactivate` during the navigation, and in a
    // browser an unset flag would cancel it.
    this.allowNavigation();
    void this.router.navigateByUrl(PROFILE_URL);
  }

  allowNavigation(): void {
    this.canNavigate = true;
  }

  /** In a browser, a way out the page did not start (the browser's back button) leads to the profile instead. */
  canDeactivate(): boolean {
    if (this.platformService.isWeb() && !this.canNavigate) {
      // This starts a new navigation to the profile with `canNavigate` set, and returning false
      // cancels the one being asked about. The guard is then asked again for the new one and
      // agrees, so a move to '/deals/all' ends at '/profile' without a loop.
      this.onBackButtonAction();
      return false;
    }
    return true;
  }
}
