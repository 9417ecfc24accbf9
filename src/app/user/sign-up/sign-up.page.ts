/*
 * Runs the e-mail sign-up: a form tested by an ordered rule list, a registration request, a
 * notice, and a sign-in once that notice closes. One identity object, built when the form passes,
 * travels through registration and sign-in. A hash in the query turns the page into an invitation,
 * which fills in the e-mail address and sets the flag for hiding the social buttons. Errors from
 * the request and from a bad hash both go to Angular's error handler, not to a message of the
 * page's own.
 */
import { Component, DestroyRef, ElementRef, ErrorHandler, OnInit, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { UtilService } from '../../core/util/util.service';
import { HeaderComponent } from '../../shared/header/header.component';
import { PasswordVisibilityToggleComponent } from '../../shared/password-visibility-toggle/password-visibility-toggle.component';
import { AvatarUploadComponent } from '../avatar/avatar-upload.component';
import { FormRule, consentRule, firstFailingRule, minLengthRule, requiredRule, validEmailRule } from '../../core/forms/form-rules';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { SocialButtonsComponent } from '../social-buttons/social-buttons.component';
import { LOGIN_METHOD_APPLE, LOGIN_METHOD_FACEBOOK, LOGIN_METHOD_GOOGLE } from '../social.service';
import { focusControl, scrollFieldToTop } from '../field-focus';

/**
 * Used by the rules and by the validators of both name controls, so a change here reaches both.
 */
export const NAME_MIN_LENGTH = 3;
export const PASSWORD_MIN_LENGTH = 8;
/** After Enter: the focus moves after this delay, and the field is scrolled up a little later. */
export const ENTER_FOCUS_DELAY_MS = 500;
/**
 * 50 ms after the focus delay, so that the field is scrolled only once the focus has moved on.
 */
export const ENTER_SCROLL_DELAY_MS = 550;
/** The platform may autofill the passwords when the page is shown; they are emptied after this. */
export const CLEAR_AUTOFILL_DELAY_MS = 500;

/** Tested in this order; only the first failing rule is reported. Privacy comes before terms. */
export const SIGN_UP_RULES: readonly FormRule[] = [
  requiredRule('firstname', 'user.profile.first_name'),
  minLengthRule('firstname', 'user.profile.first_name', NAME_MIN_LENGTH),
  requiredRule('lastname', 'user.profile.last_name'),
  minLengthRule('lastname', 'user.profile.last_name', NAME_MIN_LENGTH),
  requiredRule('username', 'user.profile.email'),
  validEmailRule('username'),
  requiredRule('password', 'user.profile.password'),
  minLengthRule('password', 'user.profile.password', PASSWORD_MIN_LENGTH),
  requiredRule('passwordRepeat', 'user.signup.password_repeat'),
  minLengthRule('passwordRepeat', 'user.signup.password_repeat', PASSWORD_MIN_LENGTH),
  consentRule('privacy', 'user.signup.policy_error'),
  consentRule('terms', 'user.signup.terms_error'),
];

/** Where Enter in a text field moves the focus. */
const NEXT_ON_ENTER: Record<string, string> = {
  firstname: 'lastname',
  lastname: 'username',
  username: 'password',
  password: 'passwordRepeat',
  passwordRepeat: 'terms',
};

/** The e-mail address of an invitation link's `hash`: percent-encoded Base64, one character per byte. */
export function decodeInvitationHash(hash: string): string {
  // Either step throws on malformed input, and takeInvitation() catches it. atob() yields one
  // character per byte, so an address with characters encoded as several bytes would come out as
  // separate characters.
  return atob(decodeURIComponent(hash));
}

/** Creates an account (also from an invitation link) and then signs the new user in. */
@Component({
  selector: 'app-signup',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    HeaderComponent,
    PasswordVisibilityToggleComponent,
    AvatarUploadComponent,
    SocialButtonsComponent,
    TranslatePipe,
  ],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage extends BasePage implements OnInit {
  private readonly identityService = inject(IdentityService);
  private readonly utilService = inject(UtilService);
  private readonly route = inject(ActivatedRoute);
  private readonly errorHandler = inject(ErrorHandler);
  /**
   * Needed for takeUntilDestroyed(), because ngOnInit runs outside an injection context and could
   * not look it up there.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Limits the search for fields to this page's own element when the focus or the scroll position
   * moves.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Created in ngOnInit. The control names are also the keys used by SIGN_UP_RULES and
   * NEXT_ON_ENTER, so renaming one means changing all three.
   */
  form!: FormGroup<{
    firstname: FormControl<string>;
    lastname: FormControl<string>;
    username: FormControl<string>;
    password: FormControl<string>;
    passwordRepeat: FormControl<string>;
    privacy: FormControl<boolean>;
    terms: FormControl<boolean>;
  }>;
  /** A blank account record; only its default avatar is used, as the picture shown first. */
  identity!: Identity;
  /**
   * Set when a hash arrives and not taken back, even if the query later loses the hash.
   */
  isSignUpViaInvitation = false;

  /**
   * Can be read only once the view exists; a required query throws before that. The page reads it
   * after a registration, when the widget has long been rendered.
   */
  readonly avatarUpload = viewChild.required(AvatarUploadComponent);

  /**
   * Both conditions must hold. It is a function, so the platform is asked again at each call.
   */
  protected readonly showApple = () => this.platformService.isMobile() && this.platformService.isIos();

  /**
   * The form has to exist before the query is subscribed to: the parameters are delivered at once
   * on subscribing, and takeInvitation() writes straight into the username control.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    this.identity = new Identity();
    this.form = new FormGroup({
      firstname: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)] }),
      lastname: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)] }),
      username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)] }),
      passwordRepeat: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
      }),
      privacy: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
      terms: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    });
    // Stays subscribed while the page lives, so a hash that arrives later replaces the address in
    // the form.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const hash = params.get('hash');
      // null means that the parameter is absent, and the page then stays a plain sign-up.
      if (hash !== null) {
        this.takeInvitation(hash);
      }
    });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  /**
   * Ionic calls this after the transition has ended, so the delay counts from the moment the page
   * is fully shown.
   */
  ionViewDidEnter(): void {
    this.clearAutofilledInputs();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('signup');
  }

  /**
   * Empties the two password fields together; the names, the e-mail address and the boxes keep
   * their values.
   */
  clearAutofilledInputs(): void {
    setTimeout(() => {
      this.form.controls.password.setValue('');
      this.form.controls.passwordRepeat.setValue('');
    }, CLEAR_AUTOFILL_DELAY_MS);
  }

  /**
   * Changes the control's value in place, for example "élise" to "Élise". signup() does not repeat
   * this, so a name set by other means is sent as it stands.
   */
  capitalizeFirstLetter(control: 'firstname' | 'lastname'): void {
    this.utilService.inputFirstLetterToUpperCase(this.form, control);
  }

  /** Enter moves on along the form, never submits it. */
  onEnterKey(event: Event, control: string): void {
    event.preventDefault();
    event.stopPropagation();
    // Undefined for a control without an entry in the table; the focus then stays put, but the
    // field is still scrolled up.
    const next = NEXT_ON_ENTER[control];
    const root = this.host.nativeElement;
    if (next) {
      setTimeout(() => focusControl(root, next), ENTER_FOCUS_DELAY_MS);
    }
    setTimeout(() => scrollFieldToTop(root, control), ENTER_SCROLL_DELAY_MS);
  }

  /**
   * Tests the rules, then the equality of the passwords, and only then sends. Nothing marks a
   * request as running, so each call that passes sends a registration of its own.
   */
  signup(): void {
    // The callback translates the label and message keys, so what comes back is the finished text,
    // or nothing when all rules pass.
    const failing = firstFailingRule(this.form, SIGN_UP_RULES, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    const { firstname, lastname, username, password, passwordRepeat } = this.form.getRawValue();
    // Compared only after the length rules, and exactly: "Secret-123" and "Secret-123 " are
    // different. It stands apart from the list because it needs two controls at once.
    if (password !== passwordRepeat) {
      void this.notifyService.formValidationError(this._t('user.signup.passwords_not_identical'));
      return;
    }
    // The repeated password and the privacy consent stay behind in the form. `terms` can be a
    // fixed true, since the terms rule has just passed, and the language is always "en", whatever
    // the page is shown in.
    const identity = new Identity({ firstname, lastname, username, password, phone_number: '', language: 'en', region: 'eu', terms: true });
    this.identityService.signup(identity).subscribe({
      // Passes on the identity that was sent, so the sign-in uses the submitted values even if the
      // form has changed in the meantime.
      next: () => this.confirmRegistration(identity),
      // The form is left alone here, so the user can correct it and try again.
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  facebookOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_FACEBOOK);
  }

  googleOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_GOOGLE);
  }

  appleOauth(): void {
    this.identityService.oauthSocial(LOGIN_METHOD_APPLE);
  }

  /** The e-mail-sent notice; once it has closed, in any way, the new user is signed in. */
  private confirmRegistration(identity: Identity): void {
    // The sign-in sits in the dismiss callback, so it waits for the user and not merely for the
    // server's answer.
    void this.alertService.showOk(this._t('forms.email_sent'), this._t('forms.confirm_email_sent'), this._t('user.common.sign_in'), () => {
      this.identityService.signinWithAvatarUpload(identity, this.avatarUpload());
      // Done after the sign-in has been started. The identity holds its own values, so emptying
      // the form does not touch them; the nonNullable controls go back to empty strings and false.
      this.form.reset();
    });
  }

  private takeInvitation(hash: string): void {
    // Set before decoding, so that an unreadable hash still counts as an invitation and keeps the
    // social buttons away.
    this.isSignUpViaInvitation = true;
    let email: string;
    try {
      email = decodeInvitationHash(hash);
    } catch (error) {
      this.errorHandler.handleError(error);
      // Leaves the username as it was, and the user can type the address by hand.
      return;
    }
    // Only sets the value and does not disable the control, so the address can still be changed.
    this.form.controls.username.setValue(email);
  }
}
