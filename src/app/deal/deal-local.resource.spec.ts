/*
 * Checks the cache that keeps pages of deals in the browser's storage, each encrypted under its
 * own key and listed in a separate index entry. Pages go in through setDeals and come back through
 * getDeals or readDeals, while the tests also reach into the storage directly to decrypt, damage
 * or remove entries. Entry and index can get out of step, and a page belongs to the account that
 * wrote it, so much of the code here covers what is dropped and when. All tests share the bed's
 * storage, crypto and identity, rebuilt before each one.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Identity } from '../core/account/identity';
import { environment } from '../environment/environment';
import { DealLocalResource, passPhraseOf } from './deal-local.resource';
import { Deal } from './models/deal';
import { DealListResult } from './models/deal-list-result';
import { DealTestBed, setupDealTestBed } from './testing/deal-test-bed';

/**
 * Repeats the key format on purpose, so that tests can address entries without asking the cache
 * for the key.
 */
const PREFIX = `DEAL_${environment.stage}_${environment.build}_`;
const INDEX = 'dealsCacheKeys';

/**
 * `extra` is spread last and so overrides the defaults, as the encrypted deal below does with its
 * description. The paging object is the same for every title.
 */
function page(title: string, extra: Record<string, unknown> = {}): DealListResult {
  return {
    deals: [
      new Deal({
        id: 1,
        type: 'deal',
        title,
        description: 'plain description',
        state: 'pending',
        participants: [{ user: { id: 7, firstname: 'Ann', lastname: 'Lee', is_registered: true }, status: 'accepted' }],
        creator: { id: 7, firstname: 'Ann' },
        ...extra,
      }),
    ],
    meta: { last_page: 3, total: 41, current_page: 1 },
  };
}

describe('DealLocalResource', () => {
  let bed: DealTestBed;
  let cache: DealLocalResource;

  beforeEach(async () => {
    bed = await setupDealTestBed();
    cache = TestBed.inject(DealLocalResource);
  });

  const read = (key: string) => firstValueFrom(cache.getDeals(key));
  // Null stands for a missing index, as opposed to one without members.
  const index = () => JSON.parse(bed.storage.getItem(INDEX) ?? 'null') as Record<string, string> | null;

  it('keys a page by stage, build and name', () => {
    expect(cache.enhaceKey('pending2')).toBe(`${PREFIX}pending2`);
  });

  describe('a page written and read back', () => {
    it('is stored encrypted under its key, with the pass phrase made from that key, and indexed', () => {
      cache.setDeals('pending1', page('Moving help'));

      const stored = bed.storage.getItem(`${PREFIX}pending1`)!;
      expect(stored).not.toContain('Moving help');
      // The dump covers the whole storage, so the text must not turn up in the index or under
      // another key either.
      expect(bed.storage.dump()).not.toContain('plain description');
      // The pass phrase is the Base64 text of the full key, prefix included, so an entry copied to
      // another key cannot be decrypted there.
      const text = bed.crypto.decryptData(stored, btoa(`${PREFIX}pending1`));
      // Matched loosely, because the stored object also carries the account it belongs to.
      expect(JSON.parse(text as string)).toEqual(expect.objectContaining({ deals: [expect.objectContaining({ title: 'Moving help' })], meta: page('x').meta }));
      expect(index()).toEqual({ [`${PREFIX}pending1`]: `${PREFIX}pending1` });
      expect(cache.hasDeals('pending1')).toBe(true);
    });

    it('comes back with every deal built afresh and the paging object as stored', async () => {
      const written = page('Moving help');
      cache.setDeals('all1', written);

      const result = await read('all1');

      expect(result.meta).toEqual(written.meta);
      expect(result.deals[0]).toBeInstanceOf(Deal);
      // Equal but not the same object: what a caller changes in a deal it has read does not reach
      // the one that was written.
      expect(result.deals[0]).not.toBe(written.deals[0]);
      expect(result.deals[0]).toEqual(written.deals[0]);
    });

    // Title and description are already cipher texts under the deal's secret, and the page is
    // encrypted once more around them. Reading must take off the outer layer only.
    it('an encrypted deal keeps its cipher texts, its wrapped secret and its participants as stored', async () => {
      const title = bed.crypto.encryptData('Secret title', 'deal-secret')!;
      const description = bed.crypto.encryptData('Secret text', 'deal-secret')!;
      cache.setDeals('all1', page(title, { description, is_encrypted: true, encrypted_secret: 'wrapped-for-7' }));

      const [deal] = (await read('all1')).deals;

      expect(deal).toMatchObject({ title, description, is_encrypted: true, encrypted_secret: 'wrapped-for-7' });
      // The page was built from `is_registered`, but the model exposes `isUserRegistered`; the
      // flag has to survive being stored and built again.
      expect(deal.participants[0].user).toMatchObject({ id: 7, isUserRegistered: true });
    });

    it('writing twice under one name leaves one entry and one index member, with the later value', async () => {
      cache.setDeals('pending1', page('first'));
      cache.setDeals('pending1', page('second'));

      expect((await read('pending1')).deals[0].title).toBe('second');
      // The index is an object whose members are named by the key, so a second write replaces the
      // member instead of adding one.
      expect(Object.keys(index()!)).toEqual([`${PREFIX}pending1`]);
      expect(bed.storage.keys().filter((key) => key.startsWith('DEAL_'))).toEqual([`${PREFIX}pending1`]);
    });

    it('a creator goes in without the client secret', () => {
      cache.setDeals('all1', page('x'));
      // The decrypted text is searched, since in the cipher text a stored secret would go
      // unnoticed.
      const text = bed.crypto.decryptData(bed.storage.getItem(`${PREFIX}all1`), btoa(`${PREFIX}all1`)) as string;
      expect(text).not.toContain(environment.auth.auth_client_secret);
      expect(text).not.toContain('client_secret');
    });
  });

  describe('reading', () => {
    it('a page never written gives no deals and an empty list as meta', async () => {
      // An absent page is an answer and not an error. Its `meta` is an empty list, so callers
      // cannot count on paging numbers there.
      expect(await read('done4')).toEqual({ deals: [], meta: [] });
    });

    it('an entry is read even when the index lacks it; hasDeals asks the index alone', async () => {
      cache.setDeals('all1', page('x'));
      bed.storage.removeItem(INDEX);

      // The two calls look in different places: hasDeals in the index, getDeals at the entry
      // itself.
      expect(cache.hasDeals('all1')).toBe(false);
      expect((await read('all1')).deals).toHaveLength(1);
    });

    it('a page the index names but whose entry is missing reads as the empty page', async () => {
      cache.setDeals('all1', page('x'));
      bed.storage.removeItem(`${PREFIX}all1`);

      // A true answer therefore does not promise content; the read still has to cope with an empty
      // page.
      expect(cache.hasDeals('all1')).toBe(true);
      expect(await read('all1')).toEqual({ deals: [], meta: [] });
    });
  });

  describe('an entry that cannot be read back counts as not cached and is removed', () => {
    // The values are functions because the crypto service exists only once beforeEach has run,
    // after this table is built. Each case gets one step further than the one before: decryption,
    // pass phrase, JSON, shape, account.
    it.each<[string, (bed: DealTestBed) => string]>([
      ['a text that is no cipher text', () => 'not encrypted at all'],
      ['a cipher text under another pass phrase', (b) => b.crypto.encryptData(JSON.stringify({ deals: [], meta: null, account: 7 }), 'other')!],
      ['a cipher text of a text that is no JSON', (b) => b.crypto.encryptData('{"deals": [', btoa(`${PREFIX}all1`))!],
      ['a cipher text of JSON that is no page', (b) => b.crypto.encryptData(JSON.stringify({ deals: 'x', meta: null, account: 7 }), btoa(`${PREFIX}all1`))!],
      ['a cipher text of a page without its account', (b) => b.crypto.encryptData(JSON.stringify({ deals: [], meta: null }), btoa(`${PREFIX}all1`))!],
    ])('%s', async (_name, value) => {
      // Indexed by hand and then filled with the raw value, as setDeals would write a proper page.
      // Without the index member the later hasDeals check would prove nothing.
      cache.saveDealsCacheKeys(`${PREFIX}all1`);
      bed.storage.setItem(`${PREFIX}all1`, value(bed));

      // This read does the removal, so it has to come before the checks on storage and index.
      expect(cache.readDeals('all1')).toBeNull();
      expect(bed.storage.getItem(`${PREFIX}all1`)).toBeNull();
      expect(cache.hasDeals('all1')).toBe(false);
      expect(await read('all1')).toEqual({ deals: [], meta: [] });
    });
  });

  describe('accounts', () => {
    it('a page stored for one account is never answered to another, and is dropped', async () => {
      cache.setDeals('all1', page('Ann only'));
      // Only the identity changes; key and pass phrase stay the same, so the account stored inside
      // the page is what tells the two apart.
      bed.identity.identity = new Identity({ id: 8 });

      expect(await read('all1')).toEqual({ deals: [], meta: [] });
      expect(bed.storage.getItem(`${PREFIX}all1`)).toBeNull();
    });

    it('without a signed-in account nothing is written and nothing is read', async () => {
      cache.setDeals('all1', page('Ann'));
      bed.identity.identity = null;

      cache.setDeals('all2', page('nobody'));

      expect(bed.storage.getItem(`${PREFIX}all2`)).toBeNull();
      expect(cache.readDeals('all1')).toBeNull();
    });
  });

  describe('a write that the storage refuses (full)', () => {
    it('is skipped without a failure, and takes the older copy and its index member with it', () => {
      cache.setDeals('all1', page('older'));
      const setItem = bed.storage.setItem.bind(bed.storage);
      bed.storage.setItem = (key: string, value: string) => {
        // The index key starts with "deals" in lower case and passes, so the cache can still take
        // the member out of the index.
        if (key.startsWith('DEAL_')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem(key, value);
      };

      expect(() => cache.setDeals('all1', page('newer'))).not.toThrow();

      // Keeping the older copy would let a later read present outdated deals as the current page.
      expect(bed.storage.getItem(`${PREFIX}all1`)).toBeNull();
      expect(cache.hasDeals('all1')).toBe(false);
    });

    it('is skipped when the index cannot be written either', () => {
      // Now every write throws, the index included, and nothing half-written may remain.
      bed.storage.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      expect(() => cache.setDeals('all1', page('x'))).not.toThrow();
      expect(bed.storage.keys()).toEqual([]);
    });
  });

  describe('clearDealsCache', () => {
    it('removes every page the index names, of every build and stage, then the index; other entries stay', () => {
      cache.setDeals('all1', page('x'));
      // A page of another build, which the current prefix does not match. It goes because the
      // index names it, which is why the index holds full keys.
      bed.storage.setItem('DEAL_production_120_all1', 'old build');
      cache.saveDealsCacheKeys('DEAL_production_120_all1');
      bed.storage.setItem('auth-token', '{}');

      cache.clearDealsCache();

      expect(bed.storage.keys()).toEqual(['auth-token']);
    });

    it('does nothing without an index', () => {
      bed.storage.setItem(`${PREFIX}all1`, 'unindexed');
      cache.clearDealsCache();
      // Clearing follows the index and does not search the storage for keys with the cache's
      // prefix.
      expect(bed.storage.getItem(`${PREFIX}all1`)).toBe('unindexed');
    });

    it('removes nothing but cache pages when the index names other entries', () => {
      bed.storage.setItem('auth-token', '{}');
      // The index is plain JSON in the storage and could name anything, so a name counts only if
      // it is that of a cache page. The index itself goes all the same.
      bed.storage.setItem(INDEX, JSON.stringify({ 'auth-token': 'auth-token' }));

      cache.clearDealsCache();

      expect(bed.storage.getItem('auth-token')).toBe('{}');
      expect(bed.storage.getItem(INDEX)).toBeNull();
    });

    it('removes an index that cannot be read', () => {
      // Text that fails to parse must neither throw nor stay, or each later clearing would meet it
      // again.
      bed.storage.setItem(INDEX, '{damaged');
      cache.clearDealsCache();
      expect(bed.storage.getItem(INDEX)).toBeNull();
    });
  });

  it('makes the pass phrase from the UTF-8 bytes of the key', () => {
    // For an ASCII key the UTF-8 bytes equal the characters, so plain btoa gives the same text.
    expect(passPhraseOf('DEAL_dev_131_all1')).toBe(btoa('DEAL_dev_131_all1'));
    // The five bytes e2 82 ac c3 bc become "4oKs" and "w7w=". Plain btoa would throw on the euro
    // sign, which lies above U+00FF.
    expect(passPhraseOf('€ü')).toBe('4oKsw7w=');
  });
});
