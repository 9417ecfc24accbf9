import { Injectable, inject } from '@angular/core';
import { WINDOW } from './browser-tokens';

/** Longest wait for an idle moment: a screen that is never idle still gets its turn. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks (Safari), the pause before each turn. */
export const IDLE_FALLBACK_DELAY_MS = 100;

/**
 * Turns for work in the background (code fetched ahead of its use), one per idle moment of the
 * browser and in the order they were asked for, so that the screen is drawn and answers taps in
 * between. Larger work waits for the first screen to settle first (`PageSettled.afterSettled`).
 */
@Injectable({ providedIn: 'root' })
export class IdleTurns {
  private readonly window = inject(WINDOW);
  /** The turn given last; the next starts in the idle moment after it. */
  private lastTurn: Promise<void> = Promise.resolve();

  /** Resolves in the idle moment after every turn asked for before. */
  next(): Promise<void> {
    const turn = this.lastTurn.then(() => this.idleMoment());
    this.lastTurn = turn;
    return turn;
  }

  private idleMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.window.requestIdleCallback === 'function') {
        this.window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        this.window.setTimeout(resolve, IDLE_FALLBACK_DELAY_MS);
      }
    });
  }
}

/**
 * `load` kept for later and fetched ahead in an idle turn, so that what it brings is there when a
 * screen needs it, even offline; a call before that turn fetches at once. The result is kept; a
 * fetch that failed is tried again at the next call. Call it in an injection context.
 */
export function loadInIdleTurn<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  inject(IdleTurns)
    .next()
    .then(get)
    .catch(() => undefined);
  return get;
}
