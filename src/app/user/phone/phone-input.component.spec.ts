/*
 * Drives the phone input through a host component that binds its value both ways, so a test sees
 * what a parent page would get and can set the value as the page would. The setup function renders
 * the host and returns helpers that change the native select or input and then run change
 * detection. Results are read from the host's signal and from the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PhoneInputComponent, phoneCountries } from './phone-input.component';

@Component({
  imports: [PhoneInputComponent],
  template: `<app-phone-input defaultCountry="us" placeholder="Phone number" countryLabel="Country calling code" [(value)]="number" (blurred)="blurs = blurs + 1" />`,
})
class HostComponent {
  readonly number = signal('');
  blurs = 0;
}

function setup(initial = '') {
  TestBed.configureTestingModule({ imports: [HostComponent], providers: [provideTranslateService({ lang: 'en' })] });
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first change detection, so the widget's first showValue already gets this
  // value.
  fixture.componentInstance.number.set(initial);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const select = root.querySelector<HTMLSelectElement>('select')!;
  const input = root.querySelector<HTMLInputElement>('input')!;
  const shown = () => root.querySelector('.qm-phone-input__country-shown')!.textContent!.trim();
  const type = (text: string) => {
    // Assigning the value from code fires no event, so typeNumber runs only through the event
    // dispatched next.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const choose = (code: string) => {
    // A code that no option carries would leave the select empty, and chooseCountry would then
    // return without emitting.
    select.value = code;
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, select, input, shown, type, choose };
}

describe('PhoneInputComponent', () => {
  it('starts on the default country with an empty number, both named for screen readers', () => {
    const { select, input, shown } = setup();
    expect(shown()).toBe('US +1');
    expect(select.value).toBe('US');
    expect(select.getAttribute('aria-label')).toBe('Country calling code');
    expect([input.type, input.value, input.getAttribute('aria-label')]).toEqual(['tel', '', 'Phone number']);
  });

  it('shows a given number in its own country, in the national form', () => {
    const { select, input, shown } = setup('+421 905 123 456');
    expect([shown(), select.value, input.value]).toEqual(['SK +421', 'SK', '0905 123 456']);
  });

  it.each([
    // country, typed, value given out
    ['SK', '0905 123 456', '+421 905 123 456'],
    ['SK', '905123456', '+421 905 123 456'],
    ['CZ', '601 234 567', '+420 601 234 567'],
    // Not a number there: the text behind the code, for the page to refuse.
    ['SK', '12', '+421 12'],
    ['US', '', ''],
  ])('in %s, typing %j gives %j', (country, typed, value) => {
    const { host, choose, type } = setup();
    // The country comes first, because compose reads a number without a plus in the country
    // selected at that moment.
    choose(country);
    type(typed);
    expect(host.number()).toBe(value);
  });

  it('takes a number typed with its calling code as it stands, and follows its country', () => {
    const { host, type, shown, input } = setup();
    type('+420 601 234 567');
    expect(host.number()).toBe('+420 601 234 567');
    expect(shown()).toBe('CZ +420');
    // What the user types stays in the field.
    expect(input.value).toBe('+420 601 234 567');
  });

  it('gives the number again in the new country when the country changes', () => {
    const { host, type, choose } = setup();
    choose('SK');
    type('905 123 456');
    choose('CZ');
    // The digits stay as typed and are composed again: 905 123 456 is now read in CZ, so +421
    // becomes +420.
    expect(host.number()).toBe('+420 905 123 456');
  });

  it('follows a value the page sets again, and reports when the field is left', () => {
    const { host, fixture, input, shown } = setup('+421905123456');
    host.number.set('');
    fixture.detectChanges();
    expect(input.value).toBe('');

    host.number.set('+49 1511 2345678');
    fixture.detectChanges();
    // The code +49 picks DE, and the national form drops it and puts a 0 in front of 1511.
    expect([shown(), input.value]).toEqual(['DE +49', '01511 2345678']);

    input.dispatchEvent(new Event('blur'));
    expect(host.blurs).toBe(1);
  });

  it('lists every country by its name in the language, with its calling code', () => {
    const german = phoneCountries('de');
    expect(german.find((country) => country.code === 'SK')).toEqual({ code: 'SK', callingCode: '421', name: 'Slowakei' });
    expect(german.length).toBeGreaterThan(200);
    const names = german.map((country) => country.name);
    // Sorting a copy matters: sort works in place, so sorting the list itself would compare it
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'de')));
  });
});
