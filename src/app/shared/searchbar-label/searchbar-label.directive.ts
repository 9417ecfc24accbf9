import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names a search bar's own text field for screen readers. The framework's search bar gives its
 * field the fixed English name "search text" and passes no label through, so the field gets the
 * name here once it exists, and again whenever the name changes.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabel]' })
export class SearchbarLabelDirective {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  readonly appSearchbarLabel = input.required<string>();

  constructor() {
    effect(() => {
      const label = this.appSearchbarLabel();
      void this.nameField(label);
    });
  }

  private async nameField(label: string): Promise<void> {
    const searchbar = this.host.nativeElement;
    if (typeof searchbar.getInputElement !== 'function') {
      return;
    }
    try {
      const field = await searchbar.getInputElement();
      field.setAttribute('aria-label', label);
    } catch (error: unknown) {
      // An unnamed field is no reason to fail the page.
      console.error('SearchbarLabelDirective: the field could not be named', error);
    }
  }
}
