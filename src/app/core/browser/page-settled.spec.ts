/*
 * Tests when `PageSettled` considers the page settled, with fake timers and a fake browser in
 * place of the real window and document. `FakePage` lets a test fire the load event and report
 * activity, while `watch` registers the fakes, creates the service and records its answer in
 * `settled`. Idle turns are fakes too and resolve only when a test releases them. The timing tests
 * stop one millisecond before a limit and then step onto it, so that both an early and a late
 * answer fail.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WINDOW } from './browser-tokens';
import { IdleTurns } from './idle-turns';
import { PageSettled, SETTLE_QUIET_MS, SETTLE_TIMEOUT_MS, SLOW_SETTLE_QUIET_MS } from './page-settled';

/** A browser whose load event, fetches and long tasks the test reports. */
class FakePage {
  readonly document = { readyState: 'loading' as DocumentReadyState };
  readonly navigator: { connection?: { effectiveType?: string; saveData?: boolean } } = {};
  private loadListener: (() => void) | undefined;
  private observer: (() => void) | undefined;
  readonly observedTypes: string[] = [];
  readonly window = {
    navigator: this.navigator,
    // Node's typings return a timer object where the browser's return a number, hence the cast.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id: number | undefined) => clearTimeout(id),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') this.loadListener = listener;
    },
    PerformanceObserver: this.observerClass(),
  };

  /**
   * Called while the fields of the page are initialised. The returned class closes over that page,
   * so an observer created from it reports to the page the test holds.
   */
  private observerClass() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    return class {
      /**
       * 'paint' is offered as well, so a test can show that only the entry types of interest are
       * observed.
       */
      static readonly supportedEntryTypes = ['resource', 'longtask', 'paint'];
      constructor(callback: () => void) {
        page.observer = callback;
      }
      observe(options: { type: string }): void {
        page.observedTypes.push(options.type);
      }
      disconnect(): void {
        // Dropping the callback makes `watching` false and turns later `busy` calls into no-ops.
        page.observer = undefined;
      }
    };
  }

  load(): void {
    // The state changes before the listener runs, as in a browser, where `readyState` is already
    // 'complete' when the load event fires.
    this.document.readyState = 'complete';
    this.loadListener?.();
  }

  /** A fetch ended or a long task ran. */
  busy(): void {
    this.observer?.();
  }

  get watching(): boolean {
    return this.observer !== undefined;
  }
}

describe('PageSettled', () => {
  let page: FakePage;
  let settled: boolean;

  /** Idle moments that the test hands out. */
  const idle = { waiting: [] as (() => void)[], next: () => new Promise<void>((resolve) => idle.waiting.push(resolve)) };

  function watch(): void {
    // `idle` is shared by all tests, so turns left over from an earlier one are dropped here.
    idle.waiting = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: WINDOW, useValue: page.window },
        { provide: DOCUMENT, useValue: page.document },
        { provide: IdleTurns, useValue: idle },
      ],
    });
    settled = false;
    // This injection creates the service, so a test that needs a certain connection or no observer
    // prepares the page before it calls `watch`.
    void TestBed.inject(PageSettled)
      .whenSettled()
      .then(() => (settled = true));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakePage();
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the load event, then for a quiet spell after it', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS * 3);
    expect(settled).toBe(false);

    page.load();
    expect(page.observedTypes).toEqual(['resource', 'longtask']);
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(page.watching).toBe(false);
  });

  it('starts the quiet spell again at each fetch that ends and each long task', async () => {
    page.load();
    watch();
    // With a quiet time of Q, activity at Q - 100 and again at 2Q - 200 moves the end of the wait
    // to 3Q - 200.
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS - 100);
    page.busy();
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS - 100);
    page.busy();
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it.each([
    ['a 4g connection', { effectiveType: '4g' }, SETTLE_QUIET_MS],
    ['no connection information', undefined, SETTLE_QUIET_MS],
    ['a 3g connection', { effectiveType: '3g' }, SLOW_SETTLE_QUIET_MS],
    ['a 2g connection', { effectiveType: '2g' }, SLOW_SETTLE_QUIET_MS],
    ['the data saver', { effectiveType: '4g', saveData: true }, SLOW_SETTLE_QUIET_MS],
  ])('with %s waits %i ms of quiet', async (_case, connection, quiet) => {
    page.navigator.connection = connection;
    page.load();
    watch();
    await vi.advanceTimersByTimeAsync(quiet - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('settles at the latest after its time-out, however busy the page stays', async () => {
    page.load();
    watch();
    // Activity every 500 ms keeps restarting the quiet spell, so the step must stay shorter than
    // that spell for the time-out alone to end the wait. A time-out of 3000, for example, would
    // end the loop at 2500 ms, and the last step would then reach it.
    for (let elapsed = 0; elapsed < SETTLE_TIMEOUT_MS - 500; elapsed += 500) {
      await vi.advanceTimersByTimeAsync(500);
      page.busy();
    }
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(true);
  });

  it('gives the turns of background work in idle moments after it, in the order asked', async () => {
    page.load();
    watch();
    const given: string[] = [];
    const service = TestBed.inject(PageSettled);
    void service.afterSettled().then(() => given.push('features'));
    void service.afterSettled().then(() => given.push('menu'));
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS - 1);
    // No idle turn may be requested before the page has settled.
    expect(idle.waiting).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    // Both turns are requested as soon as the page settles; the second does not wait for the first
    // to be granted.
    expect(idle.waiting).toHaveLength(2);
    expect(given).toEqual([]);
    idle.waiting.shift()?.();
    idle.waiting.shift()?.();
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(given).toEqual(['features', 'menu']);
  });

  it('answers every caller with the one moment', async () => {
    page.load();
    watch();
    const service = TestBed.inject(PageSettled);
    // `toBe` compares identity: both calls must return the same promise, not just equal ones.
    expect(service.whenSettled()).toBe(service.whenSettled());
  });

  it('settles on the timers alone where the browser reports no fetches', async () => {
    page.load();
    // Has to happen before `watch`, so that the service never sees an observer class.
    (page.window as { PerformanceObserver?: unknown }).PerformanceObserver = undefined;
    watch();
    await vi.advanceTimersByTimeAsync(SETTLE_QUIET_MS);
    expect(settled).toBe(true);
  });
});
