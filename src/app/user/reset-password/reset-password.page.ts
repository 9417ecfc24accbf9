/*
 * Takes an e-mail address, checks it and asks the identity service for a reset mail. The
 * constructor picks up an address from the navigation state and ngOnInit builds the form from it,
 * so the field can open prefilled. A tap or Enter ends in resetPassword, which reports the first
 * failing rule or sends the request. Success leads through a notice to the sign-in page; failure
 * goes to the app's error handler and leaves the form as it was.
 */
import { Location } from '@angular/common';
import { Component, ErrorHandler, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { HeaderComponent } from '../../shared/header/header.component';
import { FormRule, firstFailingRule, requiredRule, validEmailRule } from '../../core/forms/form-rules';
import { IdentityService } from '../identity.service';

export const SIGN_IN_URL = '/sign-in';

const RESET_RULES: readonly FormRule[] = [requiredRule('username', 'user.common.email'), validEmailRule('username')];

/** The navigation state with which the sign-in page opens this page. */
export interface ResetPasswordNavigationState {
  username?: string;
}

/** Asks the server to mail a password-reset link to the account's address. */
@Component({
  selector: 'app-reset-password',
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, HeaderComponent, TranslatePipe],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage extends BasePage implements OnInit {
  readonly identityService = inject(IdentityService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly errorHandler = inject(ErrorHandler);

  /** The address to start with, handed over by the sign-in page. */
  username = '';
  /**
   * Built in ngOnInit, once the constructor has settled username; nothing may read it earlier.
   */
  form!: FormGroup<{ username: FormControl<string> }>;

  constructor() {
    super();
    // The router reports a current navigation only while one is running, so this is read in the
    // constructor. Without one, or without state in its extras, the browser's history entry
    // supplies the state, which may be null.
    const state = (this.router.getCurrentNavigation()?.extras.state ?? this.location.getState()) as ResetPasswordNavigationState | null;
    // The cast above checks nothing at runtime; a missing or non-string username leaves the field
    // empty.
    if (state && typeof state.username === 'string') {
      this.username = state.username;
    }
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.form = new FormGroup({
      username: new FormControl(this.username, { nonNullable: true, validators: [Validators.required, Validators.email] }),
    });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('reset-password');
  }

  onEnterKey(event: Event): void {
    event.preventDefault();
    this.resetPassword();
  }

  resetPassword(): void {
    const failing = firstFailingRule(this.form, RESET_RULES, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    this.identityService.resetPassword(this.form.controls.username.value).subscribe({
      next: () => this.confirmSent(),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** However the notice is closed, the form is emptied and the sign-in page opens. */
  private confirmSent(): void {
    void this.alertService.showOk(
      this._t('user.reset_password.after_reset_title'),
      this._t('user.reset_password.after_reset_body'),
      this._t('common.ok'),
      () => {
        // A bare reset takes a non-nullable control back to its initial value, here the
        // handed-over address, so the empty string is passed explicitly.
        this.form.reset({ username: '' });
        void this.router.navigateByUrl(SIGN_IN_URL);
      },
    );
  }
}
