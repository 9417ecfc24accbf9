import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Gives the calendar's day buttons a state that buttons may carry. The framework's calendar marks
 * the chosen day with `aria-selected`, which a button does not support, so screen readers may
 * announce nothing and checkers report it; the chosen day is announced as a pressed button instead.
 * The calendar draws its days in its shadow root, again on every change of month or value.
 */
@Directive({ selector: 'ion-datetime[appCalendarDays]' })
export class CalendarDaysDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = this.watch();
      destroyRef.onDestroy(() => observer?.disconnect());
    });
  }

  private watch(): MutationObserver | null {
    const calendar = this.host.nativeElement;
    const observer = new MutationObserver(() => this.mendDays());
    const observeShadow = (): boolean => {
      const root = calendar.shadowRoot;
      if (!root) {
        return false;
      }
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'class'] });
      this.mendDays();
      return true;
    };
    if (!observeShadow()) {
      // The shadow root exists once the custom element has been defined and upgraded.
      void customElements.whenDefined(calendar.localName).then(() => {
        if (!observeShadow()) {
          requestAnimationFrame(() => observeShadow());
        }
      });
    }
    return observer;
  }

  private mendDays(): void {
    const root = this.host.nativeElement.shadowRoot;
    if (!root) {
      return;
    }
    for (const day of root.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) {
        day.removeAttribute('aria-selected');
      }
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) {
        day.setAttribute('aria-pressed', pressed);
      }
    }
  }
}
