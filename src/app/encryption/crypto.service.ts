import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, map, of, tap } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
import { readStoredObject } from '../core/storage/stored-json';
import { environment } from '../environment/environment';
import { Identity } from '../core/account/identity';
import { deriveRsaKeyPair, publicKeyToString, randomBytes, utf8Decode, utf8Encode, type RsaKeyPair } from './crypto-primitives';
import { AccountKeysAnswer, ENCRYPTED_PRIVATE_PLACEHOLDER, EncryptionKeys, answerHoldsPublicKey } from './encryption-keys';
import { EncryptionResource } from './encryption.resource';
import { EnvelopeError, SALTED_TEXT_SALT_BYTES, openSaltedText, sealSaltedText } from './envelopes';

const PASS_PHRASE_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPassPhrase.key;
const PUBLIC_KEY_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPublicKey.key;
const IDENTITY_KEY = LOCAL_STORAGE_ENTRIES.authIdentity.key;

/**
 * The key-pair derivation from a master password: slow and synchronous, so tests may share
 * one derivation per pass phrase instead of repeating it in every case.
 */
export const RSA_KEY_PAIR_DERIVATION = new InjectionToken<(masterPassword: string) => RsaKeyPair>('rsaKeyPairDerivation', {
  providedIn: 'root',
  factory: () => (masterPassword: string) => deriveRsaKeyPair(masterPassword),
});

/**
 * End-to-end encryption: the master password and the RSA key pair derived from it, the two
 * local entries that keep a device able to decrypt across restarts, and pass-phrase AES of
 * values. The private key lives in memory only; no key, secret or password reaches a log line.
 */
@Injectable({ providedIn: 'root' })
export class CryptoService extends BaseService {
  private readonly resource = inject(EncryptionResource);
  private readonly router = inject(Router);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly crypto = inject(CRYPTO);
  private readonly deriveKeyPair = inject(RSA_KEY_PAIR_DERIVATION);

  /** The pass phrase of the pass phrase entry; another value leaves existing entries unreadable. */
  private readonly hash = environment.storage_passphrase;
  /** The key pair derived last; kept over sign-out until the next derivation replaces it. */
  private privateKey: RsaKeyPair | null = null;
  /** The identity built at the last read of "auth-identity". */
  private identity: Identity | null = null;
  private readonly masterPasswordCreated = new BehaviorSubject<boolean>(false);

  /** False at start; true from the first `createPassphrase` the server accepted, never back. */
  readonly eventMasterPasswordCreated: Observable<boolean> = this.masterPasswordCreated.asObservable();

  // --- Master password and key pair -----------------------------------------------------------

  /**
   * Stores the master password, derives the key pair and returns the POST of the public key.
   * The entry and the key pair are written at the call; the request goes out on subscription.
   * Only a success marks the stored identity as encrypted and emits on `eventMasterPasswordCreated`.
   */
  createPassphrase(masterPassword: string): Observable<unknown> {
    this.writePassPhraseEntry(masterPassword);
    const keys = this.generateKeysFromPassphrase(masterPassword);
    return this.saveEncryptionKeys(keys.public, keys.encrypted_private).pipe(tap(() => this.markEncryptionCreated()));
  }

  /**
   * Whether the master password (given, else the stored one) derives the public key the server
   * holds. A given one is stored first, and the derivation replaces the key pair and the public
   * key entry whatever the answer: nothing is undone on false.
   */
  checkPassphrase(masterPassword?: string): Observable<boolean> {
    let phrase: string | undefined;
    if (masterPassword) {
      this.writePassPhraseEntry(masterPassword);
      phrase = masterPassword;
    } else {
      phrase = this.readStoredMasterPassword();
    }
    if (phrase === undefined) {
      // Nothing typed and nothing stored: no key pair can match, so the server is not asked.
      return of(false);
    }
    const derived = this.generateKeysFromPassphrase(phrase).public;
    return this.getEncryptionKeys().pipe(map((answer) => answerHoldsPublicKey(answer, derived)));
  }

  /** Derives the key pair (synchronous and slow), holds it and writes the public key entry. */
  generateKeysFromPassphrase(masterPassword: string): EncryptionKeys {
    console.log('CryptoService - generateKeysFromPassphrase()');
    const keyPair = this.deriveKeyPair(masterPassword);
    const publicKey = publicKeyToString(keyPair);
    this.privateKey = keyPair;
    this.setStoragePublicStringKey(publicKey);
    return new EncryptionKeys({ public: publicKey, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER });
  }

  /**
   * The key pair in memory; without one, derived from the stored master password. Null when
   * neither exists (callers sit behind the key guard, where the entry exists).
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

  // --- Account state ---------------------------------------------------------------------------

  /** The stored account's flag, read afresh each time; false without one. */
  hasEncryptionEnabled(): boolean {
    return this.getAuthIdentity()?.has_encryption === true;
  }

  hasEncryptionKeys(): boolean {
    return !!this.getStoragePP() && !!this.getStoragePublicStringKey();
  }

  /** Removes both entries; the key pair in memory stays until the next derivation. */
  clearEncryptionKeys(): void {
    this.storage.removeItem(PASS_PHRASE_ENTRY_KEY);
    this.storage.removeItem(PUBLIC_KEY_ENTRY_KEY);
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
    void this.router.navigateByUrl('/encryption');
  }

  redirectToLanding(): void {
    void this.router.navigateByUrl('/');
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

  // --- REST, straight through ------------------------------------------------------------------

  getEncryptionKeys(): Observable<AccountKeysAnswer> {
    return this.resource.getEncryptionKeys();
  }

  saveEncryptionKeys(publicKey: string, encryptedPrivate: string): Observable<unknown> {
    return this.resource.saveEncryptionKeys(publicKey, encryptedPrivate);
  }

  // --- Pass-phrase AES of values ---------------------------------------------------------------

  /**
   * The salted text of the value's JSON text under the pass phrase. Nothing (undefined) when the
   * value is undefined or has no JSON text, when the pass phrase is missing or empty, or when
   * encryption fails; never throws.
   */
  encryptData(value: unknown, passPhrase: string | null | undefined): string | undefined {
    if (value === undefined || !passPhrase) {
      return undefined;
    }
    try {
      const json = JSON.stringify(value);
      if (json === undefined) {
        return undefined;
      }
      return sealSaltedText(utf8Encode(json), passPhrase, randomBytes(this.crypto, SALTED_TEXT_SALT_BYTES));
    } catch (error) {
      logFailure('encryptData', error);
      return undefined;
    }
  }

  /**
   * The value whose JSON text the cipher text seals, whatever it is (null, false, 0, "" included).
   * Nothing when the cipher text is null or undefined or the pass phrase missing or empty. Any
   * other failure (not a salted text, another pass phrase, not UTF-8, not JSON) gives the cipher
   * text back unchanged, so never-encrypted text passes through; never throws.
   */
  decryptData(cipherText: string | null | undefined, passPhrase: string | null | undefined): unknown {
    if (cipherText === null || cipherText === undefined || !passPhrase) {
      return undefined;
    }
    try {
      const bytes = openSaltedText(cipherText, passPhrase);
      if (bytes.length === 0) {
        return cipherText;
      }
      return JSON.parse(utf8Decode(bytes)) as unknown;
    } catch (error) {
      logFailure('decryptData', error);
      return cipherText;
    }
  }

  // --- Inside ----------------------------------------------------------------------------------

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
}

/** One console line without the failure's message: JSON and decoder messages quote the data. */
function logFailure(operation: string, error: unknown): void {
  try {
    const reason = error instanceof EnvelopeError ? error.failure : error instanceof Error ? error.name : typeof error;
    console.warn(`CryptoService - ${operation}(): failed (${reason})`);
  } catch {
    // Logging must not turn a handled failure into a thrown one.
  }
}
