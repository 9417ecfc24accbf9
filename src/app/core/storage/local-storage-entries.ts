/** The feature that reads and writes an entry; no other feature touches it. */
export type StorageOwner = 'user' | 'encryption' | 'deal';

/**
 * One kind of local-storage entry.
 *
 * - `key`: the whole key; with a `suffix` only its beginning.
 * - `suffix`: "account" for the per-account entries, whose key ends in the signed-in
 *   account's id; "page" for the deal list cache, whose key ends in the cached page's name.
 * - `removedAtSignOut`: whether signing out removes the entry. Per-account entries stay, so the
 *   same account finds its app lock and its last seen version again.
 */
export interface LocalStorageEntry {
  readonly key: string;
  readonly suffix?: 'account' | 'page';
  readonly owner: StorageOwner;
  readonly removedAtSignOut: boolean;
}

/**
 * Every local-storage entry of the app, declared once. Services take their keys from here;
 * nobody spells a key a second time. Values are JSON texts unless the owner says otherwise.
 */
export const LOCAL_STORAGE_ENTRIES = {
  /** The `AuthToken` of the signed-in account. */
  authToken: { key: 'auth-token', owner: 'user', removedAtSignOut: true },
  /** The signed-in `Identity`, stored form; encryption also marks `has_encryption` in it. */
  authIdentity: { key: 'auth-identity', owner: 'user', removedAtSignOut: true },
  /** {"version": ...}: the app version that last ran the version check for the account. */
  authVersion: { key: 'auth-version-', suffix: 'account', owner: 'user', removedAtSignOut: false },
  /** The app lock's PIN entry (a salted digest, or the PIN itself in the older form). */
  authPincode: { key: 'auth-pincode-', suffix: 'account', owner: 'user', removedAtSignOut: false },
  /** true beside the PIN entry; whether a PIN is set is decided by the PIN entry alone. */
  usePincode: { key: 'use-pincode-', suffix: 'account', owner: 'user', removedAtSignOut: false },
  /** true while biometric unlock is on. */
  useFingerprint: { key: 'use-fingerprint-', suffix: 'account', owner: 'user', removedAtSignOut: false },
  /** Left by earlier versions; nothing writes them any more, sign-out still removes them. */
  legacyEncPublic: { key: 'enc-public', owner: 'user', removedAtSignOut: true },
  legacyEncPrivate: { key: 'enc-private', owner: 'user', removedAtSignOut: true },
  /** The master password, encrypted under the `storage_passphrase` setting; not JSON. */
  encryptionPassPhrase: { key: 'qPx7Lm2VaR9tKc4NwE8s', owner: 'encryption', removedAtSignOut: true },
  /** The JSON text of the public key string derived last. */
  encryptionPublicKey: { key: 'Hd3ZrT6yBn1QfW5uJk0G', owner: 'encryption', removedAtSignOut: true },
  /**
   * One encrypted page of a deal list: "DEAL_" + stage + "_" + build + "_" + the page's name.
   * The deal feature's sign-out step removes the pages with their index, online or not.
   */
  dealCachePage: { key: 'DEAL_', suffix: 'page', owner: 'deal', removedAtSignOut: true },
  /** The index of the cached pages: an object whose members name their full keys. */
  dealCacheIndex: { key: 'dealsCacheKeys', owner: 'deal', removedAtSignOut: true },
  /** The editor's list of the last phone recording, [{"filename": ...}]. */
  audioList: { key: 'audiolist', owner: 'deal', removedAtSignOut: false },
} as const satisfies Record<string, LocalStorageEntry>;

/** An entry whose key ends in the signed-in account's id. */
export type AccountEntry = LocalStorageEntry & { readonly suffix: 'account' };

/** The key of a per-account entry for the account with that id. */
export function accountEntryKey(entry: AccountEntry, accountId: number | string): string {
  return `${entry.key}${accountId}`;
}

