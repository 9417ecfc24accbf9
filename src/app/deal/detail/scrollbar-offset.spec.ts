/*
 * Runs `ScrollbarOffset` against a small page in the document, with fake timers in place of its
 * delays. The head is made narrower than the page by hand, so the expected width doesn't depend on
 * layout. Each test schedules work with `set` or `clear`, sometimes drops it with `cancel`, moves
 * the clock and reads the root's style property back through `published`.
 */
import { SCROLLBAR_OFFSET_PROPERTY, ScrollbarOffset } from './scrollbar-offset';

describe('ScrollbarOffset', () => {
  let root: HTMLElement;
  let page: HTMLElement;
  let offset: ScrollbarOffset;

  beforeEach(() => {
    vi.useFakeTimers();
    root = document.createElement('ion-app');
    root.style.setProperty('contain', 'layout size style');
    page = document.createElement('div');
    page.innerHTML = '<section class="detail__head"></section>';
    root.append(page);
    document.body.append(root);
    // Fixed widths give 390 - 375 = 15, the `15px` expected below.
    Object.defineProperty(page, 'clientWidth', { value: 390 });
    Object.defineProperty(page.firstElementChild, 'clientWidth', { value: 375 });
    offset = new ScrollbarOffset(document, page);
  });

  afterEach(() => {
    // The root is looked up by tag name in the whole document, so one left behind would be found
    // first by the next test.
    root.remove();
    vi.useRealTimers();
  });

  const published = () => root.style.getPropertyValue(SCROLLBAR_OFFSET_PROPERTY);

  it('publishes the page width beside the head a second later, and 0px shortly after it is cleared, keeping the root\'s other styles', () => {
    offset.set();
    vi.advanceTimersByTime(999);
    expect(published()).toBe('');
    vi.advanceTimersByTime(1);
    expect(published()).toBe('15px');

    offset.clear();
    vi.advanceTimersByTime(10);
    expect(published()).toBe('0px');
    expect(root.style.getPropertyValue('contain')).toBe('layout size style');
  });

  it('does not measure once the page has been left before the second was up, nor after it is destroyed', () => {
    offset.set();
    // Both calls share one timer: `clear` replaces the waiting measurement, so only the reset
    // runs.
    offset.clear();
    vi.advanceTimersByTime(2000);
    expect(published()).toBe('0px');

    // Back to unset, so that an empty value below proves nothing was written.
    root.style.removeProperty(SCROLLBAR_OFFSET_PROPERTY);
    offset.set();
    offset.cancel();
    vi.advanceTimersByTime(2000);
    expect(published()).toBe('');
  });

  it('lets a reset still to come run when the page is destroyed', () => {
    root.style.setProperty(SCROLLBAR_OFFSET_PROPERTY, '15px');
    offset.clear();
    // `clear` has marked the waiting timer as no measurement, so `cancel` leaves it running.
    offset.cancel();
    vi.advanceTimersByTime(10);
    expect(published()).toBe('0px');
  });

  it('measures beside the element it is given instead of the head', () => {
    // The new markup replaces the head of fixed width; the list gives 390 - 360 = 30.
    page.innerHTML = '<section class="detail__head"></section><div class="list"></div>';
    Object.defineProperty(page.lastElementChild, 'clientWidth', { value: 360 });
    new ScrollbarOffset(document, page, '.list').set();
    vi.advanceTimersByTime(1000);
    expect(published()).toBe('30px');
  });

  it('measures nothing without the head', () => {
    page.innerHTML = '';
    offset.set();
    vi.advanceTimersByTime(1000);
    expect(published()).toBe('');
  });
});
