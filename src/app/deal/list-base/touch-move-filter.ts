/** The documents that have the filter; one filter serves the whole app for its life. */
const filtered = new WeakSet<Document>();

/**
 * Cancels, before anything else sees it, a touch move that carries no touch point (the deal
 * lists' sliders would otherwise act on it). Registered once per document and never removed.
 */
export function registerTouchMoveFilter(document: Document): void {
  if (filtered.has(document)) {
    return;
  }
  filtered.add(document);
  document.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      if (!event.touches || event.touches.length === 0) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    { capture: true, passive: false },
  );
}
