/*
 * Drives HttpService against Angular's testing backend and checks how it builds addresses, passes
 * on options, bodies and failures, times calls out and counts them for the loading overlay. A
 * typical test calls setup(), subscribes to a stream, looks up the captured request in the backend
 * and ends it by an answer, an error or an unsubscription. LoaderService's static fields and the
 * environment object outlive a single test, so the hooks around each test reset or restore them.
 * Time runs on a fake clock, which lets limits and the overlay's delayed check be tested to the
 * millisecond.
 */
import { HttpErrorResponse, HttpEventType, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { environment } from '../../environment/environment';
import { LoaderService } from '../feedback/loader.service';
import { HttpService } from './http.service';
import { provideTranslateService } from '@ngx-translate/core';

const API = 'https://api.example.test/api';

/** Stands for Ionic's LoadingController: records which overlays are presented. */
class FakeLoadingController {
  /**
   * Keeps each overlay ever created, also after it is dismissed or removed, so a test can look at
   * the state of them all.
   */
  readonly overlays: { state: 'created' | 'presented' | 'dismissed' | 'removed' }[] = [];
  /**
   * A spy, so that tests can also assert that no overlay was even created, which is stricter than
   * none being on screen.
   */
  readonly create = vi.fn(() => {
    const overlay = {
      state: 'created' as 'created' | 'presented' | 'dismissed' | 'removed',
      // The state changes synchronously, before the promise settles. A test can therefore see the
      // effect of present or dismiss right after the call, without advancing the clock.
      present: () => {
        overlay.state = 'presented';
        return Promise.resolve();
      },
      dismiss: () => {
        overlay.state = 'dismissed';
        return Promise.resolve(true);
      },
      // LoaderService calls this instead of dismiss for an overlay that it drops after creation or
      // that could not be presented.
      remove: () => {
        overlay.state = 'removed';
      },
    };
    this.overlays.push(overlay);
    return Promise.resolve(overlay);
  });
  /**
   * Only "presented" counts: an overlay that was created and then dropped was never on screen.
   */
  get showing(): boolean {
    return this.overlays.some((overlay) => overlay.state === 'presented');
  }
}

/** The testing backend of the running test, checked for unexpected requests after it. */
let activeBackend: HttpTestingController | null = null;

/**
 * Call this once per test, before anything is injected, since the providers cannot be changed
 * afterwards. provideHttpClientTesting must follow provideHttpClient, because it replaces the real
 * backend; the translate service is there because LoaderService injects it.
 */
function setup() {
  const loading = new FakeLoadingController();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService(), { provide: LoadingController, useValue: loading }],
  });
  activeBackend = TestBed.inject(HttpTestingController);
  return { loading, http: TestBed.inject(HttpService), backend: activeBackend };
}

describe('HttpService', () => {
  // Read while the tests are being collected, before beforeEach puts the test address in its
  // place, so afterEach can restore the real setting.
  const savedApiUrl = environment.api_url;

  beforeEach(() => {
    // Every call schedules the loader's 500 ms check: on the fake clock, a check left over from
    // one test is dropped with it instead of coming due in a later one.
    vi.useFakeTimers();
    environment.api_url = API;
    // These two are static, so a new injector does not reset them: a count left at 1 by one test
    // would shift each count expected in the next.
    LoaderService.counter = 0;
    LoaderService.inProgress = false;
  });

  afterEach(() => {
    const backend = activeBackend;
    // Cleared before verify() can throw, so a failing test does not hand its backend on to the
    // next one.
    activeBackend = null;
    environment.api_url = savedApiUrl;
    LoaderService.counter = 0;
    LoaderService.inProgress = false;
    vi.useRealTimers();
    try {
      // Throws when a request was made that no expectOne or match has taken out, and that includes
      // cancelled ones. The backend is null when a test failed before setup() assigned it.
      backend?.verify();
    } finally {
      // A failure above must not leave the test module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  describe('addresses', () => {
    it('getFullUrl joins api_url, "/" and the path as they stand', () => {
      const { http } = setup();
      expect(http.getFullUrl('user')).toBe(`${API}/user`);
      expect(http.getFullUrl('notifications?page[number]=2&page[size]=20')).toBe(`${API}/notifications?page[number]=2&page[size]=20`);
    });

    it('reads api_url at the time of the call', () => {
      const { http } = setup();
      // Changed after the service was created: an address stored at construction would still give
      // the old host here.
      environment.api_url = 'https://other.example.test/api';
      expect(http.getFullUrl('user')).toBe('https://other.example.test/api/user');
    });

    it('get("user") requests api_url followed by "/user" and gives the parsed JSON body', async () => {
      const { http, backend } = setup();
      // firstValueFrom subscribes at once, so the request is already waiting at the next line. The
      // answer is awaited only after flush; awaiting it earlier would never end.
      const answer = firstValueFrom(http.get<{ id: number }>('user'));
      const request = backend.expectOne(`${API}/user`);
      expect(request.request.method).toBe('GET');
      request.flush({ id: 7 });
      await expect(answer).resolves.toEqual({ id: 7 });
    });

    it('passes a query string in the path on without encoding it', () => {
      const { http, backend } = setup();
      http.get('deals?page[number]=1&states[]=pending&search=a%20b').subscribe();
      // Matches whatever was requested, so that a wrongly encoded address fails at the comparison
      // below, with both texts shown, and not as a request that was not found.
      const request = backend.expectOne(() => true);
      expect(request.request.url).toBe(`${API}/deals?page[number]=1&states[]=pending&search=a%20b`);
      // Equal only if no parameters were added beside the query string that the path already
      // carries.
      expect(request.request.urlWithParams).toBe(request.request.url);
      request.flush([]);
    });

    it('passes headers and params of the options on', () => {
      const { http, backend } = setup();
      http.get('deals', { headers: new HttpHeaders({ 'X-Test': '1' }), params: { type: 'deal' } }).subscribe();
      // A string given to expectOne is compared with the address including its parameters, so this
      // line also proves that `params` arrived.
      const request = backend.expectOne(`${API}/deals?type=deal`);
      expect(request.request.headers.get('X-Test')).toBe('1');
      request.flush([]);
    });
  });

  describe('request operations', () => {
    it.each([
      { method: 'POST', call: (http: HttpService) => http.post('deals', { title: 'A' }) },
      { method: 'PUT', call: (http: HttpService) => http.put('deals/1', { title: 'A' }) },
      { method: 'PATCH', call: (http: HttpService) => http.patch('deals/1', { title: 'A' }) },
    ])('$method sends the body to the full address', async ({ method, call }) => {
      const { http, backend } = setup();
      const answer = firstValueFrom(call(http));
      // Found by method, because the cases use different paths: POST goes to "deals", PUT and
      // PATCH to "deals/1". The pattern below therefore checks only the common beginning.
      const request = backend.expectOne((candidate) => candidate.method === method);
      expect(request.request.url).toMatch(new RegExp(`^${API}/deals`));
      expect(request.request.body).toEqual({ title: 'A' });
      request.flush({ ok: true });
      await expect(answer).resolves.toEqual({ ok: true });
    });

    it('DELETE requests the full address', async () => {
      const { http, backend } = setup();
      const answer = firstValueFrom(http.delete('user/notification_token/abc'));
      const request = backend.expectOne(`${API}/user/notification_token/abc`);
      expect(request.request.method).toBe('DELETE');
      request.flush(null);
      await expect(answer).resolves.toBeNull();
    });

    it('getFile requests an already complete address as a blob by default', async () => {
      const { http, backend } = setup();
      // Unlike the path given to get or post, this address is complete; the request must go to it
      // without api_url in front.
      const answer = firstValueFrom(http.getFile('https://files.example.test/storage/a.pdf'));
      const request = backend.expectOne('https://files.example.test/storage/a.pdf');
      expect(request.request.method).toBe('GET');
      expect(request.request.responseType).toBe('blob');
      request.flush(new Blob(['%PDF'], { type: 'application/pdf' }));
      const blob = await answer;
      expect(blob).toBeInstanceOf(Blob);
      expect(blob.type).toBe('application/pdf');
    });

    it('getFile honours another response type', () => {
      const { http, backend } = setup();
      http.getFile('https://files.example.test/a.bin', { responseType: 'arraybuffer' }).subscribe();
      const request = backend.expectOne('https://files.example.test/a.bin');
      expect(request.request.responseType).toBe('arraybuffer');
      request.flush(new ArrayBuffer(2));
    });

    it('gives the whole response when asked for it', async () => {
      const { http, backend } = setup();
      const answer = firstValueFrom(http.get<{ id: number }>('user', { observe: 'response' }));
      backend.expectOne(`${API}/user`).flush({ id: 1 }, { status: 200, statusText: 'OK' });
      const response = await answer;
      expect(response.status).toBe(200);
      expect(response.body).toEqual({ id: 1 });
    });

    it('is cold: nothing is sent until the stream is subscribed', () => {
      const { http, backend } = setup();
      const stream = http.get('user');
      // Calling the operation has only built the stream. Were a request sent here already, a
      // caller that never subscribes would still reach the server.
      backend.expectNone(`${API}/user`);
      stream.subscribe();
      backend.expectOne(`${API}/user`).flush({});
    });
  });

  describe('failures', () => {
    it('reach the caller exactly as the client reported them', async () => {
      const { http, backend } = setup();
      const answer = firstValueFrom(http.post('deals', {}));
      backend.expectOne(`${API}/deals`).flush({ message: 'taken', errors: { title: ['x'] } }, { status: 422, statusText: 'Unprocessable' });
      // Turns the rejection into a value, so that both the class and the fields of the one error
      // can be checked.
      const error = await answer.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status: 422, error: { message: 'taken', errors: { title: ['x'] } }, url: `${API}/deals` });
    });

    it('a network failure reaches the caller with status 0', async () => {
      const { http, backend } = setup();
      const answer = firstValueFrom(http.get('user'));
      // A ProgressEvent is what the browser reports when no answer arrives at all; Angular's
      // client turns it into an HttpErrorResponse with status 0.
      backend.expectOne(`${API}/user`).error(new ProgressEvent('error'));
      await expect(answer).rejects.toMatchObject({ status: 0 });
    });

    it('onCatch gives a stream that fails at once with the very same error', () => {
      const { http } = setup();
      const failure = new HttpErrorResponse({ status: 500 });
      const seen = vi.fn();
      http.onCatch(failure).subscribe({ error: seen });
      expect(seen).toHaveBeenCalledWith(failure);
      // The comparison above would accept an equal copy; this one demands the same object. It
      // matters because failed-request.ts keeps the method in a WeakMap keyed by the error: a copy
      // would be logged with "(method unknown)".
      expect(seen.mock.calls[0][0]).toBe(failure);
    });
  });

  describe('the time-out (fake clock)', () => {
    const LIMIT = 30_000;
    const savedLimit = environment.request_timeout_ms;

    beforeEach(() => {
      environment.request_timeout_ms = LIMIT;
    });

    afterEach(() => {
      environment.request_timeout_ms = savedLimit;
    });

    /** Subscribes and keeps what the stream gives and how it failed. */
    function watch(stream: Observable<unknown>) {
      const seen: { values: unknown[]; error?: unknown } = { values: [] };
      // The error handler is needed: without one, RxJS would throw the failure later from a timer,
      // outside the test's own checks.
      stream.subscribe({ next: (value) => seen.values.push(value), error: (error: unknown) => (seen.error = error) });
      return seen;
    }

    it('fails a call that gets no answer as a lost connection does, cancels it and counts it out', () => {
      const { http, backend } = setup();
      const seen = watch(http.get('deals/7'));
      const request = backend.expectOne(`${API}/deals/7`);
      expect(LoaderService.counter).toBe(1);

      // Tests the limit from both sides: nothing has failed at 29,999 ms, and one millisecond
      // later, at 30,000 ms, the call has.
      vi.advanceTimersByTime(LIMIT - 1);
      expect(seen.error).toBeUndefined();
      vi.advanceTimersByTime(1);

      expect(seen.error).toBeInstanceOf(HttpErrorResponse);
      // Status 0 is what a lost connection gives too, so callers need no separate case for a
      // time-out.
      expect(seen.error).toMatchObject({ status: 0, url: `${API}/deals/7` });
      expect(request.cancelled).toBe(true);
      // The time-out must also count the call out; a count stuck at 1 would let the next check
      // bring up an overlay that nothing closes.
      expect(LoaderService.counter).toBe(0);
    });

    it('reads the setting at the time of the call', () => {
      const { http, backend } = setup();
      // Set after the service exists but before the call. With a limit read at construction,
      // 30,000 ms, the call would still be waiting after the 5,000 ms below.
      environment.request_timeout_ms = 5_000;
      const seen = watch(http.post('deals', {}));
      backend.expectOne(`${API}/deals`);
      vi.advanceTimersByTime(5_000);
      expect(seen.error).toMatchObject({ status: 0 });
    });

    it('leaves a call alone that answers in time', () => {
      const { http, backend } = setup();
      const seen = watch(http.get('user'));
      vi.advanceTimersByTime(LIMIT - 1);
      backend.expectOne(`${API}/user`).flush({ id: 1 });
      // A full limit passes after the answer: a timer that was not stopped would add an error to
      // `seen` now.
      vi.advanceTimersByTime(LIMIT);
      expect(seen).toEqual({ values: [{ id: 1 }] });
    });

    it('lets a download run as long as it moves, and cuts it when it stalls', () => {
      const { http, backend } = setup();
      const seen = watch(http.getFile('https://api.example.test/api/attachments/3'));
      const request = backend.expectOne('https://api.example.test/api/attachments/3');
      expect(request.request.reportProgress).toBe(true);
      // Three rounds of 29,999 ms make 89,997 ms, almost three times the limit. The call survives
      // because each progress event starts the wait anew: the limit bounds the silence, not the
      // whole duration.
      for (let loaded = 1; loaded <= 3; loaded += 1) {
        vi.advanceTimersByTime(LIMIT - 1);
        request.event({ type: HttpEventType.DownloadProgress, loaded: loaded * 1024 * 1024, total: 100 * 1024 * 1024 });
      }
      expect(seen.error).toBeUndefined();

      // Now no event comes for a full limit, which counts as a stall although the download had
      // been moving before.
      vi.advanceTimersByTime(LIMIT);
      expect(seen.error).toMatchObject({ status: 0 });
      expect(request.cancelled).toBe(true);
    });

    it('counts the progress of a file that is sent', () => {
      const { http, backend } = setup();
      const form = new FormData();
      form.append('file', new Blob(['x']), 'a.png');
      const seen = watch(http.post('user/avatar', form, undefined, true));
      const request = backend.expectOne(`${API}/user/avatar`);
      // The progress event comes at 29,999 ms and the answer at 59,998 ms, well past 30,000 ms, so
      // the call can succeed only if sending restarts the wait.
      vi.advanceTimersByTime(LIMIT - 1);
      request.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 2 });
      vi.advanceTimersByTime(LIMIT - 1);
      request.flush({ avatar: 'a.png' });
      // The only value is the body: the progress event restarts the wait but must not reach the
      // caller as a value.
      expect(seen).toEqual({ values: [{ avatar: 'a.png' }] });
    });

    it('asks plain calls for no progress events', () => {
      const { http, backend } = setup();
      http.post('deals', { title: 'A' }).subscribe();
      const request = backend.expectOne(`${API}/deals`);
      expect(request.request.reportProgress).toBe(false);
      request.flush({});
    });
  });

  describe('counting for the loading overlay', () => {
    it('counts a request when it is subscribed, not when the operation is called', () => {
      const { http, backend } = setup();
      const stream = http.get('user');
      // Counting at the call would leave the count raised for good if the stream were never
      // subscribed, as nothing would then end it.
      expect(LoaderService.counter).toBe(0);
      stream.subscribe();
      expect(LoaderService.counter).toBe(1);
      backend.expectOne(`${API}/user`).flush({});
      expect(LoaderService.counter).toBe(0);
    });

    it.each([
      { end: 'an answer', finish: (backend: HttpTestingController) => backend.expectOne(`${API}/user`).flush({}) },
      {
        end: 'a failure',
        finish: (backend: HttpTestingController) => backend.expectOne(`${API}/user`).flush(null, { status: 500, statusText: 'x' }),
      },
      { end: 'a network failure', finish: (backend: HttpTestingController) => backend.expectOne(`${API}/user`).error(new ProgressEvent('error')) },
    ])('counts it out exactly once after $end', ({ finish }) => {
      const { http, backend } = setup();
      // A second call stays open on purpose. LoaderService stops the count at 0, so with a single
      // call a double count-out would go unseen (1, 0, 0); with two it shows as 0 where 1 is
      // expected.
      http.post('other', {}).subscribe();
      http.get('user').subscribe({ error: () => undefined });
      expect(LoaderService.counter).toBe(2);
      finish(backend);
      expect(LoaderService.counter).toBe(1);
      backend.expectOne(`${API}/other`).flush({});
      expect(LoaderService.counter).toBe(0);
    });

    it('counts it out exactly once when the caller unsubscribes; the request is cancelled', () => {
      const { http, backend } = setup();
      http.get('other').subscribe();
      const subscription = http.get('user').subscribe();
      const request = backend.expectOne(`${API}/user`);
      expect(LoaderService.counter).toBe(2);
      subscription.unsubscribe();
      // Unsubscribing a second time must not run the count-out again. As above, the open call to
      // "other" makes an extra step visible.
      subscription.unsubscribe();
      expect(LoaderService.counter).toBe(1);
      expect(request.cancelled).toBe(true);
      backend.expectOne(`${API}/other`).flush({});
      expect(LoaderService.counter).toBe(0);
    });

    it('counts each subscription of the same stream as a request of its own', () => {
      const { http, backend } = setup();
      const stream = http.get('user');
      stream.subscribe();
      stream.subscribe();
      expect(LoaderService.counter).toBe(2);
      // Takes both requests at once; expectOne would fail here, because two requests have the same
      // address.
      backend.match(`${API}/user`).forEach((request) => request.flush({}));
      expect(LoaderService.counter).toBe(0);
    });

    it('post with noLoader neither raises nor lowers the count', () => {
      const { http, backend } = setup();
      // Holds the count at 1 while the silent post runs. At 0 a wrong count-out would be hidden by
      // the lower bound; here it would show as 0.
      http.get('user').subscribe();
      expect(LoaderService.counter).toBe(1);
      http.post('user/notification_token', { fcm_token: 't' }, undefined, true).subscribe();
      expect(LoaderService.counter).toBe(1);
      backend.expectOne(`${API}/user/notification_token`).flush({});
      expect(LoaderService.counter).toBe(1);
      backend.expectOne(`${API}/user`).flush({});
      expect(LoaderService.counter).toBe(0);
    });

    it('post with noLoader leaves the count at 0 when nothing else runs, also when it fails', () => {
      const { http, backend } = setup();
      // With nothing else running, a wrongly raised count would show as 1 in the next line, and
      // one that was not lowered after the failure in the last.
      http.post('user/notification_token', {}, undefined, true).subscribe({ error: () => undefined });
      expect(LoaderService.counter).toBe(0);
      backend.expectOne(`${API}/user/notification_token`).flush(null, { status: 500, statusText: 'x' });
      expect(LoaderService.counter).toBe(0);
    });
  });

  describe('the loading overlay over time (fake clock)', () => {
    interface Call {
      path: string;
      startMs: number;
      endMs: number;
    }

    /**
     * Runs the calls on a fake clock: each is subscribed at its start and answered at its end;
     * at every probe time it records whether an overlay is on screen.
     */
    async function run(calls: Call[], probesMs: number[]): Promise<{ visible: Record<number, boolean>; loading: FakeLoadingController }> {
      vi.useFakeTimers();
      const { http, backend, loading } = setup();
      type Event = { at: number; order: number; act: () => void };
      const events: Event[] = [];
      const visible: Record<number, boolean> = {};
      for (const call of calls) {
        events.push({ at: call.startMs, order: 0, act: () => void http.get(call.path).subscribe() });
        // The request is looked up by its path, so calls that are open at the same time need
        // different paths.
        events.push({ at: call.endMs, order: 0, act: () => backend.expectOne(`${API}/${call.path}`).flush({}) });
      }
      for (const probe of probesMs) {
        // The higher order puts a probe after the calls of the same millisecond: a probe at 2000
        // sees the state after the answer given at 2000.
        events.push({ at: probe, order: 1, act: () => (visible[probe] = loading.showing) });
      }
      events.sort((a, b) => a.at - b.at || a.order - b.order);
      let now = 0;
      for (const event of events) {
        // Moves on by the difference from the previous event. The async form also lets promises
        // settle between timers, which the overlay needs: its check awaits the controller and the
        // creation before it presents.
        await vi.advanceTimersByTimeAsync(event.at - now);
        now = event.at;
        event.act();
      }
      return { visible, loading };
    }

    // In the third case the checks at 500 ms find two calls running and do nothing. Call "a" ends
    // at 1000 ms, which schedules a check for 1500 ms; that one finds exactly one call and brings
    // the overlay up. When "b" ends at 3000 ms the count is 0 and the overlay closes at once,
    // without waiting for a check.
    it.each([
      {
        name: 'a call answered after 300 ms never shows the overlay',
        calls: [{ path: 'a', startMs: 0, endMs: 300 }],
        expected: { 0: false, 299: false, 300: false, 500: false, 800: false, 3000: false },
      },
      {
        name: 'a call of 2 s: the overlay comes up at 500 ms and closes when it ends',
        calls: [{ path: 'a', startMs: 0, endMs: 2000 }],
        expected: { 499: false, 500: true, 1000: true, 1999: true, 2000: false, 2500: false, 4000: false },
      },
      {
        name: 'two calls of 1 s and 3 s started together: up at 1.5 s, closed at 3 s',
        calls: [
          { path: 'a', startMs: 0, endMs: 1000 },
          { path: 'b', startMs: 0, endMs: 3000 },
        ],
        expected: { 500: false, 999: false, 1000: false, 1499: false, 1500: true, 2999: true, 3000: false, 3500: false, 5000: false },
      },
    ])('$name', async ({ calls, expected }) => {
      // The keys of `expected` double as the probe times, so each case is checked at exactly the
      // moments it lists.
      const probes = Object.keys(expected).map(Number);
      const { visible } = await run(calls, probes);
      expect(visible).toEqual(Object.fromEntries(Object.entries(expected).map(([at, shown]) => [Number(at), shown])));
      expect(LoaderService.counter).toBe(0);
      expect(LoaderService.inProgress).toBe(false);
    });

    it('a call that is never subscribed leaves no overlay and no count', async () => {
      vi.useFakeTimers();
      const { http, loading, backend } = setup();
      const stream: Observable<unknown> = http.get('user');
      // Far longer than the 500 ms delay, so a check that had been scheduled by the mere call
      // would have run by now.
      await vi.advanceTimersByTimeAsync(3000);
      backend.expectNone(`${API}/user`);
      expect(LoaderService.counter).toBe(0);
      expect(loading.create).not.toHaveBeenCalled();

      // The request and the count begin with the first subscriber.
      const subscription = stream.subscribe();
      expect(LoaderService.counter).toBe(1);
      backend.expectOne(`${API}/user`).flush({});
      expect(LoaderService.counter).toBe(0);
      subscription.unsubscribe();
    });

    it('a call unsubscribed after 200 ms leaves no overlay', async () => {
      vi.useFakeTimers();
      const { http, backend, loading } = setup();
      const subscription: Subscription = http.get('user').subscribe();
      await vi.advanceTimersByTimeAsync(200);
      subscription.unsubscribe();
      // Start and end each scheduled a check, due at 500 ms and 700 ms. Both find the count at 0
      // and return before an overlay is created.
      await vi.advanceTimersByTimeAsync(3000);
      // expectOne also takes the cancelled request out of the backend's list; left there, it would
      // make verify() fail after the test.
      expect(backend.expectOne(`${API}/user`).cancelled).toBe(true);
      expect(LoaderService.counter).toBe(0);
      expect(loading.create).not.toHaveBeenCalled();
    });

    it('a call unsubscribed while its overlay shows closes the overlay at once', async () => {
      vi.useFakeTimers();
      const { http, backend, loading } = setup();
      const subscription = http.get('user').subscribe();
      // The overlay has been up since the check at 500 ms, so the unsubscription below meets a
      // presented one.
      await vi.advanceTimersByTimeAsync(1000);
      expect(loading.showing).toBe(true);
      subscription.unsubscribe();
      // Checked without moving the clock: the count reaches 0 while an overlay is held, so it is
      // dismissed within the unsubscription itself.
      expect(loading.showing).toBe(false);
      expect(LoaderService.counter).toBe(0);
      expect(backend.expectOne(`${API}/user`).cancelled).toBe(true);
    });

    it('a call made with noLoader never shows the overlay', async () => {
      vi.useFakeTimers();
      const { http, backend, loading } = setup();
      http.post('user/notification_token', {}, undefined, true).subscribe();
      // The request is still open at 2000 ms, long enough for a counted call to have brought the
      // overlay up.
      await vi.advanceTimersByTimeAsync(2000);
      expect(loading.showing).toBe(false);
      backend.expectOne(`${API}/user/notification_token`).flush({});
      expect(loading.create).not.toHaveBeenCalled();
      expect(LoaderService.counter).toBe(0);
    });
  });
});
