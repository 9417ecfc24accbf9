// The Angular packages ship partly compiled; without the build's linker, the JIT compiler finishes them.
import '@angular/compiler';
import { ErrorHandler, Injector, type Provider, type StaticProvider } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import {
  AlertService,
  CRYPTO,
  Deal,
  DealLocalResource,
  DealResource,
  DealService,
  ErrorService,
  HttpService,
  Identity,
  IdentityService,
  LOCAL_STORAGE,
  LOCAL_STORAGE_ENTRIES,
  LocalizationService,
  NetworkService,
  NotifyService,
  type DealListResult,
} from '../../src/app/deal/deal-cache.entry';
import { CRYPTO_ENGINE_LOADER, CryptoService, EncryptionResource } from '../../src/app/encryption/crypto-service.entry';
import {
  GOLDEN_ACCOUNT_ID,
  GOLDEN_DEAL_SECRET,
  GOLDEN_PASS_PHRASE_ENTRY,
  GOLDEN_PUBLIC_KEY,
  cryptoEngine,
} from '../../src/app/encryption/engine/crypto-engine.entry';

/**
 * Plain numbers, arrays and a boolean, so the result survives the trip from the page to the
 * runner. The three arrays run in parallel: the same index is the same measured run.
 */
export interface Timings {
  writeMs: number[];
  readMs: number[];
  /** Reading the page and showing its 20 titles and descriptions (encrypted: 40 secret unwraps). */
  showMs: number[];
  /** The bytes the page takes in local storage. */
  storedBytes: number;
  /** Every read gave the 20 deals back as they were written. */
  roundTrips: boolean;
}

const identity = new Identity({ id: GOLDEN_ACCOUNT_ID, firstname: 'Erik', lastname: 'Novak', has_encryption: true });
/**
 * A service method called on this empty object throws a TypeError, so a run that strayed into HTTP
 * or a dialog would fail instead of being timed.
 */
const unused = {};

// The real deal services, list cache and encryption service on the browser's own local storage
// and crypto; only what they do not use here (HTTP, routing, dialogs) is left empty.
const providers: StaticProvider[] = [
  { provide: LOCAL_STORAGE, useValue: window.localStorage },
  { provide: CRYPTO, useValue: window.crypto },
  { provide: CRYPTO_ENGINE_LOADER, useValue: () => Promise.resolve(cryptoEngine) },
  { provide: IdentityService, useValue: { getIdentity: () => identity, getStorageIdentity: () => identity } },
  { provide: NetworkService, useValue: { isOnline: () => true } },
  { provide: LocalizationService, useValue: { translateInstant: (key: string) => key } },
  { provide: TranslateService, useValue: { instant: (key: string) => key } },
  { provide: NotifyService, useValue: { warn: () => Promise.resolve() } },
  ...[HttpService, EncryptionResource, Router, AlertService, ErrorService, ErrorHandler].map((token) => ({ provide: token, useValue: unused })),
  ...[CryptoService, DealLocalResource, DealResource, DealService].map((token) => ({ provide: token, useClass: token, deps: [] }) as Provider as StaticProvider),
];
/**
 * The injector builds each service on first request and keeps it, so both calls of measure, plain
 * and encrypted, work on the same instances and whatever state they hold.
 */
const injector = Injector.create({ providers });

const words = 'agreed price delivery weekend keys deposit repair return cash transfer garden flat car loan share'.split(' ');
/**
 * Deterministic text, so each benchmark run stores the same titles and descriptions. With 15
 * words, sentence(1, 4) picks indexes 7, 10, 13 and 16 % 15 = 1: 'return garden loan price'. The
 * step of 3 visits five different words before it repeats.
 */
const sentence = (seed: number, count: number) => Array.from({ length: count }, (_, i) => words[(seed * 7 + i * 3) % words.length]).join(' ');

function user(id: number) {
  return { id, username: `user${id}@quillmar.test`, firstname: `First${id}`, lastname: `Last${id}`, email: `user${id}@quillmar.test`, phone_number: '+421905123456', avatar: '', is_registered: true };
}

/** One page of 20 deals as the server sends it; encrypted ones as the app's editor saves them. */
function serverPage(encrypted: boolean, crypto: CryptoService): DealListResult {
  // The secret is wrapped once and the same wrapped value goes into all 20 deals; plain deals
  // carry null.
  const wrapped = encrypted ? crypto.encryptDealSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY) : null;
  const data = Array.from({ length: 20 }, (_, i) => {
    const title = `${sentence(i, 4)} ${i + 1}`;
    const description = sentence(i, 60);
    // The index varies the deals a little: ids run from 1000 to 1019, the second participant
    // alternates between users 2001 and 2002, and deals 0, 4, 8, 12 and 16 have one file.
    return {
      id: 1000 + i,
      type: 'deal',
      title: encrypted ? crypto.encryptData(title, GOLDEN_DEAL_SECRET) : title,
      description: encrypted ? crypto.encryptData(description, GOLDEN_DEAL_SECRET) : description,
      state: 'pending',
      reminder_at: null,
      expires_at: '2027-03-01 18:00:01',
      created_at: '2027-01-10 09:00:01',
      my_status: 'pending',
      signature: encrypted ? 'b6589fc6ab0dc82cf12099d1c2d40ab994e8410c' : null,
      signed: null,
      encrypted_secret: wrapped,
      is_encrypted: encrypted,
      is_archived: false,
      send_by_email: false,
      participants: [{ user: user(2003), status: 'accepted' }, { user: user(2001 + (i % 2)), status: 'pending' }],
      creator: { ...user(2003), has_encryption: true, is_verified: true },
      files: i % 4 === 0 ? [{ id: 1, url: `https://api.example.org/api/deals/${1000 + i}/files/1`, name: 'list.txt', is_processed: true }] : [],
      audio: [],
      actions: [{ action: 'user_accepted', created_at: '2027-01-10 10:00:01', causer: user(2003) }],
    };
  });
  return { deals: data.map((entry) => new Deal(entry)), meta: { current_page: 1, last_page: 2, per_page: 20, total: 40 } };
}

async function measure(encrypted: boolean, runs: number): Promise<Timings> {
  const crypto = injector.get(CryptoService);
  // serverPage and getPrivateKey use the service synchronously, so its readiness is awaited first.
  await crypto.ready();
  // Clearing must come before the entries below, which it would otherwise wipe. It also removes
  // the page left by an earlier call, so the encrypted measurement does not start with the plain
  // one's data.
  window.localStorage.clear();
  window.localStorage.setItem(LOCAL_STORAGE_ENTRIES.authIdentity.key, JSON.stringify(identity.toStoredJSON()));
  // Written as it stands, while the identity and the public key go through JSON.stringify.
  window.localStorage.setItem(LOCAL_STORAGE_ENTRIES.encryptionPassPhrase.key, GOLDEN_PASS_PHRASE_ENTRY);
  window.localStorage.setItem(LOCAL_STORAGE_ENTRIES.encryptionPublicKey.key, JSON.stringify(GOLDEN_PUBLIC_KEY));
  // The key pair is derived once per session, at the master password check; not part of a page.
  crypto.getPrivateKey();

  const cache = injector.get(DealLocalResource);
  const resource = injector.get(DealResource);
  const service = injector.get(DealService);
  // Built once and outside the clock, so encrypting the 20 deals does not count as cache writing.
  // The text in expected is taken before the first write, so a later change to the deal objects
  // would show up as a mismatch.
  const page = serverPage(encrypted, crypto);
  const expected = JSON.stringify(page.deals);
  const result: Timings = { writeMs: [], readMs: [], showMs: [], storedBytes: 0, roundTrips: true };

  // Runs -3, -2 and -1 warm the code up and are not recorded: 30 runs mean 33 rounds and 30
  // entries in each array. The round trip check covers the warm-up rounds too.
  for (let run = -3; run < runs; run++) {
    // Emptied before the clock starts, so each write is a first write and the clearing is not
    // timed.
    cache.clearDealsCache();
    let start = performance.now();
    // The key joins the list 'all' and page 1, the same page that the read below asks for.
    cache.setDeals('all1', page);
    const writeMs = performance.now() - start;

    start = performance.now();
    // The list call as a page makes it: online, cache switch on, the page stored.
    const read = await firstValueFrom(resource.getDeals('all', '', 1));
    const readMs = performance.now() - start;

    start = performance.now();
    // Twenty deals with two texts each make 40 calls. The translation stubs return their key
    // unchanged, so a placeholder shown instead of a title can be recognised by its key in the
    // check below.
    const shown = read.deals.map((deal) => [
      service.getEncryptedDealAttribute(deal, 'title', 'deal.detail.deal_is_encrypted'),
      service.getEncryptedDealAttribute(deal, 'description', 'deal.detail.deal_needs_participant'),
    ]);
    // The clock was restarted after the read, so the read time is added back: 8 ms to read and 30
    // ms to show count as 38 ms.
    const showMs = performance.now() - start + readMs;

    if (run >= 0) {
      result.writeMs.push(writeMs);
      result.readMs.push(readMs);
      result.showMs.push(showMs);
    }
    // One bad round keeps the flag false for good, and later rounds then skip the comparison.
    // Comparing JSON text also catches a changed property order.
    result.roundTrips &&= JSON.stringify(read.deals) === expected && shown.every(([title]) => !title.startsWith('U2FsdGVk') && title !== 'deal.detail.deal_is_encrypted');
  }
  // The last round's page is still stored, because the cache is emptied only at the start of a
  // round. A missing entry counts as 0.
  result.storedBytes = (window.localStorage.getItem(cache.enhaceKey('all1')) ?? '').length;
  return result;
}

// The runner calls measure by this global name and awaits its promise through the page.
Object.assign(globalThis, { quillmarDealCacheBench: { measure } });
