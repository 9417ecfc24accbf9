/** The style property of the app's root element that holds the width of a page's scroll bar. */
export const SCROLLBAR_OFFSET_PROPERTY = '--scrollbarOffset';
/** The width is measured this long after an entry or a load, once the page is laid out. */
export const SCROLLBAR_OFFSET_DELAY_MS = 1000;
/** ... and set back this long after the page is left. */
export const SCROLLBAR_OFFSET_CLEAR_DELAY_MS = 10;

/** The element of a detail page whose width the scroll bar narrows. */
const HEAD_SELECTOR = '.detail__head';

/**
 * Publishes, on the app's root element, the width that a page's scroll bar takes beside one of
 * its elements (a detail page's head, unless another is named), so that the styles line the
 * page's fixed controls up with the content. Set as one style property: the root keeps every
 * other style it has.
 */
export class ScrollbarOffset {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingMeasurement = false;

  constructor(
    private readonly document: Document,
    private readonly page: HTMLElement,
    private readonly measuredSelector = HEAD_SELECTOR,
  ) {}

  /** Measures a moment later; nothing when the root, the page or the measured element is missing. */
  set(): void {
    this.later(SCROLLBAR_OFFSET_DELAY_MS, true, () => {
      const root = this.root();
      const measured = this.page.querySelector<HTMLElement>(this.measuredSelector);
      if (root && measured) {
        root.style.setProperty(SCROLLBAR_OFFSET_PROPERTY, `${Math.round(this.page.clientWidth - measured.clientWidth)}px`);
      }
    });
  }

  clear(): void {
    this.later(SCROLLBAR_OFFSET_CLEAR_DELAY_MS, false, () => this.root()?.style.setProperty(SCROLLBAR_OFFSET_PROPERTY, '0px'));
  }

  /** Drops a measurement still to come (the page is destroyed); a reset still to come runs. */
  cancel(): void {
    if (this.pendingMeasurement) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.pendingMeasurement = false;
    }
  }

  private later(delay: number, measurement: boolean, run: () => void): void {
    clearTimeout(this.timer);
    this.pendingMeasurement = measurement;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pendingMeasurement = false;
      run();
    }, delay);
  }

  private root(): HTMLElement | null {
    return this.document.querySelector<HTMLElement>('ion-app');
  }
}
