/*
 * Opens a search bar the way a page's toggle does and checks that the directive moves the focus
 * into its text field.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/standalone';
import { SearchbarFocusDirective } from './searchbar-focus.directive';

@Component({
  imports: [IonSearchbar, SearchbarFocusDirective],
  template: `
    <button type="button" class="toggle">Search</button>
    @if (open()) {
      <ion-searchbar appSearchbarFocus></ion-searchbar>
    }
  `,
})
class SearchHost {
  readonly open = signal(false);
}

describe('SearchbarFocusDirective', () => {
  it('puts the focus into the field of a search bar as it is shown', async () => {
    const fixture = TestBed.createComponent(SearchHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The focus starts on the toggle, so finding it in the field later shows that it moved.
    root.querySelector<HTMLElement>('.toggle')!.focus();

    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    const field = await root.querySelector<HTMLIonSearchbarElement>('ion-searchbar')!.getInputElement();
    // The directive focuses asynchronously after rendering and exposes no promise, so the check
    // polls.
    await expect.poll(() => document.activeElement).toBe(field);
  });
});
