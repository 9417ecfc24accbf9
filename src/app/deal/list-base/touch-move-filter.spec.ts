/*
 * Checks on the real `document` that empty touch moves are stopped early and that repeated
 * registration adds one listener.
 */
import { registerTouchMoveFilter } from './touch-move-filter';

function touchMove(touches: object[]): Event {
  // Has to be cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
  return Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches, changedTouches: [] });
}

describe('registerTouchMoveFilter', () => {
  it('cancels a touch move without a touch point before other listeners, lets real ones through, and registers once', () => {
    const seen: Event[] = [];
    const listener = (event: Event) => seen.push(event);
    const spy = vi.spyOn(document, 'addEventListener');
    registerTouchMoveFilter(document);
    registerTouchMoveFilter(document);
    expect(spy.mock.calls.filter(([type]) => type === 'touchmove')).toHaveLength(1);
    spy.mockRestore();

    document.body.addEventListener('touchmove', listener);
    try {
      const empty = touchMove([]);
      document.body.dispatchEvent(empty);
      expect(empty.defaultPrevented).toBe(true);

      const real = touchMove([{}]);
      document.body.dispatchEvent(real);
      expect(real.defaultPrevented).toBe(false);
      // The listener sits on the body, below the document's capturing filter, so the empty move
      // never got this far.
      expect(seen).toEqual([real]);
    } finally {
      document.body.removeEventListener('touchmove', listener);
    }
  });
});
