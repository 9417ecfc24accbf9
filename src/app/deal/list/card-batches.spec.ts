/*
 * Drives `CardBatches` with hand-run animation frames, so the count can be checked after each
 * single frame. The cases cover growth in steps, lists drawn at once, and the cancelling of frames
 * by a stop or restart.
 */
import { CARDS_PER_FRAME, CardBatches } from './card-batches';

/** Animation frames that run when the test says so. */
function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  return {
    window: {
      requestAnimationFrame: (callback: FrameRequestCallback) => {
        pending.set(nextId, callback);
        return nextId++;
      },
      cancelAnimationFrame: (id: number) => void pending.delete(id),
    },
    pending: () => pending.size,
    run: () => {
      // Copied and cleared first: a callback that requests another frame is then kept for the next
      // `run`, as in a browser.
      const due = [...pending.values()];
      pending.clear();
      due.forEach((callback) => callback(0));
    },
  };
}

describe('CardBatches', () => {
  it("draws a new list's first screen at once and the other cards a few per frame, up to a list that grew meanwhile", () => {
    const browser = frames();
    const batches = new CardBatches(browser.window);
    let total = 10;
    batches.restart(() => total);
    expect(batches.count).toBe(CARDS_PER_FRAME);
    browser.run();
    expect(batches.count).toBe(2 * CARDS_PER_FRAME);
    // The count is 8 here. With 10 cards the next step, 12, would have ended the batches; with 30
    // they go on to 28, and 32 ends them at infinity.
    total = 30;
    browser.run();
    expect(batches.count).toBe(3 * CARDS_PER_FRAME);
    // The limit of 10 keeps a batch that never ends from hanging the test.
    for (let frame = 0; frame < 10 && browser.pending() > 0; frame++) browser.run();
    expect(batches.count).toBe(Number.POSITIVE_INFINITY);
    expect(browser.pending()).toBe(0);
  });

  it.each([
    ['a list that one screen shows', CARDS_PER_FRAME, true],
    ['a browser without animation frames', 10, false],
  ])('draws every card at once for %s', (_case, total, withFrames) => {
    const browser = frames();
    const batches = new CardBatches(withFrames ? browser.window : ({} as Window));
    batches.restart(() => total);
    expect(batches.count).toBe(Number.POSITIVE_INFINITY);
    expect(browser.pending()).toBe(0);
  });

  it('draws every card once stopped, and a restart starts over without the frames of the list before', () => {
    const browser = frames();
    const batches = new CardBatches(browser.window);
    batches.restart(() => 20);
    browser.run();
    batches.restart(() => 20);
    expect(batches.count).toBe(CARDS_PER_FRAME);
    // One frame, not two: the restart cancelled the one the first list had waiting.
    expect(browser.pending()).toBe(1);
    batches.stop();
    expect(batches.count).toBe(Number.POSITIVE_INFINITY);
    expect(browser.pending()).toBe(0);
  });
});
