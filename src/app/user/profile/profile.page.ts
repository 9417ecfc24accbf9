import { Component, ErrorHandler, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import {
  ActionSheetController,
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonInput,
  IonItem,
  IonToggle,
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, finalize } from 'rxjs';
import { Identity } from '../../core/account/identity';
import { BasePage } from '../../core/page/base-page';
import { Language } from '../../core/localization/language';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { UtilService } from '../../core/util/util.service';
import { CryptoService } from '../../encryption/public-api';
import { environment } from '../../environment/environment';
import { NotificationOngoingService, NotificationService } from '../../notification/public-api';
import { ExternalLinkDirective } from '../../shared/external-link/external-link.directive';
import { HeaderComponent } from '../../shared/header/header.component';
import { POPOVER_CSS_CLASS, PopoverComponent, popoverDialogAttributes } from '../../shared/popover/popover.component';
import { AvatarUploadComponent } from '../avatar/avatar-upload.component';
import { DealsCache } from '../deals-cache';
import { IdentityService } from '../identity.service';
import { getFormattedUserPhone, isUserPhoneValid } from '../phone/phone-number';
import { PhoneInputComponent } from '../phone/phone-input.component';
import { UnlockService } from '../unlock.service';

/** Where leaving the profile goes unless one of its own links says otherwise. */
export const DEALS_LIST_ROUTE = 'deals/all';
/** The fixed subject of the account-removal mail, which support sorts by. */
export const ACCOUNT_DELETE_SUBJECT = 'Account Delete';
/** The country the phone input shows for an account without a number. */
export const PHONE_DEFAULT_COUNTRY = 'us';

export type ProfileForm = FormGroup<{
  firstname: FormControl<string>;
  lastname: FormControl<string>;
  username: FormControl<string>;
  password: FormControl<string>;
  phone_number: FormControl<string | null>;
  is_email_notified: FormControl<boolean>;
  is_push_notified: FormControl<boolean>;
  is_ongoing_notified: FormControl<boolean>;
  language: FormControl<Language | null>;
  is_verified: FormControl<boolean>;
  is_pincode: FormControl<boolean>;
  is_fingerprint: FormControl<boolean>;
  has_encryption: FormControl<boolean>;
}>;

/**
 * The account settings: names, phone number, notification and app-lock switches, with the
 * verification and master-password state. Edits stay on the page until saved; leaving with
 * unsaved edits asks first.
 */
@Component({
  selector: 'app-profile',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonItem,
    IonInput,
    IonToggle,
    IonCheckbox,
    IonButton,
    HeaderComponent,
    AvatarUploadComponent,
    PhoneInputComponent,
    ExternalLinkDirective,
    TranslatePipe,
  ],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [PopoverController],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends BasePage implements OnInit, OnDestroy {
  private readonly identityService = inject(IdentityService);
  protected readonly unlockService = inject(UnlockService);
  private readonly cryptoService = inject(CryptoService);
  private readonly dealsCache = inject(DealsCache);
  private readonly notificationService = inject(NotificationService);
  private readonly notificationOngoingService = inject(NotificationOngoingService);
  private readonly navigationService = inject(NavigationService);
  private readonly utilService = inject(UtilService);
  private readonly router = inject(Router);
  private readonly formBuilder = inject(FormBuilder);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly popoverController = inject(PopoverController);
  private readonly errorHandler = inject(ErrorHandler);

  identity: Identity | null = null;
  form!: ProfileForm;
  /** The phone number as the phone input holds it. */
  numberInput = '';
  /** The phone input is shown although the stored number is not valid. */
  forcePhoneUpdate = false;
  readonly languages: Language[] = this.locService.getLanguages();
  actionSheet: HTMLIonActionSheetElement | null = null;
  nextRouteToNavigate = DEALS_LIST_ROUTE;
  willLeavePage = false;
  canLeavePage = false;
  avatarChanged = false;

  readonly avatarUpload = viewChild(AvatarUploadComponent);

  protected readonly appleRelay = environment.apple_relay;
  protected readonly phoneDefaultCountry = PHONE_DEFAULT_COUNTRY;
  /** The phone input lost the focus after the user changed it. */
  protected phoneLeftAfterChange = false;

  /** The phone input's value as the form was last built or saved: equal to it, the stored number is sent back as it is. */
  private phoneBaseline = '';
  /** The navigation of "Leave without saving" passes whatever the change test says. */
  private leavingWithoutSaving = false;
  private saving = false;
  private sheetOpening = false;
  private popover: HTMLIonPopoverElement | null = null;
  private masterPasswordSubscription: Subscription | null = null;
  private resumeSubscription: Subscription | null = null;
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);

  constructor() {
    super();
    this.platformService.platform.ready().then(
      () => {
        if (this.platformService.isMobile()) {
          void this.unlockService.checkBiometricFeaturesOnDevice();
        }
      },
      (error: unknown) => console.error('ProfilePage: platform.ready() failed', error),
    );
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.updateIdentity();
    this.buildProfileForm();
    this.masterPasswordSubscription = this.cryptoService.eventMasterPasswordCreated.subscribe((created) => {
      if (created) {
        if (this.identity) {
          this.identity.has_encryption = true;
        }
        this.form.controls.has_encryption.setValue(true);
      }
    });
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    this.resetHelperVariables();
    this.checkAndUpdateVerification();
    this.checkAndUpdateEmailNotificationStatus();
    if (this.platformService.isMobile()) {
      this.releaseResume();
      this.resumeSubscription = this.platformService.platform.resume.subscribe(() => {
        this.checkAndUpdateVerification();
        this.checkAndUpdateEmailNotificationStatus();
      });
    }
    if (this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewWillLeave(): void {
    this.releaseResume();
    this.backButton.release();
    // A help bubble left open would outlive the row it explains.
    void this.popover?.dismiss();
  }

  ngOnDestroy(): void {
    this.masterPasswordSubscription?.unsubscribe();
    this.masterPasswordSubscription = null;
    this.releaseResume();
    this.backButton.release();
  }

  trackAnalytics(): void {
    this.analyticsService.trackScreen('profile');
  }

  updateIdentity(): void {
    this.identity = this.identityService.getIdentity();
  }

  /** The form (and the phone input) from the page identity and the lock and encryption state. */
  buildProfileForm(): void {
    const identity = this.identity ?? new Identity();
    const disabled = <T>(value: T) => ({ value, disabled: true });
    this.form = this.formBuilder.nonNullable.group({
      firstname: [identity.firstname ?? '', Validators.required],
      lastname: [identity.lastname ?? '', Validators.required],
      username: [disabled(identity.username ?? '')],
      password: [disabled('')],
      phone_number: this.formBuilder.control<string | null>(disabled(identity.phone_number ?? null)),
      is_email_notified: [identity.is_email_notified],
      is_push_notified: [identity.is_push_notified],
      is_ongoing_notified: [identity.is_ongoing_notified],
      language: this.formBuilder.control<Language | null>(this.languages.find((language) => language.code === identity.language) ?? null),
      is_verified: [disabled(!!identity.is_verified)],
      is_pincode: [this.unlockService.isPincodeEnabled()],
      is_fingerprint: [this.unlockService.isFingerpringEnabled()],
      has_encryption: [disabled(this.cryptoService.hasEncryptionEnabled())],
    });
    this.numberInput = isUserPhoneValid(identity.phone_number) ? (getFormattedUserPhone(identity.phone_number) ?? '') : '';
    this.phoneBaseline = this.numberInput;
    this.phoneLeftAfterChange = false;
  }

  resetHelperVariables(): void {
    this.nextRouteToNavigate = DEALS_LIST_ROUTE;
    this.willLeavePage = false;
    this.canLeavePage = false;
    this.avatarChanged = false;
    this.leavingWithoutSaving = false;
  }

  // Refreshes from the server; failures go to the global handling and change nothing.

  checkAndUpdateVerification(): void {
    if (!this.identity || this.identity.is_verified) {
      return;
    }
    this.identityService.isVerified().subscribe({
      next: (verified) => {
        if (verified !== true) {
          return;
        }
        this.identityService.updateIsVerified();
        if (this.identity) {
          this.identity.is_verified = true;
        }
        this.form.controls.is_verified.setValue(true);
        this.dealsCache.clearDealsCache();
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** The server's value replaces an unsaved change of the switch. */
  checkAndUpdateEmailNotificationStatus(): void {
    this.identityService.getEmailNotificationStatus().subscribe({
      next: (value) => {
        this.identityService.updateEmailNotificationStatus(value);
        if (this.identity) {
          this.identity.is_email_notified = value;
        }
        this.form.controls.is_email_notified.setValue(value);
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  // Saving.

  /** Validates, then saves; a second save while one runs does nothing. */
  update(): void {
    if (this.saving || !this.validate()) {
      return;
    }
    const unsaved = this.getUnsavedIdentityState();
    const unreadBefore = this.identity?.unread_notifications ?? 0;
    this.saving = true;
    this.identityService
      .update(unsaved)
      .pipe(finalize(() => (this.saving = false)))
      .subscribe({
        next: (answer) => this.onSaved(new Identity(isRecord(answer) ? answer : {}), unreadBefore),
        // The form keeps the values entered; nothing stored changes.
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }

  /** Only the first failing rule is reported. */
  validate(): boolean {
    const problem = this.firstProblem();
    if (problem) {
      void this.notifyService.formValidationError(problem);
      return false;
    }
    return true;
  }

  /** The record a save sends. A phone number the user did not touch goes back as it is stored. */
  getUnsavedIdentityState(): Identity {
    const value = this.form.getRawValue();
    return new Identity({
      firstname: value.firstname,
      lastname: value.lastname,
      phone_number: this.isPhoneTouched() ? getFormattedUserPhone(this.numberInput) : (this.identity?.phone_number ?? null),
      // A code the app does not offer stays as the server has it.
      language: value.language?.code ?? this.identity?.language,
      is_email_notified: value.is_email_notified,
      is_push_notified: value.is_push_notified,
      is_ongoing_notified: value.is_ongoing_notified,
      has_encryption: this.cryptoService.hasEncryptionEnabled(),
    });
  }

  isFormDataChanged(): boolean {
    const identity = this.identity;
    if (!identity) {
      return false;
    }
    const unsaved = this.getUnsavedIdentityState();
    return (
      identity.firstname !== unsaved.firstname ||
      identity.lastname !== unsaved.lastname ||
      getFormattedUserPhone(identity.phone_number) !== getFormattedUserPhone(unsaved.phone_number) ||
      identity.language !== unsaved.language ||
      identity.is_email_notified !== unsaved.is_email_notified ||
      identity.is_push_notified !== unsaved.is_push_notified ||
      identity.is_ongoing_notified !== unsaved.is_ongoing_notified ||
      this.unlockService.isPincodeEnabled() !== this.isFormPincodeSet() ||
      this.unlockService.isFingerpringEnabled() !== this.isFormFingerprintSet() ||
      this.avatarChanged
    );
  }

  isFormPincodeSet(): boolean {
    return !!this.form.controls.is_pincode.value;
  }

  isFormFingerprintSet(): boolean {
    return !!this.form.controls.is_fingerprint.value;
  }

  isIdentityInitialized(): boolean {
    return !!this.identity;
  }

  isAppleRelayEnabled(): boolean {
    const username = this.identity?.username;
    return this.platformService.isIos() && !!username && username.toLowerCase().includes(environment.apple_relay.domain.toLowerCase());
  }

  /** Whether the stored number is one the phone input can show; otherwise the read-only field with "Change" stands first. */
  isStoredPhoneValid(): boolean {
    return isUserPhoneValid(this.identity?.phone_number);
  }

  /** The phone form is marked when the user changed the number, left the field, and the number is not valid. */
  isPhoneInError(): boolean {
    return this.phoneLeftAfterChange && this.isPhoneTouched() && !isUserPhoneValid(this.numberInput);
  }

  // Controls of the screen.

  onPhoneChange(value: string): void {
    this.numberInput = value;
  }

  onPhoneBlur(): void {
    this.phoneLeftAfterChange = this.isPhoneTouched();
  }

  updatePhoneNumber(): void {
    this.forcePhoneUpdate = true;
  }

  onAvatarHasChanged(changed: unknown): void {
    this.avatarChanged = !!changed;
  }

  capitalizeFirstLetter(control: 'firstname' | 'lastname'): void {
    this.utilService.inputFirstLetterToUpperCase(this.form as unknown as FormGroup, control);
  }

  async presentPopover(event: Event, key: string, labelKey: string): Promise<void> {
    this.popover = await this.popoverController.create({
      component: PopoverComponent,
      componentProps: { text: this._t(key) },
      cssClass: POPOVER_CSS_CLASS,
      htmlAttributes: popoverDialogAttributes(this._t(labelKey)),
      event,
      animated: true,
      mode: 'ios',
      translucent: false,
    });
    await this.popover.present();
  }

  resendVerification(): void {
    this.identityService.resendVerification().subscribe({
      next: () => void this.notifyService.success(this._t('forms.verify_sent')),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** A new message to support in the device's mail program; subject and body are URL-encoded. */
  accountRemovalMailto(): string {
    const body = `${this._t('user.profile.delete')} ${this.identity?.username ?? ''}`;
    return `mailto:${environment.support_email}?subject=${encodeURIComponent(ACCOUNT_DELETE_SUBJECT)}&body=${encodeURIComponent(body)}`;
  }

  // Leaving.

  navigateToRoute(route: string): void {
    this.canLeavePage = true;
    this.nextRouteToNavigate = route;
    void this.router.navigateByUrl(route);
  }

  navigateToDealsList(): void {
    this.navigateToRoute(DEALS_LIST_ROUTE);
  }

  /** The header's and the Android back button. */
  onBackButtonAction(): void {
    if (this.isFormDataChanged()) {
      void this.toggleSheet();
    } else {
      this.navigateToDealsList();
    }
  }

  /**
   * On the web every way out that the page did not start itself lands on the deals; with unsaved
   * changes the leave sheet asks first. On a phone the back buttons ask, so leaving is never stopped.
   */
  canDeactivate(): boolean {
    if (!this.platformService.isWeb() || this.leavingWithoutSaving) {
      return true;
    }
    if (this.isFormDataChanged()) {
      void this.toggleSheet();
      return false;
    }
    if (!this.canLeavePage) {
      this.navigateToRoute(this.nextRouteToNavigate);
      return false;
    }
    return true;
  }

  /** Closes the leave sheet when it is open (a second back press), else opens it. */
  async toggleSheet(): Promise<void> {
    if (this.actionSheet) {
      await this.actionSheet.dismiss();
      return;
    }
    if (this.sheetOpening) {
      return;
    }
    this.sheetOpening = true;
    try {
      const sheet = await this.actionSheetController.create({
        mode: 'ios',
        // The sheet shows no header; screen readers still need to know what it asks.
        htmlAttributes: { 'aria-label': this._t('user.profile.unsaved_changes') },
        buttons: [
          {
            text: this._t('deal.create.sure_profile'),
            cssClass: 'qm-text-success',
            handler: () => {
              this.willLeavePage = true;
              this.update();
            },
          },
          {
            text: this._t('deal.create.sure_leave'),
            cssClass: 'qm-text-success',
            handler: () => this.leaveWithoutSaving(),
          },
          { text: this._t('deal.create.stay'), role: 'cancel' },
        ],
      });
      this.actionSheet = sheet;
      void sheet.onDidDismiss().then(() => {
        if (this.actionSheet === sheet) {
          this.actionSheet = null;
        }
      });
      await sheet.present();
    } finally {
      this.sheetOpening = false;
    }
  }

  private leaveWithoutSaving(): void {
    this.buildProfileForm();
    this.avatarChanged = false;
    this.avatarUpload()?.clearAvatarData();
    this.leavingWithoutSaving = true;
    this.navigateToRoute(this.nextRouteToNavigate);
  }

  private onSaved(answer: Identity, unreadBefore: number): void {
    const stored = this.identityService.getStorageIdentity() ?? new Identity();
    if (stored.is_push_notified && !answer.is_push_notified) {
      this.notificationService.unsubscribeForNotifications();
    } else if (!stored.is_push_notified && answer.is_push_notified) {
      this.notificationService.subscribeForNotifications(unreadBefore);
    }
    if (stored.is_ongoing_notified && !answer.is_ongoing_notified) {
      this.notificationOngoingService.unsubscribeForOngoingNotifications();
    } else if (!stored.is_ongoing_notified && answer.is_ongoing_notified) {
      this.notificationOngoingService.subscribeForOngoingNotifications();
    }
    stored.firstname = answer.firstname;
    stored.lastname = answer.lastname;
    // A number that is not valid is kept as the server has it, neither dropped nor rewritten.
    stored.phone_number = isUserPhoneValid(answer.phone_number) ? (getFormattedUserPhone(answer.phone_number) ?? undefined) : answer.phone_number;
    stored.language = answer.language;
    stored.is_email_notified = answer.is_email_notified;
    stored.is_push_notified = answer.is_push_notified;
    stored.is_ongoing_notified = answer.is_ongoing_notified;
    stored.has_encryption = answer.has_encryption;
    this.locService.setLocale(this.locService.getLanguageByCode(stored.language));
    this.identityService.setIdentity(stored);

    if (this.isFormPincodeSet()) {
      if (!this.unlockService.isPincodeEnabled()) {
        void this.unlockService.setPincodeDialog();
      }
    } else {
      this.unlockService.clearStoragePincode();
    }
    if (this.isFormFingerprintSet()) {
      void this.unlockService.setStorageFingerprint(this.form);
    } else {
      this.unlockService.clearStorageFingerprint();
    }
    this.avatarUpload()?.uploadAvatar();
    this.dealsCache.clearDealsCache();
    void this.notifyService.success(this._t('forms.profile_saved'));
    this.updateIdentity();
    this.avatarChanged = false;
    this.phoneBaseline = this.numberInput;
    this.phoneLeftAfterChange = false;
    if (this.willLeavePage) {
      this.navigateToRoute(this.nextRouteToNavigate);
    }
  }

  private firstProblem(): string | null {
    const { firstname, lastname } = this.form.controls;
    if (firstname.hasError('required')) {
      return this._t('forms.field_required', { field: this._t('user.profile.first_name') });
    }
    if (lastname.hasError('required')) {
      return this._t('forms.field_required', { field: this._t('user.profile.last_name') });
    }
    // A number the library cannot read would clear the stored one: it is refused instead.
    if (this.isPhoneTouched() && !isUserPhoneValid(this.numberInput)) {
      return this._t('forms.phone');
    }
    return null;
  }

  private isPhoneTouched(): boolean {
    return this.numberInput !== this.phoneBaseline;
  }

  private releaseResume(): void {
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}
