/** A new list draws this many cards at once, about what one screen shows, and this many more on each following frame. */
export const CARDS_PER_FRAME = 4;

/**
 * How many of a list's cards are drawn. A new list starts with the cards of its first screen and
 * adds the others a few per animation frame, so that what the user sees is drawn, and answers
 * taps, before the cards below it are built in one long task. Without animation frames (a browser
 * in the background, tests) every card is drawn at once.
 */
export class CardBatches {
  /** The number of cards to draw. */
  count = Number.POSITIVE_INFINITY;
  private frame: number | undefined;

  constructor(private readonly window: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>) {}

  /** A new list of `total()` cards (read on every frame, as the list may grow meanwhile). */
  restart(total: () => number): void {
    this.stop();
    if (typeof this.window.requestAnimationFrame !== 'function' || total() <= CARDS_PER_FRAME) {
      return;
    }
    this.count = CARDS_PER_FRAME;
    const next = (): void => {
      this.count += CARDS_PER_FRAME;
      if (this.count >= total()) {
        this.stop();
        return;
      }
      this.frame = this.window.requestAnimationFrame(next);
    };
    this.frame = this.window.requestAnimationFrame(next);
  }

  /** Every card is drawn, from now on. */
  stop(): void {
    if (this.frame !== undefined) {
      this.window.cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    this.count = Number.POSITIVE_INFINITY;
  }
}
