import { LOCAL_STORAGE_ENTRIES, LocalStorageEntry, accountEntryKey } from './local-storage-entries';

// The keys are what devices already hold and what the other side of a stored cache expects:
// spelled out here on purpose, so that a changed key fails.
describe('LOCAL_STORAGE_ENTRIES', () => {
  it.each<[string, string, LocalStorageEntry['suffix'] | undefined, string, boolean]>([
    ['authToken', 'auth-token', undefined, 'user', true],
    ['authIdentity', 'auth-identity', undefined, 'user', true],
    ['authVersion', 'auth-version-', 'account', 'user', false],
    ['authPincode', 'auth-pincode-', 'account', 'user', false],
    ['usePincode', 'use-pincode-', 'account', 'user', false],
    ['useFingerprint', 'use-fingerprint-', 'account', 'user', false],
    ['legacyEncPublic', 'enc-public', undefined, 'user', true],
    ['legacyEncPrivate', 'enc-private', undefined, 'user', true],
    ['encryptionPassPhrase', 'qPx7Lm2VaR9tKc4NwE8s', undefined, 'encryption', true],
    ['encryptionPublicKey', 'Hd3ZrT6yBn1QfW5uJk0G', undefined, 'encryption', true],
    ['dealCachePage', 'DEAL_', 'page', 'deal', true],
    ['dealCacheIndex', 'dealsCacheKeys', undefined, 'deal', true],
    ['audioList', 'audiolist', undefined, 'deal', false],
  ])('%s: "%s", per %s, owned by %s, removed at sign-out: %s', (name, key, suffix, owner, removedAtSignOut) => {
    const entry: LocalStorageEntry = LOCAL_STORAGE_ENTRIES[name as keyof typeof LOCAL_STORAGE_ENTRIES];
    expect(entry).toEqual({ key, ...(suffix ? { suffix } : {}), owner, removedAtSignOut });
  });

  it('declares no further entries', () => {
    expect(Object.keys(LOCAL_STORAGE_ENTRIES)).toHaveLength(13);
  });

  it('gives every entry a key that no other entry can also produce', () => {
    const entries: LocalStorageEntry[] = Object.values(LOCAL_STORAGE_ENTRIES);
    for (const entry of entries) {
      for (const other of entries) {
        if (other === entry) continue;
        // A whole key, or a prefix, must not begin with another entry's prefix or equal its key.
        const clash = other.suffix ? entry.key.startsWith(other.key) : entry.key === other.key;
        expect(clash, `${entry.key} / ${other.key}`).toBe(false);
      }
    }
  });

  it('ends a per-account key in the account id, in decimal digits', () => {
    expect(accountEntryKey(LOCAL_STORAGE_ENTRIES.authVersion, 42)).toBe('auth-version-42');
    expect(accountEntryKey(LOCAL_STORAGE_ENTRIES.useFingerprint, 7)).toBe('use-fingerprint-7');
  });
});
