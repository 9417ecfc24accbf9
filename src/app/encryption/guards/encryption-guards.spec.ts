/*
 * Runs the three encryption guards against the real CryptoService, with the account and the key
 * entries placed in a fake local storage. Each test picks a combination through setup and then
 * either asks a guard directly or lets the router navigate through the guarded routes. Redirects
 * are compared as URL strings. The engine loader records its calls, so the direct checks can also
 * show that a guard answered without loading the crypto library.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { LOCAL_STORAGE } from '../../core/browser/browser-tokens';
import { HttpService } from '../../core/http/http.service';
import { guardsInOrder } from '../../core/navigation/guards-in-order';
import { FakeStorage } from '../../../testing/fake-storage';
import { CRYPTO_ENGINE_LOADER, CryptoService, PASS_PHRASE_ENTRY_KEY, PUBLIC_KEY_ENTRY_KEY } from '../crypto.service';
import { cryptoEngine } from '../engine/crypto-engine';
import { GOLDEN_MASTER_PASSWORD, GOLDEN_PASS_PHRASE_ENTRY, GOLDEN_PUBLIC_KEY } from '../testing/golden-vectors';
import { EncryptionDisabledGuard } from './encryption-disabled.guard';
import { EncryptionEnabledGuard } from './encryption-enabled.guard';
import { EncryptionKeysGuard } from './encryption-keys.guard';

@Component({ template: '' })
class PageStub {}

/**
 * The two entries can be stored separately because a device holding just one of them must be
 * treated as having no keys.
 */
type Entries = 'both' | 'pass phrase only' | 'public key only' | 'none';

/**
 * Builds the storage first and the injector afterwards, so the services find the chosen state from
 * their first read. The value 'no account' leaves the identity out altogether, which differs from
 * an identity with encryption off.
 */
function setup(encryption: boolean | 'no account', entries: Entries) {
  const storage = new FakeStorage();
  if (encryption !== 'no account') {
    storage.setItem('auth-identity', JSON.stringify({ id: 2003, has_encryption: encryption }));
  }
  if (entries === 'both' || entries === 'pass phrase only') {
    storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
  }
  if (entries === 'both' || entries === 'public key only') {
    // The public key is stored as JSON text, quotes and escapes included, whereas the pass phrase
    // entry above is stored as it is.
    storage.setItem(PUBLIC_KEY_ENTRY_KEY, JSON.stringify(GOLDEN_PUBLIC_KEY));
  }
  // The loader provided below adds an item here before it hands out the engine, so an empty list
  // proves that no load was requested.
  const loads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'deals/all', component: PageStub, canActivate: [guardsInOrder(EncryptionKeysGuard)] },
        { path: 'master-password', component: PageStub, canActivate: [guardsInOrder(EncryptionDisabledGuard)] },
        { path: 'encryption', component: PageStub, canActivate: [guardsInOrder(EncryptionEnabledGuard)] },
        { path: 'somewhere', component: PageStub },
        { path: '', component: PageStub },
      ]),
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: HttpService, useValue: { post: () => of({ public: GOLDEN_PUBLIC_KEY }) } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: CRYPTO_ENGINE_LOADER, useValue: () => (loads.push('load'), Promise.resolve(cryptoEngine)) },
    ],
  });
  const router = TestBed.inject(Router);
  // Guards answer with true or a UrlTree. Serializing the tree lets a table row state the expected
  // redirect as plain text such as '/encryption'.
  const answer = (guard: { canActivate(): boolean | UrlTree }) => {
    const result = guard.canActivate();
    return result instanceof UrlTree ? router.serializeUrl(result) : result;
  };
  return {
    router,
    loads,
    storage,
    // The guard is created when the function is called, not during setup, so a test may still
    // change the storage or the account before asking.
    keys: () => answer(TestBed.inject(EncryptionKeysGuard)),
    disabled: () => answer(TestBed.inject(EncryptionDisabledGuard)),
    enabled: () => answer(TestBed.inject(EncryptionEnabledGuard)),
  };
}

describe('the encryption guards', () => {
  describe('EncryptionKeysGuard', () => {
    // With encryption on, one entry alone leads to the entry page just as none does. With
    // encryption off or no account, the entries play no part in the answer.
    it.each<[boolean | 'no account', Entries, true | string]>([
      [true, 'both', true],
      [true, 'none', '/encryption'],
      [true, 'pass phrase only', '/encryption'],
      [true, 'public key only', '/encryption'],
      [false, 'none', true],
      [false, 'both', true],
      ['no account', 'none', true],
    ])('with encryption %s and %s entries answers %s, without loading the crypto library', (encryption, entries, expected) => {
      const { keys, loads } = setup(encryption, entries);
      expect(keys()).toBe(expected);
      expect(loads).toEqual([]);
    });

    it('lets pages open with both entries even when the stored master password is not the account\'s', () => {
      const { keys, storage } = setup(true, 'both');
      // Overwrites the entry after setup. The guard looks at the presence of the entries and does
      // not try to decrypt them, so a wrong value still lets the page open.
      storage.setItem(PASS_PHRASE_ENTRY_KEY, 'U2FsdGVkX1+some+other+entry+AAAAAAAAAAAAAAAA');
      expect(keys()).toBe(true);
    });

    it('leads a navigation to a member page to the entry page', async () => {
      const { router } = setup(true, 'none');
      // Starts from an open page, so the final URL comes from the second navigation. That one
      // passes two guards: the keys guard redirects to /encryption, and the enabled guard there
      // lets it in because encryption is on.
      await router.navigateByUrl('/somewhere');
      await router.navigateByUrl('/deals/all');
      expect(router.url).toBe('/encryption');
    });
  });

  describe('EncryptionDisabledGuard and EncryptionEnabledGuard', () => {
    // The columns are the account's encryption, the answer for the creation page and the answer
    // for the entry page. Exactly one of the two pages is open in each row, and a missing account
    // counts as encryption off.
    it.each<[boolean | 'no account', true | string, true | string]>([
      [true, '/', true],
      [false, true, '/'],
      ['no account', true, '/'],
    ])('with encryption %s: master password page %s, entry page %s', (encryption, masterPassword, entry) => {
      const { disabled, enabled, loads } = setup(encryption, 'none');
      expect(disabled()).toBe(masterPassword);
      expect(enabled()).toBe(entry);
      expect(loads).toEqual([]);
    });

    it('switch over as soon as the master password is created, without a reload of the account', async () => {
      const { disabled, enabled } = setup(false, 'none');
      const crypto = TestBed.inject(CryptoService);
      // The engine is loaded before createPassphrase is called; this is the one test here that
      // asks for it.
      await crypto.ready();

      await firstValueFrom(crypto.createPassphrase(GOLDEN_MASTER_PASSWORD));

      // The test does not touch the stored identity after setup, so the changed answers come from
      // what createPassphrase itself updated.
      expect(disabled()).toBe('/');
      expect(enabled()).toBe(true);
    });

    it('send a refused page to the landing, which picks the first screen', async () => {
      const { router } = setup(true, 'both');
      await router.navigateByUrl('/somewhere');
      await router.navigateByUrl('/master-password');
      // The landing route in this setup is a stub without a guard, so the URL stays at '/' and
      // shows where the refused page sent the user.
      expect(router.url).toBe('/');
    });
  });
});
