import { Injectable, inject } from '@angular/core';
import { Observable, defer, of } from 'rxjs';
import { bytesToBase64 } from '../core/browser/base64';
import { LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
import { readStoredObject } from '../core/storage/stored-json';
import { CryptoService } from '../encryption/public-api';
import { environment } from '../environment/environment';
import { IdentityService } from '../user/public-api';
import { Deal } from './models/deal';
import { DealListMeta, DealListResult, emptyDealListResult } from './models/deal-list-result';

const PAGE_PREFIX = LOCAL_STORAGE_ENTRIES.dealCachePage.key;
const INDEX_KEY = LOCAL_STORAGE_ENTRIES.dealCacheIndex.key;

/** A page as it is kept: the result, and the account it was fetched for. */
interface StoredPage {
  deals: unknown[];
  meta: DealListMeta | null | never[];
  account: number;
}

/**
 * Pages of the deal lists in local storage, encrypted, under "DEAL_" + stage + "_" + build +
 * "_" + the page's name, with the index "dealsCacheKeys". Each page remembers the account it
 * was fetched for and is answered to that account only. An entry that cannot be read back
 * counts as not cached and is removed; a write the storage refuses (full) is skipped.
 */
@Injectable({ providedIn: 'root' })
export class DealLocalResource {
  private readonly cryptoService = inject(CryptoService);
  private readonly identityService = inject(IdentityService);
  private readonly storage = inject(LOCAL_STORAGE);

  /** The storage key of a page. */
  enhaceKey(key: string): string {
    return `${PAGE_PREFIX}${environment.stage}_${environment.build}_${key}`;
  }

  /** Whether the pages can be read and written now: they are encrypted with the crypto library. */
  isReady(): boolean {
    return this.cryptoService.isReady();
  }

  /** Loads the crypto library when needed; a failed load leaves the cache unused, not broken. */
  ready(): Promise<void> {
    return this.cryptoService.ready().catch((error: unknown) => {
      console.warn('DealLocalResource: the crypto library did not load; deal lists go without the cache', errorName(error));
    });
  }

  /** Indexes and writes the page, replacing an older one; skipped without a signed-in account. */
  setDeals(key: string, result: DealListResult): void {
    const account = this.accountId();
    if (account === undefined || !this.isReady()) {
      return;
    }
    const fullKey = this.enhaceKey(key);
    const page: StoredPage = { deals: result.deals, meta: result.meta, account };
    const value = this.cryptoService.encryptData(JSON.stringify(page), passPhraseOf(fullKey));
    if (value === undefined) {
      this.drop(fullKey);
      return;
    }
    try {
      this.saveDealsCacheKeys(fullKey);
      this.storage.setItem(fullKey, value);
    } catch (error) {
      // Most likely the storage is full. The page is still delivered; only the cache goes without it,
      // and an older copy of it must not be answered instead.
      console.warn(`DealLocalResource: setDeals() could not store the page "${key}"`, errorName(error));
      this.drop(fullKey);
    }
  }

  /** The stored page, delivered at once; an empty page (`meta` an empty list) when it is not cached. */
  getDeals(key: string): Observable<DealListResult> {
    return defer(() => of(this.readDeals(key) ?? emptyDealListResult()));
  }

  /**
   * The stored page with its deals built afresh, or null when there is none for the signed-in
   * account. The index is not consulted. An entry that does not decrypt or parse, or that was
   * stored for another account, is removed.
   */
  readDeals(key: string): DealListResult | null {
    const fullKey = this.enhaceKey(key);
    const stored = this.storage.getItem(fullKey);
    const account = this.accountId();
    if (stored === null || account === undefined || !this.isReady()) {
      return null;
    }
    const page = parseStoredPage(this.cryptoService.decryptData(stored, passPhraseOf(fullKey)));
    if (!page || page.account !== account) {
      this.drop(fullKey);
      return null;
    }
    return { deals: page.deals.map((deal) => new Deal(deal as Record<string, unknown>)), meta: page.meta };
  }

  /** True when the index names the page. */
  hasDeals(key: string): boolean {
    const index = readStoredObject(this.storage, INDEX_KEY);
    return index !== null && Object.prototype.hasOwnProperty.call(index, this.enhaceKey(key));
  }

  /** Removes every page the index names (of any build and stage), then the index. */
  clearDealsCache(): void {
    if (this.storage.getItem(INDEX_KEY) === null) {
      return;
    }
    const index = readStoredObject(this.storage, INDEX_KEY) ?? {};
    for (const fullKey of Object.keys(index)) {
      // Only cache pages: a damaged index must not take other entries with it.
      if (fullKey.startsWith(PAGE_PREFIX)) {
        this.storage.removeItem(fullKey);
      }
    }
    this.clearDealsCacheKeys();
  }

  saveDealsCacheKeys(fullKey: string): void {
    const index = readStoredObject(this.storage, INDEX_KEY) ?? {};
    index[fullKey] = fullKey;
    this.storage.setItem(INDEX_KEY, JSON.stringify(index));
  }

  clearDealsCacheKeys(): void {
    this.storage.removeItem(INDEX_KEY);
  }

  private drop(fullKey: string): void {
    try {
      this.storage.removeItem(fullKey);
      const index = readStoredObject(this.storage, INDEX_KEY);
      if (index && Object.prototype.hasOwnProperty.call(index, fullKey)) {
        delete index[fullKey];
        this.storage.setItem(INDEX_KEY, JSON.stringify(index));
      }
    } catch (error) {
      console.warn('DealLocalResource: could not remove a cache entry', errorName(error));
    }
  }

  private accountId(): number | undefined {
    const id = (this.identityService.getIdentity() ?? this.identityService.getStorageIdentity())?.id;
    return typeof id === 'number' ? id : undefined;
  }
}

/** The pass phrase of an entry: standard Base64 of its storage key's UTF-8 bytes. */
export function passPhraseOf(fullKey: string): string {
  return bytesToBase64(new TextEncoder().encode(fullKey));
}

/** The page a decrypted value holds, or null when it holds none. */
function parseStoredPage(decrypted: unknown): StoredPage | null {
  if (typeof decrypted !== 'string') {
    return null;
  }
  let page: unknown;
  try {
    page = JSON.parse(decrypted);
  } catch {
    // Decryption failed (the value came back as it was stored) or the text is damaged.
    return null;
  }
  if (page === null || typeof page !== 'object' || Array.isArray(page)) {
    return null;
  }
  const { deals, meta, account } = page as Record<string, unknown>;
  if (!Array.isArray(deals) || typeof account !== 'number' || typeof meta !== 'object') {
    return null;
  }
  return { deals, meta: meta as StoredPage['meta'], account };
}

/** The kind of a failure without its message, which may quote data. */
function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}
