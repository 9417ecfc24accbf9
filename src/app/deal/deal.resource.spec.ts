/*
 * Runs DealResource against a fake HTTP backend, together with the DealLocalResource that keeps
 * its pages. A test sets the network state, the cache switch and the stored pages on the shared
 * test bed, subscribes to a call, takes the request out of the backend and answers it, then looks
 * at what was delivered and what was stored. The environment object is shared and mutable, so both
 * suites change it before each test and put it back afterwards. Both also end each test with the
 * backend's verify(), so a request that no test step took out counts as a failure. The second
 * suite adds the token interceptor to see which file addresses get the access token.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of } from 'rxjs';
import { AuthTokenSource } from '../core/http/auth-token-source';
import { tokenInterceptorProvider } from '../core/http/token.interceptor';
import { environment } from '../environment/environment';
import { DealLocalResource } from './deal-local.resource';
import { DealResource, listCacheKey } from './deal.resource';
import { Deal } from './models/deal';
import { DealListResult } from './models/deal-list-result';
import { DealTestBed, setupDealTestBed } from './testing/deal-test-bed';

const API = 'https://api.example.test/api';
/**
 * The meta agrees with the page size the list calls ask for: 21 records at 20 per page make 2
 * pages.
 */
const serverPage = (title: string) => ({ data: [{ id: 5, type: 'deal', title, state: 'pending' }], meta: { last_page: 2, total: 21 } });
/**
 * A function, not a constant, so that each use gets its own Deal and a test that changes a record
 * cannot affect another. Id 99 and the title differ from serverPage, which shows where an answer
 * came from.
 */
const cachedPage = (): DealListResult => ({ deals: [new Deal({ id: 99, title: 'from the cache' })], meta: { last_page: 1, total: 1 } });

describe('DealResource', () => {
  // Read while the suite is being set up, before any beforeEach has replaced the values.
  const saved = { api_url: environment.api_url, deals_cache_enabled: environment.deals_cache_enabled };
  let bed: DealTestBed;
  let resource: DealResource;
  let cache: DealLocalResource;

  beforeEach(async () => {
    // Set before the bed and the services are built, so a service sees the test address whether it
    // reads it at creation or at each call.
    environment.api_url = API;
    environment.deals_cache_enabled = true;
    bed = await setupDealTestBed();
    resource = TestBed.inject(DealResource);
    cache = TestBed.inject(DealLocalResource);
  });

  afterEach(() => {
    // Restored before verify(), which throws on an open request; in the other order a failing test
    // would leave its settings behind for the next one.
    Object.assign(environment, saved);
    bed.backend.verify();
  });

  /** Subscribes and collects what the stream delivers, synchronously where it is synchronous. */
  function collect<T>(stream: Observable<T>): { values: T[]; error?: unknown } {
    // The object is returned at once and goes on filling while the stream runs. A test can
    // therefore see that nothing has arrived yet, flush the request and find the value in the same
    // object. `error` stays undefined unless the stream fails.
    const out: { values: T[]; error?: unknown } = { values: [] };
    stream.subscribe({ next: (value) => out.values.push(value), error: (error: unknown) => (out.error = error) });
    return out;
  }

  describe('list addresses', () => {
    // The last column is matched against the whole address including its query, so the order of
    // the parameters counts: "all" puts the type first, the other states put the page first. The
    // deal lists send an empty "search=", while the archive and the templates leave it out. Search
    // text is percent-encoded as UTF-8, so "Ü" becomes "%C3%9C" and an "&" cannot start a new
    // parameter.
    it.each<[string, (r: DealResource) => Observable<unknown>, string]>([
      ['all deals', (r) => r.getDeals('all', '', 1), 'deals?type=deal&page[number]=1&page[size]=20&search='],
      ['pending deals, page 3', (r) => r.getDeals('pending', '', 3), 'deals?page[number]=3&page[size]=20&type=deal&states[]=pending&search='],
      ['all deals, a search with "&" and blanks', (r) => r.getDeals('all', 'rent & car keys', 2), 'deals?type=deal&page[number]=2&page[size]=20&search=rent%20%26%20car%20keys'],
      ['done deals, a search with a non-ASCII letter', (r) => r.getDeals('done', 'Miete Ü', 1), 'deals?page[number]=1&page[size]=20&type=deal&states[]=done&search=Miete%20%C3%9C'],
      ['the archive', (r) => r.getArchive('', 4), 'deals?type=archived&page[number]=4'],
      ['the archive, with a search', (r) => r.getArchive('a=b&c', 1), 'deals?type=archived&page[number]=1&search=a%3Db%26c'],
      ['templates', (r) => r.getTemplates('', 2), 'deals?type=template&page[number]=2'],
      ['templates, with a search', (r) => r.getTemplates('# 1', 1), 'deals?type=template&page[number]=1&search=%23%201'],
      ['the predefined templates', (r) => r.getDefaultTemplates(), 'deal-template'],
    ])('%s: GET %s', (_name, call, path) => {
      call(resource).subscribe();
      const request = bed.backend.expectOne(`${API}/${path}`);
      expect(request.request.method).toBe('GET');
      // The predefined templates come as a bare array, the other lists as an object with data and
      // meta.
      request.flush(path === 'deal-template' ? [] : serverPage('x'));
    });
  });

  describe('cache names', () => {
    // Without a search the name is the state followed by the page. With one, the search is encoded
    // and both parts are labelled, so the text "a&page=3" cannot pass for a page number. A single
    // blank already counts as a search.
    it.each([
      ['all', '', 1, 'all1'],
      ['pending', '', 2, 'pending2'],
      ['archived', '', 10, 'archived10'],
      ['all', '1', 2, 'all&search=1&page=2'],
      ['all', 'a&page=3', 1, 'all&search=a%26page%3D3&page=1'],
      ['all', ' ', 1, 'all&search=%20&page=1'],
    ])('%s, search "%s", page %i: %s', (state, search, page, key) => {
      expect(listCacheKey(state, search, page)).toBe(key);
    });

    // Plain joining would give both calls the name "all12": "all" + "1" + "2" for the search,
    // "all" + "" + "12" for page twelve. The second call would then be answered with the first
    // one's page.
    it('keep a searched page apart from another page without a search', async () => {
      resource.getDeals('all', '1', 2).subscribe();
      bed.backend.expectOne(`${API}/deals?type=deal&page[number]=2&page[size]=20&search=1`).flush(serverPage('searched'));
      resource.getDeals('all', '', 12).subscribe();
      bed.backend.expectOne(`${API}/deals?type=deal&page[number]=12&page[size]=20&search=`).flush(serverPage('page twelve'));

      expect((await firstValueFrom(resource.getDeals('all', '1', 2))).deals[0].title).toBe('searched');
      expect((await firstValueFrom(resource.getDeals('all', '', 12))).deals[0].title).toBe('page twelve');
    });
  });

  describe('when the cache answers', () => {
    type Call = 'getDeals' | 'getArchive' | 'getDefaultTemplates';
    // `key` has to be the name under which the call itself looks for its page; the test uses it to
    // store a page beforehand and to find the fetched one afterwards.
    const calls: Record<Call, { run: (r: DealResource) => Observable<DealListResult>; key: string; path: string; answer: object }> = {
      getDeals: { run: (r) => r.getDeals('pending', '', 1), key: 'pending1', path: 'deals?page[number]=1&page[size]=20&type=deal&states[]=pending&search=', answer: serverPage('from the server') },
      getArchive: { run: (r) => r.getArchive('', 1), key: 'archived1', path: 'deals?type=archived&page[number]=1', answer: serverPage('from the server') },
      getDefaultTemplates: { run: (r) => r.getDefaultTemplates(), key: 'predefined-template', path: 'deal-template', answer: [{ title: 'from the server' }] },
    };

    // Online, getDeals and getDefaultTemplates use a stored page when the switch is on, whereas
    // getArchive uses it with the switch off too. Offline the switch has no say: a stored page is
    // answered, and without one the result is an empty page instead of a request.
    it.each<[Call, boolean, boolean, boolean, 'cache' | 'server' | 'empty']>([
      ['getDeals', true, true, true, 'cache'],
      ['getDeals', true, true, false, 'server'],
      ['getDeals', true, false, true, 'server'],
      ['getDeals', true, false, false, 'server'],
      ['getDeals', false, true, true, 'cache'],
      ['getDeals', false, false, true, 'cache'],
      ['getDeals', false, true, false, 'empty'],
      ['getArchive', true, true, true, 'cache'],
      ['getArchive', true, false, true, 'cache'],
      ['getArchive', true, false, false, 'server'],
      ['getArchive', false, false, true, 'cache'],
      ['getArchive', false, true, false, 'empty'],
      ['getDefaultTemplates', true, true, true, 'cache'],
      ['getDefaultTemplates', true, false, true, 'server'],
      ['getDefaultTemplates', true, true, false, 'server'],
      ['getDefaultTemplates', false, true, true, 'cache'],
      ['getDefaultTemplates', false, true, false, 'empty'],
    ])('%s online %s, switch %s, cached %s: %s', (name, online, enabled, cached, expected) => {
      const call = calls[name];
      environment.deals_cache_enabled = enabled;
      bed.network.online = online;
      if (cached) {
        // setDeals() silently writes nothing without a signed-in account or a loaded crypto
        // library, so the rows that expect the cache rely on the bed providing both.
        cache.setDeals(call.key, cachedPage());
      }

      const got = collect(call.run(resource));

      if (expected === 'server') {
        // Nothing may be delivered before the server answers, not even an empty page in place of
        // the one not found.
        expect(got.values).toEqual([]);
        bed.backend.expectOne(`${API}/${call.path}`).flush(call.answer);
        expect(got.values[0].deals[0].title).toBe('from the server');
        // Fetched pages are written whatever the switch says.
        expect(cache.readDeals(call.key)?.deals[0].title).toBe('from the server');
      } else {
        // The predicate accepts every request, so this fails on a request to any address, not just
        // the one in the table.
        bed.backend.expectNone(() => true);
        // A stored page is delivered at once.
        expect(got.values).toEqual([expected === 'cache' ? cachedPage() : { deals: [], meta: [] }]);
      }
    });

    it('a second identical call answers from the page the first one stored, without a request', async () => {
      collect(resource.getDeals('pending', '', 1));
      bed.backend.expectOne(`${API}/deals?page[number]=1&page[size]=20&type=deal&states[]=pending&search=`).flush(serverPage('Moving help'));

      expect(cache.hasDeals('pending1')).toBe(true);
      // Were a second request sent, no one would answer it and this await would never settle.
      expect((await firstValueFrom(resource.getDeals('pending', '', 1))).deals[0].title).toBe('Moving help');
    });

    it('an indexed page that cannot be read goes to the server online', () => {
      // Naming the page in the index makes hasDeals() true although the entry is unreadable. The
      // index alone is thus no proof of a usable page: readDeals() gives null and removes the
      // entry, and the call has to fall back to the server.
      cache.saveDealsCacheKeys(cache.enhaceKey('pending1'));
      bed.storage.setItem(cache.enhaceKey('pending1'), 'damaged');

      const got = collect(resource.getDeals('pending', '', 1));
      bed.backend.expectOne(() => true).flush(serverPage('fresh'));

      expect(got.values[0].deals[0].title).toBe('fresh');
    });

    it('stores the page as the server sent it, before a caller changes the records', () => {
      // The subscriber changes the record as it is delivered. setDeals() turns the page into text,
      // so a page written before delivery keeps "as sent"; one written afterwards would hold the
      // changed title.
      resource.getDeals('all', '', 1).subscribe((result) => (result.deals[0].title = 'changed by the page'));
      bed.backend.expectOne(() => true).flush(serverPage('as sent'));

      expect(cache.readDeals('all1')?.deals[0].title).toBe('as sent');
    });

    it('waits for the crypto library when it is not loaded yet, then answers', async () => {
      let loaded = false;
      vi.spyOn(bed.crypto, 'isReady').mockImplementation(() => loaded);
      // The flag turns true in a later microtask, so isReady() is still false when the call starts
      // and the answer has to come after ready() has settled.
      vi.spyOn(bed.crypto, 'ready').mockImplementation(() => Promise.resolve().then(() => void (loaded = true)));
      bed.network.online = false;

      expect(await firstValueFrom(resource.getDeals('all', '', 1))).toEqual({ deals: [], meta: [] });
    });

    it('goes without the cache when the crypto library cannot be loaded', async () => {
      vi.spyOn(bed.crypto, 'isReady').mockReturnValue(false);
      vi.spyOn(bed.crypto, 'ready').mockRejectedValue(new Error('chunk failed'));

      const answer = firstValueFrom(resource.getDeals('all', '', 1));
      // The rejection settles in microtasks: one turn for the catch in DealLocalResource.ready(),
      // one for whoever waits on the promise it returns. Without these two turns expectOne() would
      // look before the request exists.
      await Promise.resolve();
      await Promise.resolve();
      bed.backend.expectOne(() => true).flush(serverPage('served'));

      expect((await answer).deals[0].title).toBe('served');
      // setDeals() returns early while the library is not ready, so the fetched page is delivered
      // but not kept.
      expect(bed.storage.getItem(cache.enhaceKey('all1'))).toBeNull();
    });
  });

  describe('answers', () => {
    it('a list answer without data is an empty page with its meta; without meta, meta is an empty list', () => {
      const first = collect(resource.getDeals('all', '', 1));
      bed.backend.expectOne(() => true).flush({ meta: { last_page: 1, total: 0 } });
      const second = collect(resource.getTemplates('', 1));
      bed.backend.expectOne(() => true).flush({ data: [{ id: 3 }] });

      expect(first.values[0]).toEqual({ deals: [], meta: { last_page: 1, total: 0 } });
      expect(second.values[0].meta).toEqual([]);
      expect(second.values[0].deals[0]).toBeInstanceOf(Deal);
    });

    it('a predefined template without a type becomes a template; one with its own type keeps it; meta is null', () => {
      const got = collect(resource.getDefaultTemplates());
      bed.backend.expectOne(`${API}/deal-template`).flush([{ title: 'Loan' }, { title: 'Odd', type: 'deal' }]);

      // The type is filled in where it is absent and never overwritten, hence "deal" survives for
      // the second one.
      expect(got.values[0].deals.map((deal) => deal.type)).toEqual(['template', 'deal']);
      expect(got.values[0].meta).toBeNull();
    });

    it('templates are fetched even offline and never touch the cache', () => {
      bed.network.online = false;
      const got = collect(resource.getTemplates('', 1));
      bed.backend.expectOne(`${API}/deals?type=template&page[number]=1`).flush(serverPage('own template'));

      expect(got.values[0].deals[0].title).toBe('own template');
      // No key at all means that neither a page nor the index was written.
      expect(bed.storage.keys()).toEqual([]);
    });

    it('an HTTP error reaches the caller unchanged and stores nothing', () => {
      const got = collect(resource.getDeals('all', '', 1));
      bed.backend.expectOne(() => true).flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });

      expect(got.error).toBeInstanceOf(HttpErrorResponse);
      expect((got.error as HttpErrorResponse).status).toBe(500);
      // setDeals() enters a page in the index before writing it, so an absent name fits a failed
      // answer that never got as far as the cache.
      expect(cache.hasDeals('all1')).toBe(false);
    });

    it('getDeal builds a Deal from the answer', async () => {
      const answer = firstValueFrom(resource.getDeal(44));
      bed.backend.expectOne(`${API}/deals/44`).flush({ id: 44, participants: [{ user: { id: 1 }, status: 'pending' }] });
      const deal = await answer;
      expect(deal).toBeInstanceOf(Deal);
      expect(deal.participants[0].user.id).toBe(1);
    });
  });

  describe('changes', () => {
    const deal = new Deal({ id: 44, type: 'deal', title: 'T', creator: { id: 7, firstname: 'Ann' } });

    // The last column tells whether the deal travels as the body; deleteDeal sends the id alone.
    // Note that approveDeal goes to "publish", while a participant's consent is acceptDeal.
    it.each<[string, (r: DealResource) => Observable<unknown>, string, string, boolean]>([
      ['createDeal', (r) => r.createDeal(deal), 'POST', 'deals', true],
      ['createTemplate', (r) => r.createTemplate(deal), 'POST', 'deals', true],
      ['updateDeal', (r) => r.updateDeal(44, deal), 'PUT', 'deals/44', true],
      ['approveDeal (publish)', (r) => r.approveDeal(44, deal), 'PATCH', 'deals/44/publish', true],
      ['acceptDeal', (r) => r.acceptDeal(44, deal), 'PATCH', 'deals/44/accept', true],
      ['declineDeal', (r) => r.declineDeal(44, deal), 'PATCH', 'deals/44/decline', true],
      ['createArchive', (r) => r.createArchive(44, deal), 'PATCH', 'deals/44/archive', true],
      ['deleteDeal', (r) => r.deleteDeal(44), 'DELETE', 'deals/44', false],
    ])('%s: %s %s, with the deal as the body', (_name, call, method, path, withBody) => {
      const got = collect(call(resource));
      const request = bed.backend.expectOne(`${API}/${path}`);

      expect(request.request.method).toBe(method);
      if (withBody) {
        // Sending the body through JSON compares what would go over the wire, whether the resource
        // passes a Deal or a plain object.
        const body = JSON.parse(JSON.stringify(request.request.body)) as Record<string, unknown>;
        expect(body).toEqual(JSON.parse(JSON.stringify(deal.toJSON())));
        // Searching the text of the body finds the value at any depth, not just in a top-level
        // field.
        expect(JSON.stringify(body)).not.toContain(environment.auth.auth_client_secret);
      }
      request.flush({ id: 44, type: 'deal' });
      expect(got.values).toEqual([{ id: 44, type: 'deal' }]);
    });

    it('createDeal with a key names the request with it in "Idempotency-Key"; without one it sends no such header', () => {
      resource.createDeal(deal, 'k3y').subscribe();
      resource.createDeal(deal).subscribe();
      // Both requests go to the same address, where expectOne() would fail on finding two. match()
      // takes them out in the order they were sent, so the keyed one comes first.
      const [keyed, plain] = bed.backend.match(`${API}/deals`);
      expect([keyed.request.headers.get('Idempotency-Key'), plain.request.headers.has('Idempotency-Key')]).toEqual(['k3y', false]);
      keyed.flush({});
      plain.flush({});
    });

    // The slash is encoded, which keeps the id a single path segment. Left as it is,
    // "deals/../user" would resolve to "user" and the DELETE would reach a different resource.
    it('an id cannot lead the request to another path of the server', () => {
      resource.deleteDeal('../user').subscribe();
      bed.backend.expectOne(`${API}/deals/..%2Fuser`).flush({});
    });

    it('changes are sent even offline; the failure reaches the caller', () => {
      bed.network.online = false;
      const got = collect(resource.declineDeal(44, deal));
      // Status 0 is how Angular reports a request that got no response, as happens without a
      // network.
      bed.backend.expectOne(`${API}/deals/44/decline`).error(new ProgressEvent('error'), { status: 0 });
      expect((got.error as HttpErrorResponse).status).toBe(0);
    });

    it('checkDealInvitedUsers posts the people to "users/exist"', () => {
      const body = { users: [{ email: 'a@example.com', phone: null }, { email: null, phone: '+421900' }] };
      const got = collect(resource.checkDealInvitedUsers(body));
      const request = bed.backend.expectOne(`${API}/users/exist`);
      expect([request.request.method, request.request.body]).toEqual(['POST', body]);
      request.flush({ users: [{ user: [{ id: 3 }] }, {}] });
      expect(got.values).toEqual([{ users: [{ user: [{ id: 3 }] }, {}] }]);
    });
  });

  describe('clearDealsCache', () => {
    // Gives both cases an indexed page to lose or keep; with an empty cache the online case would
    // pass without clearing anything.
    beforeEach(() => cache.setDeals('all1', cachedPage()));

    it('empties the cache while online', () => {
      resource.clearDealsCache();
      expect(cache.hasDeals('all1')).toBe(false);
    });

    // Offline the stored pages are all the lists can show, and they could not be fetched again.
    it('leaves every entry in place while offline', () => {
      bed.network.online = false;
      resource.clearDealsCache();
      expect(cache.hasDeals('all1')).toBe(true);
    });
  });
});

describe('DealResource.getFile with the token interceptor', () => {
  const savedApiUrl = environment.api_url;
  let bed: DealTestBed;

  beforeEach(async () => {
    environment.api_url = API;
    // Just the token matters here, since none of these requests fails; the other two members
    // complete at once with null.
    const tokens: Partial<AuthTokenSource> = { currentAccessToken: () => 'stored-access', signout: () => of(null), refreshToken: () => of(null) };
    bed = await setupDealTestBed([tokenInterceptorProvider, { provide: AuthTokenSource, useValue: tokens }]);
  });

  afterEach(() => {
    environment.api_url = savedApiUrl;
    bed.backend.verify();
  });

  // The header depends on the full API base address, not on the host alone: the third address has
  // the same host but lies outside "/api" and gets no token.
  it.each([
    [`${API}/deals/44/files/3`, 'Bearer stored-access'],
    ['https://files.example.org/deals/44/files/3', null],
    ['https://api.example.test/storage/other.pdf', null],
  ])('GET %s as bytes, Authorization %s', async (url, authorization) => {
    // firstValueFrom() subscribes immediately, so the request is already there for expectOne().
    // Awaiting here instead would block, because the answer is flushed further down.
    const answer = firstValueFrom(TestBed.inject(DealResource).getFile(url));
    const request = bed.backend.expectOne(url);
    expect(request.request.responseType).toBe('blob');
    // get() gives null for an absent header, which is what the rows without a token expect.
    expect(request.request.headers.get('Authorization')).toBe(authorization);
    request.flush(new Blob(['%PDF'], { type: 'application/pdf' }));
    expect((await answer).type).toBe('application/pdf');
  });
});
