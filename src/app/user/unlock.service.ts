import { Injectable, inject } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subscription } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { AlertService, CANCEL_BUTTON_CLASS, CONFIRM_BUTTON_CLASS } from '../core/feedback/alert.service';
import { LoaderService } from '../core/feedback/loader.service';
import { lazyController } from '../core/ionic/lazy-controller';
import { NotifyService } from '../core/feedback/notify.service';
import { BiometricPlugin, BiometricPromptOptions } from '../core/native/biometric.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { AccountEntry, LOCAL_STORAGE_ENTRIES, accountEntryKey } from '../core/storage/local-storage-entries';
import { CryptoService, ENCRYPTION_URL } from '../encryption/public-api';
import { environment } from '../environment/environment';
import { AppLockState } from './app-lock.state';
import { IdentityService } from './identity.service';
import { Pbkdf2Sha256, StoredPin, createPinEntry, pinMatches, readStoredPin } from './pin-entry';

// Without a trailing slash: the router would not match "/user/unlock/" to the unlock route.
export const UNLOCK_URL = '/user/unlock';

const { authPincode, usePincode, useFingerprint } = LOCAL_STORAGE_ENTRIES;

export const BIOMETRIC_CLIENT_ID = 'quillmar';
const BIOMETRY_KINDS = ['finger', 'face'];
const PIN_PATTERN = /^\d{4}$/;
const PIN_INPUT_NAME = 'pincode';

/** The part of a form that `setStorageFingerprint` resets when the phone has no biometrics. */
export interface FingerprintForm {
  get(name: string): AbstractControl | null;
}

/**
 * The app lock: the per-account PIN and biometric settings, the PIN check, the biometric prompt,
 * and the lock on resume. On a phone every pause is timed; while the lock is armed, a resume
 * after more than `UNLOCK_TTL` seconds locks the app and opens the unlock page.
 */
@Injectable({ providedIn: 'root' })
export class UnlockService extends BaseService {
  private readonly identityService = inject(IdentityService);
  private readonly platformService = inject(PlatformService);
  private readonly router = inject(Router);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly random = inject(CRYPTO);
  private readonly biometric = inject(BiometricPlugin);
  private readonly translate = inject(TranslateService);
  private readonly notifyService = inject(NotifyService);
  private readonly alertController = lazyController(() =>
    import('@ionic/angular/standalone/providers/alert-controller').then((m) => m.AlertController),
  );
  private readonly appLock = inject(AppLockState);
  private readonly cryptoService = inject(CryptoService);
  private readonly pbkdf2: Pbkdf2Sha256 = (password, salt, iterations, length) =>
    this.cryptoService.pbkdf2Sha256(password, salt, iterations, length);
  // At hand for the dialogs of the lock; no operation here needs them yet.
  readonly alertService = inject(AlertService);
  readonly loaderService = inject(LoaderService);

  /** Seconds in the background after which a resume locks the app. */
  readonly UNLOCK_TTL = 60;
  isFingerprintAvailableOnDevice = false;
  isFaceAvailableOnDevice = false;
  /** True after a successful biometric prompt, false after a failed one; the unlock page follows it. */
  readonly biometryUnlock = new BehaviorSubject<boolean>(false);
  /** When the app last went to the background; none before the first pause. */
  pauseTime: Date | null = null;

  private ttlSubscription: Subscription | null = null;
  private unlockSubscription: Subscription | null = null;

  constructor() {
    super();
    this.platformService.platform.ready().then(
      () => {
        if (this.platformService.isMobile()) {
          this.subscribeToPlatformPause();
        }
      },
      (error: unknown) => console.error('UnlockService: platform.ready() failed', error),
    );
  }

  // Settings and tests.

  /** Reloads the stored identity, then looks for its PIN entry (an older entry is rewritten as a digest). */
  isPincodeEnabled(): boolean {
    if (!this.identityService.hasIdentity()) {
      return false;
    }
    this.readPin();
    return this.identityService.isPincodeEnabled();
  }

  /** Reloads the stored identity, then looks for its biometric entry. */
  isFingerpringEnabled(): boolean {
    return this.identityService.hasIdentity() && this.identityService.isFingerpringEnabled();
  }

  /** Loads the crypto library that the PIN digest needs; `checkPincode` and `setStoragePincode` wait for it. */
  prepare(): Promise<void> {
    return this.cryptoService.ready();
  }

  /** Compares the digits with the PIN entry of the identity in memory; a digest needs `prepare()` first. */
  checkPincode(pin: string): boolean {
    const stored = this.readPin();
    if (!stored) {
      return false;
    }
    if (stored.form === 'digest' && !this.cryptoService.isReady()) {
      console.error('UnlockService: checkPincode() before the crypto library was loaded');
      return false;
    }
    return pinMatches(stored, pin, this.pbkdf2);
  }

  /** Needs `prepare()` first. */
  setStoragePincode(pin: string): void {
    const id = this.accountId();
    if (id === null) {
      return;
    }
    this.storage.setItem(key(usePincode, id), JSON.stringify(true));
    this.storage.setItem(key(authPincode, id), JSON.stringify(createPinEntry(pin, this.pbkdf2, this.random)));
  }

  clearStoragePincode(): void {
    const id = this.accountId();
    if (id !== null) {
      this.storage.removeItem(key(usePincode, id));
      this.storage.removeItem(key(authPincode, id));
    }
    this.unsubscribeFromPlatformResume();
  }

  /** Turns biometric unlock on when the phone offers it; otherwise switches the form's control back. */
  async setStorageFingerprint(form?: FingerprintForm | null): Promise<void> {
    let kind: string;
    try {
      kind = await this.biometric.isAvailable();
    } catch (error) {
      console.error('UnlockService: setStorageFingerprint() no biometrics', error);
      form?.get('is_fingerprint')?.setValue(false);
      void this.notifyService.warn(this.t('user.unlock.pincode_error'));
      return;
    }
    const id = this.accountId();
    if (BIOMETRY_KINDS.includes(kind) && id !== null) {
      this.storage.setItem(key(useFingerprint, id), JSON.stringify(true));
    }
  }

  clearStorageFingerprint(): void {
    const id = this.accountId();
    if (id !== null) {
      this.storage.removeItem(key(useFingerprint, id));
    }
    this.unsubscribeFromPlatformResume();
  }

  async checkBiometricFeaturesOnDevice(): Promise<void> {
    try {
      const kind = await this.biometric.isAvailable();
      if (kind === 'finger') {
        this.isFingerprintAvailableOnDevice = true;
      } else if (kind === 'face') {
        this.isFaceAvailableOnDevice = true;
      }
    } catch (error) {
      console.log('UnlockService: checkBiometricFeaturesOnDevice() no biometrics', error);
      this.isFingerprintAvailableOnDevice = false;
      this.isFaceAvailableOnDevice = false;
    }
  }

  /**
   * Asks for a new PIN of four digits and stores it; a cancel stores nothing. The dialog stays
   * open until four digits are given or it is cancelled.
   */
  async setPincodeDialog(): Promise<void> {
    try {
      await this.prepare();
      const alert = await (await this.alertController()).create({
        header: this.t('user.unlock.define_pincode'),
        mode: 'ios',
        backdropDismiss: false,
        inputs: [
          {
            name: PIN_INPUT_NAME,
            type: 'password',
            placeholder: this.t('user.unlock.create_pincode'),
            attributes: { inputmode: 'numeric', maxlength: 4, autocomplete: 'off', 'aria-label': this.t('user.unlock.create_pincode') },
          },
        ],
        buttons: [
          { text: this.t('common.cancel'), role: 'cancel', cssClass: CANCEL_BUTTON_CLASS },
          {
            text: this.t('common.ok'),
            cssClass: CONFIRM_BUTTON_CLASS,
            handler: (values: Record<string, string> | undefined) => this.acceptNewPin(values?.[PIN_INPUT_NAME] ?? ''),
          },
        ],
      });
      await alert.present();
    } catch (error) {
      console.error('UnlockService: setPincodeDialog() the dialog could not be shown', error);
    }
  }

  // Biometric prompt.

  /** Shows the prompt when the phone offers biometrics; the outcome arrives through `biometryUnlock`. */
  async checkFingerprintDialog(): Promise<void> {
    let kind: string;
    try {
      kind = await this.biometric.isAvailable();
    } catch (error) {
      console.error('UnlockService: checkFingerprintDialog() no biometrics', error);
      void this.notifyService.warn(this.t('user.unlock.fingerprint_not_enabled'));
      return;
    }
    if (!BIOMETRY_KINDS.includes(kind)) {
      return;
    }
    try {
      await this.biometric.show(this.promptOptions());
      this.biometryUnlock.next(true);
    } catch (error) {
      // The options hold the client secret; only the plugin's failure is logged.
      console.error('UnlockService: checkFingerprintDialog() not recognised', error);
      this.biometryUnlock.next(false);
    }
  }

  // The lock state.

  isLocked(): boolean {
    return this.appLock.isLocked();
  }

  lock(): void {
    this.appLock.lock();
  }

  /** After a successful unlock: member pages open again. */
  unlock(): void {
    this.appLock.release();
  }

  // Lock on resume.

  /** Times every pause from now on; only the first call subscribes. */
  subscribeToPlatformPause(): void {
    if (this.ttlSubscription) {
      return;
    }
    this.ttlSubscription = this.platformService.platform.pause.subscribe(() => (this.pauseTime = new Date()));
  }

  /** Arms the lock; an earlier arming is replaced, so at most one resume subscription exists. */
  subscribeToPlatformResume(): void {
    this.unsubscribeFromPlatformResume();
    this.unlockSubscription = this.platformService.platform.resume.subscribe(() => {
      if (this.hasUnlockTimeoutExpired() && !this.awaitsMasterPassword()) {
        this.appLock.lock();
        void this.router.navigateByUrl(UNLOCK_URL);
      }
    });
  }

  unsubscribeFromPlatformResume(): void {
    this.unlockSubscription?.unsubscribe();
    this.unlockSubscription = null;
  }

  /** Whole seconds since the last pause (the fraction dropped) above `UNLOCK_TTL`, while someone is signed in. */
  hasUnlockTimeoutExpired(): boolean {
    if (!this.pauseTime || !this.identityService.hasIdentity()) {
      return false;
    }
    const elapsedSeconds = Math.floor((Date.now() - this.pauseTime.getTime()) / 1000);
    return elapsedSeconds > this.UNLOCK_TTL;
  }

  // Internals.

  /** Locked on the master password entry, whose page opens the unlock page itself after a right one. */
  private awaitsMasterPassword(): boolean {
    return this.appLock.isLocked() && this.router.url.split(/[?#]/)[0] === ENCRYPTION_URL;
  }

  /** The PIN entry of the identity in memory (else the stored one). An entry in the older plain form is rewritten as a digest. */
  private readPin(): StoredPin | null {
    const id = this.accountId();
    if (id === null) {
      return null;
    }
    const stored = readStoredPin(this.storage.getItem(key(authPincode, id)));
    if (stored?.form === 'plain') {
      if (this.cryptoService.isReady()) {
        this.rewritePlainPin(id, stored.pin);
      } else {
        // The digest needs the crypto library: the entry is rewritten the moment it has loaded.
        this.prepare().then(
          () => this.rewritePlainPin(id, stored.pin),
          (error: unknown) => console.error('UnlockService: the crypto library for the PIN digest could not be loaded', error),
        );
      }
    }
    return stored;
  }

  /** Only while the entry still holds that PIN in the older form. */
  private rewritePlainPin(id: number, pin: string): void {
    const pinKey = key(authPincode, id);
    const current = readStoredPin(this.storage.getItem(pinKey));
    if (current?.form === 'plain' && current.pin === pin) {
      this.storage.setItem(pinKey, JSON.stringify(createPinEntry(pin, this.pbkdf2, this.random)));
    }
  }

  /** False keeps the dialog open. */
  private acceptNewPin(pin: string): boolean {
    if (!PIN_PATTERN.test(pin)) {
      void this.notifyService.formValidationError(this.t('user.unlock.pincode_length'));
      return false;
    }
    this.setStoragePincode(pin);
    void this.notifyService.success(this.t('user.unlock.pincode_updated'));
    return true;
  }

  private accountId(): number | null {
    const id = (this.identityService.getIdentity() ?? this.identityService.getStorageIdentity())?.id;
    return id === undefined || id === null ? null : id;
  }

  private promptOptions(): BiometricPromptOptions {
    return {
      clientId: BIOMETRIC_CLIENT_ID,
      clientSecret: environment.auth.biometric_client_secret,
      disableBackup: true,
      localizedFallbackTitle: this.t('user.unlock.pin'),
      localizedReason: this.t('user.unlock.verify_fingerprint'),
    };
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

function key(entry: AccountEntry, id: number): string {
  return accountEntryKey(entry, id);
}
