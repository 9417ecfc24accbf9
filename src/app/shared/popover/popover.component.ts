import { Component, Input } from '@angular/core';

/** The style class of the help bubble; pages pass it as the popover's css class. */
export const POPOVER_CSS_CLASS = 'qm-popover';

/**
 * The help bubble's `htmlAttributes`: the framework marks the popover modal but gives it no role,
 * so screen readers get the dialog role and a name (that of the control that opened it).
 */
export function popoverDialogAttributes(label: string): Record<string, string> {
  return { role: 'dialog', 'aria-label': label };
}

/**
 * The help bubble's content: one short text. Pages open it through the popover controller with
 * `componentProps: { text }`.
 */
@Component({
  selector: 'app-popover',
  template: `<p class="qm-popover__text qm-h6 qm-text-grey">{{ popoverText }}</p>`,
  styles: `
    :host {
      display: block;
      padding: var(--qm-space-3);
    }

    .qm-popover__text {
      margin: 0;
      font-weight: 400;
      line-height: 1.5;
    }
  `,
})
export class PopoverComponent {
  /**
   * A plain, writable input: unless the framework is told to use setInput, the popover
   * controller assigns componentProps straight onto the instance, which a signal input would not survive.
   */
  @Input() text = '';

  protected get popoverText(): string {
    return this.text;
  }
}
