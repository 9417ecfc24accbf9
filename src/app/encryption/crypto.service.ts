import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, catchError, from, map, of, switchMap, tap, throwError } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { AlertService } from '../core/feedback/alert.service';
import { NotifyService } from '../core/feedback/notify.service';
import { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
import { readStoredObject } from '../core/storage/stored-json';
import { environment } from '../environment/environment';
import { Identity } from '../core/account/identity';
import type { UploadSource } from '../core/upload/upload-content';
import { BlobWriter } from './blob-writer';
import type { CryptoEngine, RsaKeyPair } from './engine/crypto-engine';
import {
  AccountKeysAnswer,
  ENCRYPTED_PRIVATE_PLACEHOLDER,
  EncryptionKeys,
  ParticipantSecret,
  ParticipantsMasterPasswords,
  ParticipantsPublicKeys,
  ParticipantsSecrets,
  answerHoldsPublicKey,
} from './encryption-keys';
import { EncryptionResource } from './encryption.resource';
import { SealedUpload } from './sealed-upload';

/** The master password, encrypted under `storage_passphrase`. */
export const PASS_PHRASE_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPassPhrase.key;
/** The JSON text of the public key string last derived. */
export const PUBLIC_KEY_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPublicKey.key;
const IDENTITY_KEY = LOCAL_STORAGE_ENTRIES.authIdentity.key;

export const ENCRYPTION_URL = '/encryption';
export const MASTER_PASSWORD_URL = '/master-password';
export const LANDING_URL = '/';
const DEALS_URL = '/deals/all';

const MASTER_PASSWORD_INCORRECT = 'user.encrypt.master_password_incorrect';

/** Loads the crypto library's part of the service: a chunk of its own, fetched on first need. */
export type CryptoEngineLoader = () => Promise<CryptoEngine>;

export const CRYPTO_ENGINE_LOADER = new InjectionToken<CryptoEngineLoader>('cryptoEngineLoader', {
  providedIn: 'root',
  factory: () => () => import('./engine/crypto-engine').then((module) => module.cryptoEngine),
});

/** An operation that needs the crypto library ran before `ready()` had loaded it. */
export class CryptoNotReadyError extends Error {
  override readonly name = 'CryptoNotReadyError';

  constructor(operation: string) {
    super(`CryptoService.${operation}() needs the crypto library: await ready() first.`);
  }
}

/** What this service reads of a deal (the deal record has these members). */
export interface EncryptedDeal {
  id?: number;
  encrypted_secret?: string | null;
  isEncrypted(): boolean | undefined;
  creator?: { id?: number | null } | null;
  participants?: ReadonlyArray<{ user?: { id?: number | null } | null }> | null;
}

/** The users a deal names: its creator and its participants. */
export type DealUsers = Pick<EncryptedDeal, 'creator' | 'participants'>;

/**
 * End-to-end encryption: the master password and the RSA key pair derived from it, the two
 * local entries that keep a device able to decrypt across restarts, the deal secrets wrapped
 * per participant, and pass-phrase AES of values and files. The private key lives in memory
 * only; no password, key, secret or plaintext reaches a log line.
 *
 * The crypto library is loaded on demand: `ready()` loads it, and the first-screen chain, the
 * encryption pages' routes and the deal pages' routes await it, so that the operations stay
 * synchronous where callers rely on it. The account-state operations need no library.
 */
@Injectable({ providedIn: 'root' })
export class CryptoService extends BaseService {
  private readonly resource = inject(EncryptionResource);
  private readonly router = inject(Router);
  private readonly alertService = inject(AlertService);
  private readonly notifyService = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly crypto = inject(CRYPTO);
  private readonly loadEngine = inject(CRYPTO_ENGINE_LOADER);

  /** The pass phrase of the pass phrase entry; another value leaves existing entries unreadable. */
  private readonly hash = environment.storage_passphrase;
  private engine: CryptoEngine | null = null;
  private engineLoad: Promise<void> | null = null;
  /** The key pair derived last; dropped with the local entries. */
  private privateKey: RsaKeyPair | null = null;
  /** The identity built at the last read of "auth-identity". */
  private identity: Identity | null = null;
  private readonly masterPasswordCreated = new BehaviorSubject<boolean>(false);

  /** False at start; true from the first `createPassphrase` the server accepted, never back. */
  readonly eventMasterPasswordCreated: Observable<boolean> = this.masterPasswordCreated.asObservable();

  // --- The crypto library ------------------------------------------------------------------------

  /**
   * Resolves once the crypto library is loaded; loads it at the first call. A failed load
   * (offline before the chunk was ever fetched) rejects, and the next call tries again.
   */
  ready(): Promise<void> {
    if (this.engine) {
      return Promise.resolve();
    }
    this.engineLoad ??= this.loadEngine().then(
      (engine) => {
        this.engine = engine;
      },
      (error: unknown) => {
        this.engineLoad = null;
        throw error;
      },
    );
    return this.engineLoad;
  }

  isReady(): boolean {
    return this.engine !== null;
  }

  /** PBKDF2 with SHA-256 of the library, for the app lock's PIN digest; needs `ready()` first. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
    return this.requireEngine('pbkdf2Sha256').pbkdf2Sha256(password, salt, iterations, length);
  }

  // --- Master password and key pair -----------------------------------------------------------

  /**
   * Stores the master password, derives the key pair and returns the POST of the public key.
   * The entry and the key pair are written at the call; the request goes out on subscription.
   * Only a success marks the stored identity as encrypted and emits on `eventMasterPasswordCreated`.
   */
  createPassphrase(masterPassword: string): Observable<unknown> {
    return this.whenReady('createPassphrase', () => {
      this.writePassPhraseEntry(masterPassword);
      const keys = this.generateKeysFromPassphrase(masterPassword);
      return this.saveEncryptionKeys(keys.public, keys.encrypted_private).pipe(tap(() => this.markEncryptionCreated()));
    });
  }

  /**
   * Whether the master password (given, else the stored one) derives the public key the server
   * holds. A given one is stored first, and the derivation replaces the key pair and the public
   * key entry. A master password found wrong does not stay: both entries and the key pair are
   * dropped, so the key guard keeps the user on the entry page. A typed one whose check could
   * not be made is dropped too, so that both entries exist only after a check or creation
   * succeeded; a stored one stays when the check could not be made (offline start).
   */
  checkPassphrase(masterPassword?: string): Observable<boolean> {
    return this.whenReady('checkPassphrase', () => {
      const typed = !!masterPassword;
      const dropTyped = (error: unknown) => {
        if (typed) {
          this.clearEncryptionKeys();
        }
        return throwError(() => error);
      };
      let derived: string;
      try {
        const phrase = masterPassword ? masterPassword : this.readStoredMasterPassword();
        if (phrase === undefined) {
          // Nothing typed and nothing stored: no key pair can match, so the server is not asked.
          this.clearEncryptionKeys();
          return of(false);
        }
        if (masterPassword) {
          this.writePassPhraseEntry(masterPassword);
        }
        derived = this.generateKeysFromPassphrase(phrase).public;
      } catch (error) {
        return dropTyped(error);
      }
      return this.getEncryptionKeys().pipe(
        map((answer) => answerHoldsPublicKey(answer, derived)),
        tap((matches) => {
          if (!matches) {
            this.clearEncryptionKeys();
          }
        }),
        catchError(dropTyped),
      );
    });
  }

  /**
   * Derives the key pair of the signed-in account (synchronous and slow), holds it and writes
   * the public key entry. Throws when no account is stored: the derivation needs its id.
   */
  generateKeysFromPassphrase(masterPassword: string): EncryptionKeys {
    console.log('CryptoService - generateKeysFromPassphrase()');
    const engine = this.requireEngine('generateKeysFromPassphrase');
    const accountId = this.getAuthIdentity()?.id;
    if (typeof accountId !== 'number') {
      throw new Error('CryptoService: the key pair needs the signed-in account.');
    }
    const keyPair = engine.deriveKeyPair(masterPassword, accountId);
    const publicKey = engine.publicKeyString(keyPair);
    this.privateKey = keyPair;
    this.setStoragePublicStringKey(publicKey);
    return new EncryptionKeys({ public: publicKey, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER });
  }

  /**
   * The key pair in memory; without one, derived from the stored master password. Null when
   * neither exists (after sign-out, or for an account that never set a master password).
   */
  getPrivateKey(): RsaKeyPair | null {
    if (!this.privateKey) {
      const phrase = this.readStoredMasterPassword();
      if (phrase !== undefined) {
        this.generateKeysFromPassphrase(phrase);
      }
    }
    return this.privateKey;
  }

  // --- Account state (no crypto library needed) ------------------------------------------------

  /** The stored account's flag, read afresh each time; false without one. */
  hasEncryptionEnabled(): boolean {
    return this.getAuthIdentity()?.has_encryption === true;
  }

  hasEncryptionKeys(): boolean {
    return !!this.getStoragePP() && !!this.getStoragePublicStringKey();
  }

  /**
   * Removes both entries and drops the key pair in memory, so that the next account on this
   * device cannot reach this one's private key.
   */
  clearEncryptionKeys(): void {
    this.storage.removeItem(PASS_PHRASE_ENTRY_KEY);
    this.storage.removeItem(PUBLIC_KEY_ENTRY_KEY);
    this.privateKey = null;
  }

  /** The stored identity; when the entry is absent or unreadable, the one read last (or null). */
  getAuthIdentity(): Identity | null {
    const stored = readStoredObject(this.storage, IDENTITY_KEY);
    if (stored) {
      this.identity = new Identity(stored);
    }
    return this.identity;
  }

  setAuthIdentity(identity: Identity): void {
    this.storage.setItem(IDENTITY_KEY, JSON.stringify(identity.toStoredJSON()));
  }

  redirectToEncryption(): void {
    void this.router.navigateByUrl(ENCRYPTION_URL);
  }

  redirectToLanding(): void {
    void this.router.navigateByUrl(LANDING_URL);
  }

  // --- Local entries ---------------------------------------------------------------------------

  getStoragePP(): string | null {
    return this.storage.getItem(PASS_PHRASE_ENTRY_KEY);
  }

  setStoragePP(text: string): void {
    this.storage.setItem(PASS_PHRASE_ENTRY_KEY, text);
  }

  getStoragePublicStringKey(): string | null {
    return this.storage.getItem(PUBLIC_KEY_ENTRY_KEY);
  }

  setStoragePublicStringKey(publicKey: string): void {
    this.storage.setItem(PUBLIC_KEY_ENTRY_KEY, JSON.stringify(publicKey));
  }

  // --- Deal secrets ------------------------------------------------------------------------------

  /** The deal secret wrapped for the public key string; nothing (after the warning) when that fails. */
  encryptDealSecret(secret: string | null | undefined, publicKeyString: string | null | undefined): string | undefined {
    if (!secret || !publicKeyString) {
      this.warnMasterPasswordIncorrect();
      return undefined;
    }
    const engine = this.requireEngine('encryptDealSecret');
    const result = engine.wrapSecret(secret, publicKeyString, this.randomBytes(engine.oaepSeedBytes));
    if (result.status === 'success') {
      return result.text;
    }
    this.warnMasterPasswordIncorrect();
    return undefined;
  }

  /**
   * The deal secret unwrapped with the private key. Nothing, without a warning, for a deal that
   * is not encrypted; nothing after the warning when the deal has no copy for this user or the
   * copy does not open. Every call decrypts afresh.
   */
  getDecryptedDealSecret(deal: EncryptedDeal | null | undefined): string | undefined {
    if (!deal?.isEncrypted()) {
      return undefined;
    }
    const wrapped = deal.encrypted_secret;
    if (wrapped === null || wrapped === undefined) {
      this.warnMasterPasswordIncorrect();
      return undefined;
    }
    const engine = this.requireEngine('getDecryptedDealSecret');
    const keyPair = this.getPrivateKey();
    const result = keyPair ? engine.unwrapSecret(String(wrapped), keyPair) : null;
    if (result?.status === 'success') {
      return result.text;
    }
    this.warnMasterPasswordIncorrect();
    return undefined;
  }

  /** True while this encrypted account waits for the creator to wrap the deal's secret for it. */
  isDealDecryptionWaitingForCreator(deal: EncryptedDeal | null | undefined): boolean | undefined {
    if (!deal || !this.hasEncryptionEnabled() || !this.hasEncryptionKeys() || !deal.isEncrypted()) {
      return undefined;
    }
    return !deal.encrypted_secret;
  }

  /**
   * Wraps the secret for every user the deal names (creator, participants, and the signed-in
   * account) who has a public key, posts the copies, and then calls `callback(dealId, type)`.
   * Ids the server lists beyond those get nothing. Without a secret it warns once and posts
   * nothing; a copy whose wrapping failed is left out. HTTP failures go to the global error
   * handling and the callback does not run; `onFailed`, when given, runs then instead (also
   * after the warning for a missing secret), so that a caller waiting for the callback can stop.
   */
  updateParticipantsKeys(
    secret: string | null | undefined,
    dealId: number,
    type: string,
    callback: (dealId: number, type: string) => void,
    dealUsers: DealUsers,
    onFailed?: () => void,
  ): void {
    if (!secret) {
      this.warnMasterPasswordIncorrect();
      onFailed?.();
      return;
    }
    const fail = (error: unknown) => {
      this.errorHandler.handleError(error);
      onFailed?.();
    };
    const named = this.namedUserIds(dealUsers);
    this.ready()
      .then(() => {
        this.getDealParticipantsPublicKeys(dealId)
          .pipe(
            switchMap((keys) => {
              const secrets: ParticipantSecret[] = [];
              for (const [member, publicKey] of Object.entries(keys ?? {})) {
                const id = Number.parseInt(member, 10);
                if (publicKey === null || publicKey === undefined || !named.has(id)) {
                  continue;
                }
                const wrapped = this.encryptDealSecret(secret, publicKey);
                if (wrapped !== undefined) {
                  secrets.push({ id, secret: wrapped });
                }
              }
              return this.saveDealParticipantsSecrets(dealId, { secrets });
            }),
          )
          .subscribe({
            next: () => callback(dealId, type),
            error: fail,
          });
      })
      .catch(fail);
  }

  /**
   * Fills the copies of users the deal names who have a key now but no copy yet (an entry whose
   * `secret` is strictly null), and posts the secrets as received when at least one was filled.
   * Nobody waits for the answer. When the own secret does not open, it warns once and does
   * nothing else.
   */
  regenerateDealSecret(deal: EncryptedDeal): void {
    const ownSecret = this.getDecryptedDealSecret(deal);
    const dealId = deal.id;
    if (ownSecret === undefined || typeof dealId !== 'number') {
      return;
    }
    const named = this.namedUserIds(deal);
    this.getDealParticipantsSecrets(dealId)
      .pipe(
        switchMap((received) =>
          this.getDealParticipantsPublicKeys(dealId).pipe(map((keys) => ({ received, keys: keys ?? {} }))),
        ),
        switchMap(({ received, keys }) => {
          let filled = 0;
          for (const entry of received?.secrets ?? []) {
            const publicKey = keys[String(entry.id)];
            if (entry.secret !== null || publicKey === null || publicKey === undefined || !named.has(entry.id)) {
              continue;
            }
            const wrapped = this.encryptDealSecret(ownSecret, publicKey);
            if (wrapped !== undefined) {
              entry.secret = wrapped;
              filled++;
            }
          }
          return filled > 0 ? this.saveDealParticipantsSecrets(dealId, received) : of(null);
        }),
      )
      .subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }

  getDealParticipantsPublicKeys(dealId: number): Observable<ParticipantsPublicKeys> {
    return this.resource.getDealParticipantsPublicKeys(dealId);
  }

  getDealParticipantsSecrets(dealId: number): Observable<ParticipantsSecrets> {
    return this.resource.getDealParticipantsSecrets(dealId);
  }

  getDealParticipantsMasterPasswords(dealId: number): Observable<ParticipantsMasterPasswords> {
    return this.resource.getDealParticipantsMasterPasswords(dealId);
  }

  saveDealParticipantsSecrets(dealId: number, body: ParticipantsSecrets): Observable<unknown> {
    return this.resource.saveDealParticipantsSecrets(dealId, body);
  }

  // --- REST, straight through ------------------------------------------------------------------

  getEncryptionKeys(): Observable<AccountKeysAnswer> {
    return this.resource.getEncryptionKeys();
  }

  saveEncryptionKeys(publicKey: string, encryptedPrivate: string): Observable<unknown> {
    return this.resource.saveEncryptionKeys(publicKey, encryptedPrivate);
  }

  // --- Pass-phrase AES of values and files -------------------------------------------------------

  /**
   * The salted text of the value's JSON text under the pass phrase. Nothing (undefined) when the
   * value is undefined or has no JSON text, when the pass phrase is missing or empty, or when
   * encryption fails; never throws for those.
   */
  encryptData(value: unknown, passPhrase: string | null | undefined): string | undefined {
    if (value === undefined || !passPhrase) {
      return undefined;
    }
    const engine = this.requireEngine('encryptData');
    try {
      const json = JSON.stringify(value);
      if (json === undefined) {
        return undefined;
      }
      return engine.sealText(json, passPhrase, this.randomBytes(engine.saltBytes));
    } catch (error) {
      logFailure('encryptData', error);
      return undefined;
    }
  }

  /**
   * The value whose JSON text the cipher text seals, whatever it is (null, false, 0, "" included).
   * Nothing when the cipher text is null or undefined or the pass phrase missing or empty. Any
   * other failure (not a salted text, another pass phrase, not UTF-8, not JSON) gives the cipher
   * text back unchanged, so never-encrypted text passes through.
   */
  decryptData(cipherText: string | null | undefined, passPhrase: string | null | undefined): unknown {
    if (cipherText === null || cipherText === undefined || !passPhrase) {
      return undefined;
    }
    const engine = this.requireEngine('decryptData');
    try {
      const text = engine.openText(cipherText, passPhrase);
      if (text === '') {
        return cipherText;
      }
      return JSON.parse(text) as unknown;
    } catch (error) {
      logFailure('decryptData', error);
      return cipherText;
    }
  }

  /**
   * A file's Base64 content under the pass phrase, as the salted text (itself Base64, which the
   * callers decode into the bytes they upload). Nothing when an argument is missing or on failure.
   */
  encryptBase64Data(base64: string | null | undefined, passPhrase: string | null | undefined): string | undefined {
    if (base64 === null || base64 === undefined || !passPhrase) {
      return undefined;
    }
    return this.encryptData(base64, passPhrase);
  }

  /**
   * Reverses `encryptBase64Data`: the file's Base64 content. Nothing when an argument is missing,
   * and nothing (after a console line) when the text does not open to a JSON text string.
   */
  decryptBase64Data(cipherText: string | null | undefined, passPhrase: string | null | undefined): string | undefined {
    if (cipherText === null || cipherText === undefined || !passPhrase) {
      return undefined;
    }
    const engine = this.requireEngine('decryptBase64Data');
    try {
      const value: unknown = JSON.parse(engine.openText(cipherText, passPhrase));
      if (typeof value !== 'string') {
        logFailure('decryptBase64Data', 'not a text');
        return undefined;
      }
      return value;
    } catch (error) {
      logFailure('decryptBase64Data', error);
      return undefined;
    }
  }

  /**
   * A file under the pass phrase as the bytes to upload: the same bytes as the Base64 decoding of
   * `encryptBase64Data` of its Base64 text (of the blob's bytes, or the Base64 text given), but
   * made a piece at a time as the upload reads them, with the browser's own AES where it has one.
   * Nothing when an argument is missing or sealing cannot start (logged).
   */
  async encryptFile(content: Blob | string | null | undefined, passPhrase: string | null | undefined): Promise<UploadSource | undefined> {
    if (content === null || content === undefined || !passPhrase) {
      return undefined;
    }
    try {
      await this.ready();
      const engine = this.requireEngine('encryptFile');
      return new SealedUpload(await engine.sealFile(content, passPhrase, this.randomBytes(engine.saltBytes), this.subtle()));
    } catch (error) {
      logFailure('encryptFile', error);
      return undefined;
    }
  }

  /**
   * Reverses `encryptFile` (and reads what `encryptBase64Data` sealed): the file's bytes as a blob
   * of the type, opened a piece at a time. Nothing when an argument is missing, and nothing (after
   * a console line) when the bytes do not open with the pass phrase.
   */
  async decryptFile(sealed: Blob | null | undefined, passPhrase: string | null | undefined, type = ''): Promise<Blob | undefined> {
    if (!sealed || !passPhrase) {
      return undefined;
    }
    try {
      await this.ready();
      const file = new BlobWriter(type);
      await this.requireEngine('decryptFile').openFile(sealed, passPhrase, (bytes) => file.write(bytes), this.subtle());
      return file.close();
    } catch (error) {
      logFailure('decryptFile', error);
      return undefined;
    }
  }

  /** The SHA-1 digest of the text's UTF-8 bytes in lower-case hex (the deal's signature). */
  generateRandomKeyHash(text: string): string {
    return this.requireEngine('generateRandomKeyHash').sha1Hex(text);
  }

  // --- Dialogs -----------------------------------------------------------------------------------

  /** Asks a user without encryption to create the master password (the deal editor's switch). */
  showEncryptionCreatePopup(): void {
    void this.alertService.showOkCancel(
      this.t('user.encrypt.master_password_popup_title'),
      this.t('user.encrypt.master_password_popup_message_deal_clear'),
      this.t('user.encrypt.master_password_popup_action'),
      () => void this.router.navigateByUrl(MASTER_PASSWORD_URL),
    );
  }

  /** Exactly one of the handlers runs: `onContinue` after Continue, `onCancel` after any other closing. */
  showEncryptionChangePopup(onContinue: () => void, onCancel: () => void): void {
    void this.alertService.showCustomAlert(
      this.t('deal.create.encryption_option_popup_title'),
      this.t('deal.create.encryption_option_popup_text'),
      this.t('deal.create.encryption_option_popup_action'),
      onContinue,
      onCancel,
    );
  }

  /** An encrypted deal opened by a user without encryption: create the master password, or back to the list. */
  showEncryptionDetailPopup(): void {
    void this.alertService.showCustomAlert(
      this.t('user.encrypt.master_password_popup_title'),
      this.t('user.encrypt.master_password_popup_message_deal_encrypted'),
      this.t('user.encrypt.master_password_popup_action'),
      () => void this.router.navigateByUrl(MASTER_PASSWORD_URL),
      () => void this.router.navigateByUrl(DEALS_URL),
    );
  }

  // --- Inside ----------------------------------------------------------------------------------

  private requireEngine(operation: string): CryptoEngine {
    if (!this.engine) {
      throw new CryptoNotReadyError(operation);
    }
    return this.engine;
  }

  /** Runs at the call when the library is loaded (the usual case); otherwise once it has loaded. */
  private whenReady<T>(operation: string, work: () => Observable<T>): Observable<T> {
    const run = () => {
      try {
        return work();
      } catch (error) {
        return throwError(() => error);
      }
    };
    if (this.engine) {
      return run();
    }
    console.log(`CryptoService - ${operation}(): waiting for the crypto library`);
    return from(this.ready()).pipe(switchMap(run));
  }

  /** Web Crypto, where the page has it (not on a page served without TLS, nor in old web views). */
  private subtle(): SubtleCrypto | null {
    return this.crypto.subtle ?? null;
  }

  private randomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    this.crypto.getRandomValues(bytes);
    return bytes;
  }

  private writePassPhraseEntry(masterPassword: string): void {
    const entry = this.encryptData(masterPassword, this.hash);
    if (entry !== undefined) {
      this.setStoragePP(entry);
    }
  }

  /**
   * The stored master password; undefined without an entry. An entry that does not decrypt to
   * a text (another `storage_passphrase`, damage) gives its own text, whose key pair then fails
   * to match the server's, so the user is asked once more.
   */
  private readStoredMasterPassword(): string | undefined {
    const entry = this.getStoragePP();
    if (!entry) {
      return undefined;
    }
    const value = this.decryptData(entry, this.hash);
    return typeof value === 'string' ? value : entry;
  }

  private markEncryptionCreated(): void {
    const identity = this.getAuthIdentity();
    if (identity) {
      identity.has_encryption = true;
      this.setAuthIdentity(identity);
    }
    this.masterPasswordCreated.next(true);
  }

  /** The deal's creator and participants, and the signed-in account (who saves or copies it). */
  private namedUserIds(deal: DealUsers): Set<number> {
    const ids = new Set<number>();
    const add = (id: number | null | undefined) => {
      if (typeof id === 'number') {
        ids.add(id);
      }
    };
    add(deal.creator?.id);
    for (const participant of deal.participants ?? []) {
      add(participant?.user?.id);
    }
    add(this.getAuthIdentity()?.id);
    return ids;
  }

  private warnMasterPasswordIncorrect(): void {
    void this.notifyService.warn(this.t(MASTER_PASSWORD_INCORRECT));
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

/** One console line without the failure's message: JSON and decoder messages quote the data. */
function logFailure(operation: string, error: unknown): void {
  try {
    const failure = (error as { failure?: unknown } | null)?.failure;
    const reason =
      typeof failure === 'string' ? failure : error instanceof Error ? error.name : typeof error === 'string' ? error : typeof error;
    console.warn(`CryptoService - ${operation}(): failed (${reason})`);
  } catch {
    // Logging must not turn a handled failure into a thrown one.
  }
}
