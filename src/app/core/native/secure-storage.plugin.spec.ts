/*
 * Tests the named secure store on top of an in-memory map that plays the phone's storage. `setup`
 * hands out that map beside the plugin, so a test can compare what a store returns with the full
 * keys really written.
 */
import { TestBed } from '@angular/core/testing';
import type { SecureStoragePlugin as SecureStorageApi } from '@aparajita/capacitor-secure-storage';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { SECURE_STORAGE, SecureStoragePlugin } from './secure-storage.plugin';

function setup(native: boolean) {
  // Begins with an entry from outside the "quillmar" store, so that a clear reaching too far would
  // show.
  const entries = new Map<string, string>([['other.token', 'kept']]);
  const fake = {
    keys: vi.fn(async () => [...entries.keys()]),
    getItem: vi.fn(async (key: string) => entries.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void entries.set(key, value)),
    removeItem: vi.fn(async (key: string) => void entries.delete(key)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => true } },
      { provide: SECURE_STORAGE, useValue: () => fake as unknown as SecureStorageApi },
    ],
  });
  return { plugin: TestBed.inject(SecureStoragePlugin), fake, entries };
}

describe('SecureStoragePlugin', () => {
  it('refuses to create a store in a browser, whose storage is not protected', async () => {
    const { plugin, fake } = setup(false);
    await expect(plugin.create('quillmar')).rejects.toThrow('No secure store "quillmar" on this platform');
    // `keys` is the first plugin call `create` makes, so its absence shows that the refusal came
    // before the storage was touched.
    expect(fake.keys).not.toHaveBeenCalled();
  });

  it('keeps a store apart from the other entries, and clears only its own', async () => {
    const { plugin, entries } = setup(true);
    const store = await plugin.create('quillmar');

    await store.set('master', 'secret');
    expect(await store.get('master')).toBe('secret');
    // Looked up as "quillmar.token", so the existing "other.token" is not found.
    expect(await store.get('token')).toBeNull();
    expect(entries.get('quillmar.master')).toBe('secret');

    await store.set('other', 'x');
    await store.remove('other');
    // "quillmar.other" is already removed, which leaves "quillmar.master" as the one entry to
    // clear and count.
    expect(await store.clear()).toBe(1);
    expect([...entries.keys()]).toEqual(['other.token']);
  });

  it('fails to create a store the phone cannot read', async () => {
    const { plugin, fake } = setup(true);
    // `create` lists the keys before it returns a store, so an unreadable keychain fails there and
    // not at the first `get`.
    fake.keys.mockRejectedValueOnce(new Error('The keychain is locked'));
    await expect(plugin.create('quillmar')).rejects.toThrow('The keychain is locked');
  });
});
