/*
 * Finishes a sign-up begun with a social provider. On init the page settles which pending sign-in
 * it serves, and the method found there decides whether the form gets name fields at all. Pressing
 * finish tests an ordered list of rules, reports the first that fails, and otherwise hands one
 * identity to the identity service, which takes over from there. The method has to be known before
 * the form is built, since form and rules both depend on it.
 */
import { Location } from '@angular/common';
import { Component, ElementRef, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/page/base-page';
import { UtilService } from '../../core/util/util.service';
import { HeaderComponent } from '../../shared/header/header.component';
import { focusControl, scrollFieldToTop } from '../field-focus';
import { FormRule, consentRule, firstFailingRule, minLengthRule, requiredRule } from '../../core/forms/form-rules';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { LOGIN_METHOD_APPLE, PendingSocialSignup, SocialService, SocialSignupNavigationState } from '../social.service';

/**
 * Shared by the rules that produce the messages and the validators on the controls, so the two
 * cannot drift apart.
 */
export const NAME_MIN_LENGTH = 3;
const ENTER_FOCUS_DELAY_MS = 500;
/**
 * 50 ms after the focus move, so the scroll comes last.
 */
const ENTER_SCROLL_DELAY_MS = 550;

/**
 * Put before the consent rules for Apple. Required stands before minimum length for each name, so
 * an empty name is reported as missing and "Al" as too short.
 */
const NAME_RULES: readonly FormRule[] = [
  requiredRule('firstname', 'user.profile.first_name'),
  minLengthRule('firstname', 'user.profile.first_name', NAME_MIN_LENGTH),
  requiredRule('lastname', 'user.profile.last_name'),
  minLengthRule('lastname', 'user.profile.last_name', NAME_MIN_LENGTH),
];
/** Privacy is tested before terms, although terms stands first on the screen. */
const CONSENT_RULES: readonly FormRule[] = [
  consentRule('privacy', 'user.signup.policy_error'),
  consentRule('terms', 'user.signup.terms_error'),
];

/**
 * The names are optional because only the Apple form has them; code that reads them has to allow
 * for undefined.
 */
type SocialSignupForm = FormGroup<{
  firstname?: FormControl<string>;
  lastname?: FormControl<string>;
  privacy: FormControl<boolean>;
  terms: FormControl<boolean>;
}>;

/**
 * Completes a social sign-in that the server refused for want of an account: the consents and,
 * for Apple, the names. The provider's token comes with the navigation, not in the address.
 */
@Component({
  selector: 'app-signup-social',
  imports: [ReactiveFormsModule, RouterLink, IonContent, IonItem, IonInput, IonCheckbox, IonButton, HeaderComponent, TranslatePipe],
  templateUrl: './sign-up-social.page.html',
  styleUrl: './sign-up-social.page.scss',
})
export class SignUpSocialPage extends BasePage implements OnInit {
  readonly identityService = inject(IdentityService);
  /**
   * The service inherited from the base page under another name; finish() takes the request's
   * language from it.
   */
  readonly localizationService = this.locService;
  readonly utilService = inject(UtilService);
  private readonly socialService = inject(SocialService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Empty until ngOnInit has read the pending sign-in, and still empty afterwards if no source
   * supplies a value.
   */
  method = '';
  token = '';
  /**
   * Assigned in ngOnInit, so it must not be read from the constructor or a field initializer.
   */
  form!: SocialSignupForm;

  /** Read while the navigation that opens the page is still current. */
  private readonly navigationState = this.router.getCurrentNavigation()?.extras.state as SocialSignupNavigationState | undefined;

  /**
   * The order matters: buildForm() asks isApple(), which reads `method`. Built earlier, the form
   * would lack the name fields for Apple.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    const signup = this.readSignup();
    this.method = signup.method;
    this.token = signup.token;
    this.form = this.buildForm();
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('signup-social');
  }

  isApple(): boolean {
    // An exact comparison, so a method in other letter case gets the form without names.
    return this.method === LOGIN_METHOD_APPLE;
  }

  capitalizeFirstLetter(controlName: 'firstname' | 'lastname'): void {
    this.utilService.inputFirstLetterToUpperCase(this.form as FormGroup, controlName);
  }

  /**
   * Moves on without submitting: after 500 ms the next control gets the focus, and after 550 ms
   * the field just left is scrolled to the top. Enter in the last name with "terms" as the next
   * control thus focuses the terms box and then scrolls the last-name field.
   */
  onEnterKey(event: Event, nextControlName: string): void {
    event.preventDefault();
    event.stopPropagation();
    const root = this.host.nativeElement;
    // The event can come from an inner input element, so the search goes up to the nearest element
    // that carries a control name.
    const field = (event.target as HTMLElement | null)?.closest<HTMLElement>('[formControlName]');
    setTimeout(() => focusControl(root, nextControlName), ENTER_FOCUS_DELAY_MS);
    setTimeout(() => {
      const name = field?.getAttribute('formControlName');
      // With no target, or none inside a named control, the scroll is left out; the focus move
      // still happens.
      if (name) {
        scrollFieldToTop(root, name);
      }
    }, ENTER_SCROLL_DELAY_MS);
  }

  finish(): void {
    // Without Apple the form has no name controls, so the name rules must stay out of the list.
    const rules = this.isApple() ? [...NAME_RULES, ...CONSENT_RULES] : CONSENT_RULES;
    const failing = firstFailingRule(this.form as FormGroup, rules, (key, params) => this._t(key, params));
    if (failing) {
      void this.notifyService.formValidationError(failing);
      return;
    }
    // `terms` can be a fixed true because the terms rule has passed by now. The privacy consent is
    // tested above but not put into the request.
    const identity = new Identity({
      method: this.method,
      token: this.token,
      phone_number: '',
      language: this.localizationService.getLocale(),
      region: 'eu',
      terms: true,
    });
    // For other providers both names stay unset on the identity instead of being sent as empty
    // strings.
    if (this.isApple()) {
      const { firstname, lastname } = this.form.getRawValue();
      identity.firstname = firstname;
      identity.lastname = lastname;
    }
    this.identityService.signupSocial(identity);
  }

  /** The refused sign-in: kept by the social service, else from the navigation, else (older links) the query. */
  private readSignup(): PendingSocialSignup {
    // The router's current navigation exists only while it runs; the state in the browser history
    // serves as the fallback when none was captured.
    const fromState = this.navigationState?.socialSignup ?? (this.location.getState() as SocialSignupNavigationState | null)?.socialSignup;
    // The kept sign-in wins even if the navigation brought one as well.
    const signup = this.socialService.getPendingSignup() ?? fromState;
    if (signup) {
      // The first source found is used whole: a missing token becomes empty and is not filled in
      // from the query.
      return { method: signup.method ?? '', token: signup.token ?? '' };
    }
    // A snapshot is enough, as this is read once during init; a later change of the query has no
    // effect on the page.
    const query = this.route.snapshot.queryParamMap;
    return { method: query.get('method') ?? '', token: query.get('token') ?? '' };
  }

  private buildForm(): SocialSignupForm {
    // Both boxes start unticked. nonNullable keeps the values plain booleans, which the form's
    // type requires.
    const consents = {
      privacy: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
      terms: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    };
    if (!this.isApple()) {
      return new FormGroup(consents);
    }
    // Both validators are needed, as Angular's minLength lets an empty value pass. Neither trims,
    // so three blanks count as three characters.
    const nameValidators = [Validators.required, Validators.minLength(NAME_MIN_LENGTH)];
    // The wider type is what allows the optional name controls to be added below.
    const form: SocialSignupForm = new FormGroup(consents);
    form.addControl('firstname', new FormControl('', { nonNullable: true, validators: nameValidators }));
    form.addControl('lastname', new FormControl('', { nonNullable: true, validators: nameValidators }));
    return form;
  }
}
