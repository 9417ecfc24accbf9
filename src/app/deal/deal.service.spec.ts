/*
 * Runs DealService against a test bed whose HTTP backend is answered by hand, so a test decides
 * when a request ends and whether it succeeds. The changing calls are checked at three moments:
 * when called, when subscribed and when answered, because the list cache and the change counter
 * react at different ones. The text tests first put an account and its keys in place, then ask for
 * a title and compare it with the plain text, the placeholder or an empty string. The Base64 tests
 * replace the global Blob to see how the bytes were sliced. Service and cache are injected anew
 * for each test after the bed is ready.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { Identity } from '../core/account/identity';
import { ErrorService } from '../core/error/error.service';
import { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
import {
  GOLDEN_ACCOUNT_ID,
  GOLDEN_DEAL_SECRET,
  GOLDEN_PASS_PHRASE_ENTRY,
  GOLDEN_PUBLIC_KEY,
  GOLDEN_WRAPPED_SECRET,
} from '../encryption/testing/golden-vectors';
import { DealLocalResource } from './deal-local.resource';
import { ASSET_DECODING_ERROR, DealService } from './deal.service';
import { Deal } from './models/deal';
import { DealTestBed, setupDealTestBed } from './testing/deal-test-bed';

/**
 * Serves as the placeholder key handed in and as the text expected back, since a translation in
 * this bed gives the key itself.
 */
const IS_ENCRYPTED = 'deal.detail.deal_is_encrypted';

describe('DealService', () => {
  let bed: DealTestBed;
  let service: DealService;
  let cache: DealLocalResource;

  // The bed must be awaited before anything is injected. The cache is taken from the same injector
  // as the service, so a page stored here is the one the service's calls will clear.
  beforeEach(async () => {
    bed = await setupDealTestBed();
    service = TestBed.inject(DealService);
    cache = TestBed.inject(DealLocalResource);
  });

  // Fails a test that leaves a request unanswered, which also catches a call that sends more
  // requests than the test expected.
  afterEach(() => bed.backend.verify());

  describe('changes empty the list cache first', () => {
    const deal = new Deal({ id: 44, type: 'deal' });
    // The rows hold functions that take the service as an argument, because the table is built
    // before beforeEach has created one.
    it.each<[string, (s: DealService) => Observable<unknown>]>([
      ['createDeal', (s) => s.createDeal(deal)],
      ['createTemplate', (s) => s.createTemplate(deal)],
      ['approveDeal', (s) => s.approveDeal(44, deal)],
      ['acceptDeal', (s) => s.acceptDeal(44, deal)],
      ['declineDeal', (s) => s.declineDeal(44, deal)],
      ['createArchive', (s) => s.createArchive(44, deal)],
      ['deleteDeal', (s) => s.deleteDeal(44)],
      ['updateDeal', (s) => s.updateDeal(44, deal)],
    ])('%s: when it is called, before the request, and also when the request fails; counted when asked and when answered', (_name, call) => {
      // "all1" is the name listCacheKey gives to the state "all", no search and page 1. An empty
      // page is enough, as hasDeals asks whether a page is stored, not what is in it.
      cache.setDeals('all1', { deals: [], meta: null });
      const before = service.changeCount();

      // The call alone clears the cache and adds the first count. The request is cold, so nothing
      // reaches the backend before someone subscribes.
      const request = call(service);
      expect(cache.hasDeals('all1')).toBe(false);
      bed.backend.expectNone(() => true);
      expect(service.changeCount()).toBe(before + 1);

      // The error callback is needed: without one, rxjs would throw the 422 as an unhandled error.
      let failed = false;
      request.subscribe({ error: () => (failed = true) });
      // Subscribing adds nothing. From a start of 0 the counter reads 1 here, and 2 once the
      // answer below has run the finalize step, which failures pass through as well.
      expect(service.changeCount()).toBe(before + 1);
      bed.backend.expectOne(() => true).flush({ message: 'The given data was invalid.' }, { status: 422, statusText: 'Unprocessable' });
      expect(failed).toBe(true);
      // A list page asked for while the change was on its way may predate it.
      expect(service.changeCount()).toBe(before + 2);
    });

    // One empty object suits both requests: the single deal becomes a Deal without values, and the
    // list finds no "data" and gives an empty page.
    it('counts no change for reading deals', () => {
      service.getDeal(44).subscribe();
      service.getTemplates('', 1).subscribe();
      bed.backend.match(() => true).forEach((request) => request.flush({}));
      expect(service.changeCount()).toBe(0);
    });

    // Clearing is skipped offline because the stored pages are then the lists' sole source. The
    // request itself is still sent and fails by its own means.
    it('declineDeal while offline leaves the cache untouched, and the request fails', () => {
      cache.setDeals('all1', { deals: [], meta: null });
      bed.network.online = false;

      let status: number | undefined;
      service.declineDeal(44, deal).subscribe({ error: (error: { status: number }) => (status = error.status) });
      // A ProgressEvent with status 0 is how a browser reports that no answer came at all, as
      // opposed to an HTTP error status.
      bed.backend.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });

      expect(status).toBe(0);
      expect(cache.hasDeals('all1')).toBe(true);
    });
  });

  // "pending" must not turn up in the address. The brackets stay as written because the path is
  // passed as one finished string.
  it('getArchive ignores the state, so a list page calls it like getDeals', () => {
    service.getArchive('pending', 'car', 2).subscribe();
    bed.backend.expectOne((request) => request.urlWithParams.endsWith('/deals?type=archived&page[number]=2&search=car')).flush({ data: [] });
  });

  // The intersection narrows the method names to these five, so that the indexed call below
  // type-checks with a record as its argument.
  it.each<[keyof DealService & ('isApproved' | 'isPending' | 'isRejected' | 'isExpired' | 'isDraft'), string]>([
    ['isApproved', 'approved'],
    ['isPending', 'pending'],
    ['isRejected', 'rejected'],
    ['isExpired', 'expired'],
    ['isDraft', 'drafts'],
  ])('%s is true for a record whose state is "%s" only', (test, state) => {
    expect(service[test]({ state })).toBe(true);
    expect(service[test]({ state: 'done' })).toBe(false);
    // A missing record counts as not being in the state, so a page may ask before its deal has
    // come.
    expect(service[test](null)).toBe(false);
  });

  describe('getEncryptedDealAttribute', () => {
    /** The signed-in account and what this device holds for it. */
    function signedIn(options: { encryption: boolean; keys: boolean }) {
      // The flag goes into the identity object and into the storage entry alike, so that the two
      // cannot disagree about the account.
      bed.identity.identity = new Identity({ id: GOLDEN_ACCOUNT_ID, has_encryption: options.encryption });
      bed.storage.setItem(LOCAL_STORAGE_ENTRIES.authIdentity.key, JSON.stringify({ id: GOLDEN_ACCOUNT_ID, has_encryption: options.encryption }));
      if (options.keys) {
        bed.storage.setItem(LOCAL_STORAGE_ENTRIES.encryptionPassPhrase.key, GOLDEN_PASS_PHRASE_ENTRY);
        bed.storage.setItem(LOCAL_STORAGE_ENTRIES.encryptionPublicKey.key, JSON.stringify(GOLDEN_PUBLIC_KEY));
      }
    }
    // The default secret stands in for a left-out argument only; an explicit null stays null,
    // which the "no copy yet" row relies on.
    const encrypted = (title: unknown, secret: string | null = GOLDEN_WRAPPED_SECRET) =>
      new Deal({ id: 9, is_encrypted: true, title, description: title, encrypted_secret: secret });

    it('gives the title of an unencrypted deal unchanged, even to a user without keys', () => {
      signedIn({ encryption: false, keys: false });
      expect(service.getEncryptedDealAttribute(new Deal({ title: 'Moving help' }), 'title', IS_ENCRYPTED)).toBe('Moving help');
    });

    // Each row breaks one of the conditions for decrypting and leaves the others met, except that
    // the last two both lack a usable secret: null and the empty text are equally falsy.
    it.each<[string, { encryption: boolean; keys: boolean }, string | null]>([
      ['the account has encryption on, the device no keys', { encryption: true, keys: false }, GOLDEN_WRAPPED_SECRET],
      ['the account has encryption off', { encryption: false, keys: true }, GOLDEN_WRAPPED_SECRET],
      ['the deal has no copy of the secret for this user yet', { encryption: true, keys: true }, null],
      ['the copy is empty', { encryption: true, keys: true }, ''],
    ])('shows the translated placeholder when %s, without a warning', (_name, state, secret) => {
      signedIn(state);
      // The title is really encrypted with the deal secret, so a call that decrypted in spite of
      // the missing condition would give "Rent" and fail.
      const title = bed.crypto.encryptData('Rent', GOLDEN_DEAL_SECRET);
      expect(service.getEncryptedDealAttribute(encrypted(title, secret), 'title', IS_ENCRYPTED)).toBe(IS_ENCRYPTED);
      expect(bed.notify.warnings).toEqual([]);
    });

    // The stored key pair unwraps the golden copy to the golden deal secret, the one these texts
    // are encrypted with. The "Ü" shows that letters beyond ASCII survive the round trip.
    it('decrypts with the secret unwrapped by the key pair of this device', () => {
      signedIn({ encryption: true, keys: true });
      const deal = new Deal({
        is_encrypted: true,
        encrypted_secret: GOLDEN_WRAPPED_SECRET,
        title: bed.crypto.encryptData('Mietvertrag Ü', GOLDEN_DEAL_SECRET),
        description: bed.crypto.encryptData('Zwei Zimmer', GOLDEN_DEAL_SECRET),
      });

      expect(service.getEncryptedDealAttribute(deal, 'title', IS_ENCRYPTED)).toBe('Mietvertrag Ü');
      expect(service.getEncryptedDealAttribute(deal, 'description', 'deal.detail.deal_needs_participant')).toBe('Zwei Zimmer');
      // A value that was never encrypted passes through; one that is no text shows as empty.
      expect(service.getEncryptedDealAttribute(encrypted('plain'), 'title', IS_ENCRYPTED)).toBe('plain');
      // Decrypting gives back the number 42, not the text "42", and asText turns what is not a
      // string into an empty one.
      expect(service.getEncryptedDealAttribute(encrypted(bed.crypto.encryptData(42, GOLDEN_DEAL_SECRET)), 'title', IS_ENCRYPTED)).toBe('');
      expect(service.getEncryptedDealAttribute(encrypted(null), 'title', IS_ENCRYPTED)).toBe('');
      expect(bed.notify.warnings).toEqual([]);
    });

    // The copy is present, so the placeholder branch is passed and unwrapping is tried. It fails
    // with one warning, and the undecryptable title ends as an empty text.
    it('gives an empty text, after the warning, when the copy does not open', () => {
      signedIn({ encryption: true, keys: true });
      const title = bed.crypto.encryptData('Rent', GOLDEN_DEAL_SECRET);

      expect(service.getEncryptedDealAttribute(encrypted(title, 'bm90IGEgc2VjcmV0'), 'title', IS_ENCRYPTED)).toBe('');
      expect(bed.notify.warnings).toEqual(['user.encrypt.master_password_incorrect']);
    });

    // isReady is forced to false while ready is merely watched. The method has to return before it
    // touches the secret, and start the loading for a later call.
    it('gives the placeholder, and loads the library, before the crypto library is there', () => {
      signedIn({ encryption: true, keys: true });
      vi.spyOn(bed.crypto, 'isReady').mockReturnValue(false);
      const ready = vi.spyOn(bed.crypto, 'ready');

      expect(service.getEncryptedDealAttribute(encrypted('x'), 'title', IS_ENCRYPTED)).toBe(IS_ENCRYPTED);
      expect(ready).toHaveBeenCalled();
    });

    it('gives an empty text for an unencrypted deal whose title is no text', () => {
      expect(service.getEncryptedDealAttribute(new Deal({ title: { nested: true } }), 'title', IS_ENCRYPTED)).toBe('');
      expect(service.getEncryptedDealAttribute(null, 'title', IS_ENCRYPTED)).toBe('');
    });
  });

  describe('b64toBlob', () => {
    let parts: number[][];
    let bytes: number[];
    beforeEach(() => {
      parts = [];
      bytes = [];
      const NativeBlob = Blob;
      vi.stubGlobal(
        'Blob',
        class extends NativeBlob {
          constructor(blobParts: BlobPart[], options?: BlobPropertyBag) {
            super(blobParts, options);
            // Notes the length of each slice per blob and, below, the bytes in order, so that both
            // the slicing and the content can be compared.
            parts.push(blobParts.map((part) => (part as Uint8Array).length));
            blobParts.forEach((part) => bytes.push(...(part as Uint8Array)));
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it('gives the decoded bytes with the content type', () => {
      // The text has 15 characters, so slices of 4 come out as 4, 4, 4 and 3. The last character
      // is code 255, the highest that btoa accepts, and must stay a single byte.
      const blob = service.b64toBlob(btoa('%PDF-1.4 hello\u00ff'), 'application/pdf', 4)!;
      expect(blob.type).toBe('application/pdf');
      expect(blob.size).toBe(15);
      expect(String.fromCharCode(...bytes)).toBe('%PDF-1.4 hello\u00ff');
      expect(parts).toEqual([[4, 4, 4, 3]]);
    });

    it('cuts 512-byte slices when the slice size is 0 or missing, and gives no type without one', () => {
      // 1100 bytes at the default of 512 make 512 + 512 + 76. The second call leaves the size out
      // and must cut the same way as a size of 0.
      const base64 = btoa('x'.repeat(1100));
      expect(service.b64toBlob(base64, '', 0)!.type).toBe('');
      service.b64toBlob(base64);
      expect(parts).toEqual([
        [512, 512, 76],
        [512, 512, 76],
      ]);
    });

    // The first text makes atob throw; the second is stopped by the type check before atob is
    // reached. Both end in the same catch block.
    it.each([['a character outside the alphabet', 'abc$'], ['no text at all', undefined as unknown as string]])(
      'reports %s as the decoding error and gives nothing',
      (_name, text) => {
        const appError = vi.spyOn(TestBed.inject(ErrorService), 'appError').mockImplementation(() => undefined);
        expect(service.b64toBlob(text, 'image/png')).toBeUndefined();
        expect(appError).toHaveBeenCalledWith(ASSET_DECODING_ERROR);
      },
    );
  });
});
