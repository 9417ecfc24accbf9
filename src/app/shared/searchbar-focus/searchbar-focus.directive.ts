import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Puts the focus into a search bar's field as soon as the bar is shown. For search bars that a
 * toggle opens: the user opened it to type, and would otherwise have to find the field first.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarFocus]' })
export class SearchbarFocusDirective {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  constructor() {
    afterNextRender(() => void this.focusField());
  }

  private async focusField(): Promise<void> {
    const searchbar = this.host.nativeElement;
    if (typeof searchbar.setFocus !== 'function') {
      return;
    }
    try {
      await searchbar.componentOnReady?.();
      await searchbar.setFocus();
    } catch (error: unknown) {
      console.error('SearchbarFocusDirective: the field could not take the focus', error);
    }
  }
}
