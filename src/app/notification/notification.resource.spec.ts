/*
 * Pins down the requests the notification resource sends and what callers receive from good,
 * malformed and failed answers. HttpClient sends nothing until someone subscribes, so a test
 * subscribes first, then claims the request from the testing backend by its full address and
 * flushes an answer. The API address sits in a shared environment object, which is changed before
 * each test and put back after it. The loader is a stub, so the push token tests can see whether
 * the overlay was used.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { LoaderService } from '../core/feedback/loader.service';
import { environment } from '../environment/environment';
import { Notification } from './models/notification';
import { NotificationResource } from './notification.resource';

const API = 'https://api.example.test/api';

/**
 * An item that passes the resource's filter as it stands. The overrides are spread last, so `type:
 * null` replaces the default kind and gets the item dropped.
 */
const item = (fields: Record<string, unknown>) => ({
  id: 1,
  title: 'Deal accepted',
  body: 'Erik accepted the deal.',
  type: 'deal_accepted',
  resource: 'deal',
  created_at: '2026-01-04 09:00:01',
  read_at: null,
  ...fields,
});

describe('NotificationResource', () => {
  // Read while the suite is being defined, before any beforeEach runs, so it holds the original
  // address.
  const savedApi = environment.api_url;
  let resource: NotificationResource;
  let backend: HttpTestingController;
  let loader: { httpLoader: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    environment.api_url = API;
    loader = { httpLoader: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LoaderService, useValue: loader }],
    });
    resource = TestBed.inject(NotificationResource);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Restored before verify, which throws when a request is left unclaimed; the other order would
    // then leak the test address into later suites.
    environment.api_url = savedApi;
    backend.verify();
  });

  // Subscribes at once and returns a record that fills as the stream emits, so read it only after
  // the flush. Its error handler also keeps a failed request from surfacing as an unhandled error.
  function collect<T>(stream: Observable<T>): { values: T[]; error?: unknown } {
    const out: { values: T[]; error?: unknown } = { values: [] };
    stream.subscribe({ next: (value) => out.values.push(value), error: (error: unknown) => (out.error = error) });
    return out;
  }

  describe('getNotifications', () => {
    it.each([
      [1, 'notifications?page[number]=1&page[size]=20'],
      [3, 'notifications?page[number]=3&page[size]=20'],
      [12, 'notifications?page[number]=12&page[size]=20'],
    ])('page %i is GET %s', (page, path) => {
      resource.getNotifications(page).subscribe();
      // A string is matched against the whole URL including the query, so the brackets must go out
      // unencoded, and exactly one request may match.
      const request = backend.expectOne(`${API}/${path}`);
      expect(request.request.method).toBe('GET');
      request.flush({ data: [], meta: { last_page: 1, total: 0 } });
    });

    it.each([0, -1, 1.5, Number.NaN])('refuses %s as a page number', (page) => {
      // The error is thrown by the call itself, not sent through the observable, so a caller's
      // error callback would not see it.
      expect(() => resource.getNotifications(page)).toThrow(RangeError);
    });

    it('drops items without a kind or without a resource, and keeps the server\'s paging as sent', () => {
      const out = collect(resource.getNotifications(2));
      const meta = { current_page: 2, last_page: 3, total: 45 };
      backend.expectOne(`${API}/notifications?page[number]=2&page[size]=20`).flush({
        data: [item({ id: 1 }), item({ id: 2, type: null }), item({ id: 3, resource: null }), item({ id: 4, type: 'deal_done' })],
        meta,
      });

      const [result] = out.values;
      // Item 2 has no kind and item 3 no resource, so 1 and 4 remain in the server's order. The
      // paging still says 45 in total: it is not adjusted for dropped items.
      expect(result.notifications.map((n) => n.id)).toEqual([1, 4]);
      expect(result.notifications.every((n) => n instanceof Notification)).toBe(true);
      expect(result.meta).toEqual(meta);
    });

    it.each([
      ['no data', { meta: { last_page: 1, total: 0 } }],
      ['data that is no list', { data: { id: 1 }, meta: { last_page: 1, total: 0 } }],
      ['an empty answer', null],
    ])('an answer with %s gives an empty list', (_name, answer) => {
      const out = collect(resource.getNotifications(1));
      backend.expectOne(`${API}/notifications?page[number]=1&page[size]=20`).flush(answer);
      // A missing list, an object in its place and a null body all end as an empty array, so
      // callers can map over it unchecked.
      expect(out.values[0].notifications).toEqual([]);
    });

    it('passes a failure on to the caller', () => {
      const out = collect(resource.getNotifications(1));
      backend.expectOne(`${API}/notifications?page[number]=1&page[size]=20`).flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });
      expect(out.error).toMatchObject({ status: 500 });
    });
  });

  it('setNotificationsAsRead posts the body to "notifications"', () => {
    resource.setNotificationsAsRead({}).subscribe();
    const request = backend.expectOne(`${API}/notifications`);
    expect([request.request.method, request.request.body]).toEqual(['POST', {}]);
    request.flush({ message: 'ok' });
  });

  describe('the push token', () => {
    it('is stored with a POST that leaves the loading overlay alone', () => {
      resource.storeNotificationToken('fcm:abc').subscribe();
      const request = backend.expectOne(`${API}/user/notification_token`);
      expect([request.request.method, request.request.body]).toEqual(['POST', { fcm_token: 'fcm:abc' }]);
      request.flush({});
      expect(loader.httpLoader).not.toHaveBeenCalled();
    });

    it.each([
      ['plain', 'dGVzdA-_x', 'dGVzdA-_x'],
      ['with a colon, as push tokens have', 'abc:APA91b', 'abc%3AAPA91b'],
      ['with slashes and a query', '../x/y?z=1#f', '..%2Fx%2Fy%3Fz%3D1%23f'],
    ])('is deleted by its address as one path segment (%s)', (_name, token, segment) => {
      resource.deleteNotificationToken(token).subscribe();
      // The token is percent-encoded as a whole: in `../x/y?z=1#f` the slashes become %2F, the
      // question mark %3F and the hash %23, so none of them can add a segment or cut the path
      // short.
      const request = backend.expectOne(`${API}/user/notification_token/${segment}`);
      expect(request.request.method).toBe('DELETE');
      request.flush({});
      // Comparing the full call list checks the order too: one show, then one hide once the answer
      // is in.
      expect(loader.httpLoader.mock.calls).toEqual([['show'], ['hide']]);
    });
  });

  describe('getNotificationDealStats', () => {
    it.each([
      [{ pending_deals: 4 }, 4],
      [{}, 0],
      [null, 0],
    ])('the answer %j gives %i pending deals', (answer, pending) => {
      const out = collect(resource.getNotificationDealStats());
      const request = backend.expectOne(`${API}/statistics`);
      expect(request.request.method).toBe('GET');
      request.flush(answer);
      // A missing count and a null body both read as 0.
      expect(out.values[0].pending_deals).toBe(pending);
    });
  });
});
