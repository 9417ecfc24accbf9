import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';
import { WINDOW } from './browser-tokens';
import { IdleTurns } from './idle-turns';

/**
 * How long the network and the main thread must have been quiet after the page's load: the quiet
 * window after which a page counts as interactive (time to interactive's five seconds).
 */
export const SETTLE_QUIET_MS = 5000;
/** The same on a slow connection or with the data saver on, where each fetch ahead costs more. */
export const SLOW_SETTLE_QUIET_MS = 10000;
/** The longest wait: a screen that never rests (a playing video, a busy list) still gets its turn. */
export const SETTLE_TIMEOUT_MS = 30000;

/** The connection types of the Network Information API that count as slow. */
const SLOW_CONNECTIONS = new Set(['slow-2g', '2g', '3g']);

type NetworkInformation = { effectiveType?: string; saveData?: boolean };

/**
 * The moment the first screen has settled: the page has loaded and then neither a fetch has
 * ended nor a long task has run for a quiet spell. The larger work in the background (the
 * features' code fetched ahead of its use, the side menu, the deal list's other tabs) waits for
 * it, so that it does not take the network and the processor from the first screen while that is
 * still being drawn and made ready for input, least of all on a slow phone or connection.
 */
@Injectable({ providedIn: 'root' })
export class PageSettled {
  private readonly window = inject(WINDOW);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly idleTurns = inject(IdleTurns);
  private settled: Promise<void> | undefined;

  /**
   * A turn of background work in an idle moment after the first screen has settled, after every
   * turn asked for before. The small things a screen may need offline (the dialogs) take plain
   * idle turns instead, so that they are there early.
   */
  afterSettled(): Promise<void> {
    // Asked for in order, the turns come in order: the idle turns keep it.
    return this.whenSettled().then(() => this.idleTurns.next());
  }

  /** Resolves once the first screen has settled; the same promise for every caller. */
  whenSettled(): Promise<void> {
    // Its timers and observer run outside Angular's zone: the app counts as stable meanwhile.
    this.settled ??= new Promise((resolve) => this.zone.runOutsideAngular(() => this.watch(resolve)));
    return this.settled;
  }

  private watch(resolve: () => void): void {
    let quietTimer: number | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      this.window.clearTimeout(quietTimer);
      this.window.clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    const limit = this.window.setTimeout(done, SETTLE_TIMEOUT_MS);
    const busy = () => {
      this.window.clearTimeout(quietTimer);
      quietTimer = this.window.setTimeout(done, this.quietMs());
    };
    const start = () => {
      observer = this.observe(busy);
      busy();
    };
    if (this.document.readyState === 'complete') {
      start();
    } else {
      this.window.addEventListener('load', start, { once: true });
    }
  }

  /** Calls `busy` for each fetch that ends and each long task, where the browser reports them. */
  private observe(busy: () => void): PerformanceObserver | undefined {
    const Observer = (this.window as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
    const types = Observer?.supportedEntryTypes ?? [];
    if (!Observer) {
      return undefined;
    }
    const observer = new Observer(busy);
    for (const type of ['resource', 'longtask'].filter((name) => types.includes(name))) {
      observer.observe({ type });
    }
    return observer;
  }

  private quietMs(): number {
    const connection = (this.window.navigator as Navigator & { connection?: NetworkInformation } | undefined)?.connection;
    const slow = connection?.saveData === true || SLOW_CONNECTIONS.has(connection?.effectiveType ?? '');
    return slow ? SLOW_SETTLE_QUIET_MS : SETTLE_QUIET_MS;
  }
}
