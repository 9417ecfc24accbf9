/*
 * Checks the directive against a real search bar in a small host component, whose signal supplies
 * the name. Changing the signal has to carry through to the label of the inner field.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/standalone';
import { SearchbarLabelDirective } from './searchbar-label.directive';

@Component({
  imports: [IonSearchbar, SearchbarLabelDirective],
  template: `<ion-searchbar [appSearchbarLabel]="label()"></ion-searchbar>`,
})
class SearchHost {
  readonly label = signal('Search connections');
}

describe('SearchbarLabelDirective', () => {
  it('names the search bar’s own field, and renames it when the name changes', async () => {
    const fixture = TestBed.createComponent(SearchHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const searchbar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    const field = await searchbar.getInputElement();
    // The directive awaits getInputElement before it sets the attribute, so the name arrives some
    // time after change detection. Polling waits for it, where a direct check could still read the
    // old value.
    await expect.poll(() => field.getAttribute('aria-label')).toBe('Search connections');

    fixture.componentInstance.label.set('Kontakte durchsuchen');
    fixture.detectChanges();
    await expect.poll(() => field.getAttribute('aria-label')).toBe('Kontakte durchsuchen');
  });
});
