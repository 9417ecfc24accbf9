/*
 * Drives the sign-in form by tap and by keyboard. A tap and Enter outside the e-mail field meet in
 * signIn, which reports the first failing rule or passes on a new Identity without waiting for an
 * outcome. Enter in the e-mail field and plain Tab move the focus instead, using the four view
 * children. The social buttons bypass the form and name a provider to the same service, while the
 * forgot link carries the typed e-mail to the reset page in the navigation state.
 */
import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonInput } from '@ionic/angular/standalone/directives/input';
import { IonButton } from '../../core/ionic/ion-button';
import { IonContent } from '../../core/ionic/ion-content';
import { IonItem } from '../../core/ionic/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { FormRule, firstFailingRule, messageRule, requiredRule, validEmailRule } from '../../core/forms/form-rules';
import { BasePage } from '../../core/page/base-page';
import { HeaderComponent } from '../../shared/header/header.component';
import { PasswordVisibilityToggleComponent } from '../../shared/password-visibility-toggle/password-visibility-toggle.component';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { SocialButtonsComponent } from '../social-buttons/social-buttons.component';
import { LOGIN_METHOD_APPLE, LOGIN_METHOD_FACEBOOK, LOGIN_METHOD_GOOGLE } from '../social.service';
import { KeyboardPlugin } from '../../core/native/keyboard.plugin';

export const PASSWORD_MIN_LENGTH = 8;
export const RESET_PASSWORD_URL = '/reset-password';

/** Tested in this order; only the first failing rule is reported. */
const SIGN_IN_RULES: readonly FormRule[] = [
  requiredRule('username', 'user.common.email'),
  validEmailRule('username'),
  requiredRule('password', 'user.common.password'),
  messageRule('password', 'minlength', 'forms.valid_password'),
];

/** The form field whose native input lives inside the component (Ionic's input). */
type FieldHost = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };

/** Signs a user in with e-mail and password; everything after the form check is the identity service's. */
@Component({
  selector: 'app-signin',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    HeaderComponent,
    PasswordVisibilityToggleComponent,
    SocialButtonsComponent,
    TranslatePipe,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage extends BasePage implements OnInit {
  private readonly identityService = inject(IdentityService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  /**
   * Angular's required validator does not trim, so blanks count as content. Its minLength
   * validator ignores an empty value, which leaves an empty password to the required rule;
   * '1234567' has 7 characters and fails minLength.
   */
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
  });

  /** The identity of the latest attempt that passed the form rules. */
  identity: Identity | undefined;

  /**
   * Stays undefined until the platform is ready, and for good when it is not mobile; callers must
   * allow for that.
   */
  private keyboard: KeyboardPlugin | undefined;

  /**
   * These four can be read only after the view has rendered; a required query throws before that.
   * Reading ElementRef yields the host element even where the reference sits on a component.
   */
  private readonly emailInput = viewChild.required('emailInput', { read: ElementRef<FieldHost> });
  private readonly passwordInput = viewChild.required('passwordInput', { read: ElementRef<FieldHost> });
  private readonly loginButton = viewChild.required('loginButton', { read: ElementRef<HTMLElement> });
  private readonly forgotLink = viewChild.required('forgotLink', { read: ElementRef<HTMLElement> });

  override ngOnInit(): void {
    super.ngOnInit();
    this.platformService.platform.ready().then(
      () => {
        if (this.platformService.isMobile()) {
          // Fetched through the injector at this point, so the plugin is not requested at all off
          // mobile.
          this.keyboard = this.injector.get(KeyboardPlugin);
        }
      },
      (error: unknown) => console.error('SignInPage: platform.ready() failed', error),
    );
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('signin');
  }

  signIn(): void {
    const failing = firstFailingRule(this.form, SIGN_IN_RULES, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    const { username, password } = this.form.getRawValue();
    // A new object for each attempt, so later typing does not alter the one already handed over.
    this.identity = new Identity({ username, password });
    this.identityService.signin(this.identity);
  }

  /**
   * Any field other than the e-mail one submits, so the sign-in button can share this handler by
   * passing 'password'.
   */
  onEnterKey(event: Event, field: 'email' | 'password'): void {
    event.preventDefault();
    event.stopPropagation();
    if (field === 'email') {
      // Enter in the e-mail field only moves on; it never submits.
      this.focusField(this.passwordInput().nativeElement);
      return;
    }
    // Not awaited: a slow or failing keyboard must not hold up signing in. Without a plugin the
    // optional chain skips the catch as well.
    this.keyboard?.hide().catch((error: unknown) => console.error('SignInPage: keyboard hide failed', error));
    this.signIn();
  }

  /** Keeps Tab inside the form, in the cycle e-mail, password, sign-in button, forgot link. */
  onTabKey(event: Event): void {
    // Combinations such as Shift and Tab stay with the browser, so the way backwards and system
    // shortcuts keep working.
    const key = event as KeyboardEvent;
    if (key.shiftKey || key.ctrlKey || key.altKey || key.metaKey) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const email = this.emailInput().nativeElement;
    const password = this.passwordInput().nativeElement;
    const button = this.loginButton().nativeElement;
    const focused = this.document.activeElement;
    // The focus sits on the native input inside a field, not on the field's host, so containment
    // is tested instead of equality. An element also contains itself, which covers the button.
    const within = (element: HTMLElement) => !!focused && element.contains(focused);
    if (within(email)) {
      this.focusField(password);
    } else if (within(password)) {
      focusElement(button);
    } else if (within(button)) {
      focusElement(this.forgotLink().nativeElement);
    } else {
      // Reached from the forgot link, which closes the cycle, and from any other place, including
      // when nothing has the focus.
      this.focusField(email);
    }
  }

  onForgotEnter(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.navigateToForgotPasswordScreen();
  }

  facebookOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_FACEBOOK);
  }

  googleOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_GOOGLE);
  }

  /** Shown in the iOS app only. */
  appleOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_APPLE);
  }

  protected showApple(): boolean {
    return this.platformService.isMobile() && this.platformService.isIos();
  }

  navigateToForgotPasswordScreen(): void {
    // Sent as typed, without the form rules, so an unfinished address can be completed on the
    // reset page.
    const username = this.form.controls.username.value || '';
    void this.router.navigate([RESET_PASSWORD_URL], { state: { username } });
  }

  /** Focuses the field's own input element, which the framework renders inside the field. */
  private focusField(host: FieldHost): void {
    // An input that is already rendered gets the focus at once, within the key event. Otherwise
    // the component is asked for it and the focus follows later; a host with neither takes the
    // focus itself.
    const inner = host.querySelector('input');
    if (inner) {
      focusElement(inner);
    } else if (host.getInputElement) {
      void host.getInputElement().then(focusElement);
    } else {
      focusElement(host);
    }
  }
}

/**
 * Scrolls before focusing, and with 'nearest' no further than needed to bring the element into
 * view. The optional call allows for DOM environments that lack scrollIntoView.
 */
function focusElement(element: HTMLElement): void {
  element.scrollIntoView?.({ block: 'nearest' });
  element.focus();
}
