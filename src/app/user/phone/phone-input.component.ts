import { Component, computed, effect, inject, input, linkedSignal, model, output, signal } from '@angular/core';
import { CountryCode, getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { LocalizationService } from '../../core/localization/localization.service';

export interface PhoneCountry {
  code: CountryCode;
  callingCode: string;
  name: string;
}

/** The countries of the picker, by name in the given language. */
export function phoneCountries(language: string): PhoneCountry[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    // An engine without region names shows the codes.
  }
  return getCountries()
    .map((code) => ({ code, callingCode: getCountryCallingCode(code), name: names?.of(code) ?? code }))
    .sort((a, b) => a.name.localeCompare(b.name, language));
}

/**
 * A phone number with its country: a country picker (the calling code) and the number itself.
 * The value is the number with its international calling code, as typed, or "" while the number
 * field is empty; a number typed with a leading "+" is taken as it stands and picks its country.
 */
@Component({
  selector: 'app-phone-input',
  templateUrl: './phone-input.component.html',
  styleUrl: './phone-input.component.scss',
})
export class PhoneInputComponent {
  private readonly localizationService = inject(LocalizationService);

  readonly value = model('');
  /** The country shown while the value names none, as an ISO code in any letter case. */
  readonly defaultCountry = input('us');
  readonly placeholder = input('');
  readonly countryLabel = input('');
  readonly required = input(false);
  readonly inputId = input<string | null>(null);
  /** The number field has lost the focus. */
  readonly blurred = output<void>();

  protected readonly countries = phoneCountries(this.localizationService.getLocale());
  protected readonly country = linkedSignal<CountryCode>(() => toCountry(this.defaultCountry()) ?? 'US');
  protected readonly callingCode = computed(() => getCountryCallingCode(this.country()));
  /** What the number field shows. */
  protected readonly digits = signal('');

  /** The last value this widget gave out: its echo from the parent is not read back. */
  private emitted: string | null = null;

  constructor() {
    effect(() => this.showValue(this.value()));
  }

  protected chooseCountry(event: Event): void {
    const country = toCountry((event.target as HTMLSelectElement).value);
    if (!country) {
      return;
    }
    this.country.set(country);
    this.emit(this.compose(this.digits()));
  }

  protected typeNumber(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.digits.set(text);
    if (text.trim().startsWith('+')) {
      const country = parsePhoneNumberFromString(text)?.country;
      if (country) {
        this.country.set(country);
      }
    }
    this.emit(this.compose(text));
  }

  /** The number with its calling code: the library's international form when it reads it in the chosen country, else the text behind the code. */
  private compose(text: string): string {
    const typed = text.trim();
    if (typed === '') {
      return '';
    }
    if (typed.startsWith('+')) {
      return typed;
    }
    const parsed = parsePhoneNumberFromString(typed, this.country());
    return parsed ? parsed.formatInternational() : `+${this.callingCode()} ${typed}`;
  }

  private emit(value: string): void {
    this.emitted = value;
    this.value.set(value);
  }

  private showValue(value: string): void {
    if (value === this.emitted) {
      return;
    }
    this.emitted = null;
    const text = (value ?? '').trim();
    if (text === '') {
      this.digits.set('');
      return;
    }
    const parsed = parsePhoneNumberFromString(text);
    if (parsed?.country) {
      this.country.set(parsed.country);
      this.digits.set(parsed.formatNational());
      return;
    }
    this.digits.set(text);
  }
}

function toCountry(code: string | null | undefined): CountryCode | null {
  const upper = (code ?? '').toUpperCase();
  return (getCountries() as string[]).includes(upper) ? (upper as CountryCode) : null;
}
