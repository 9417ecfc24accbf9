import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BaseService } from '../base/base-service';
import { Language } from './language';

/** The interface language when nothing else is chosen. */
export const DEFAULT_LANGUAGE_CODE = 'en';

const LANGUAGES: Language[] = [
  new Language({ name: 'English', code: 'en' }),
  new Language({ name: 'German', code: 'de' }),
  new Language({ name: 'Spanish', code: 'es' }),
  new Language({ name: 'Slovak', code: 'sk' }),
  new Language({ name: 'Czech', code: 'cs' }),
];

/**
 * The five interface languages, the current language and the instant lookup of translation keys.
 *
 * The current language is also the default (fallback) one, so a key missing from its file is not
 * filled from the English file. The page's `lang` attribute follows the current language, so that
 * screen readers read the texts in it.
 */
@Injectable({ providedIn: 'root' })
export class LocalizationService extends BaseService {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly languages = LANGUAGES;
  /** The code last made current; the translation service switches once the file has loaded. */
  private locale = DEFAULT_LANGUAGE_CODE;

  constructor() {
    super();
    const subscription = this.translate.onLangChange.subscribe((event) => this.setPageLanguage(event.lang));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** The offered languages, in the order English, German, Spanish, Slovak, Czech (the same list every time). */
  getLanguages(): Language[] {
    return this.languages;
  }

  /** The offered language whose code equals the given one exactly (case counts), or undefined. */
  getLanguageByCode(code: string | null | undefined): Language | undefined {
    let found: Language | undefined;
    for (const language of this.languages) {
      if (language.code === code) {
        found = language;
      }
    }
    return found;
  }

  /** Makes English both the default and the current language. */
  initLocalization(): void {
    this.applyLocale(DEFAULT_LANGUAGE_CODE);
  }

  /** The code of the current language. */
  getLocale(): string {
    return this.locale;
  }

  /** Makes the language's code both the default and the current language; no language changes nothing. */
  setLocale(language: Language | null | undefined): void {
    if (!language?.code) {
      return;
    }
    this.applyLocale(language.code);
  }

  /** The key's text in the current language with the named placeholders filled from params. */
  translateInstant(key: string, params?: Record<string, unknown>): string {
    if (!key) {
      return '';
    }
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  private applyLocale(code: string): void {
    this.locale = code;
    this.translate.setFallbackLang(code);
    this.translate.use(code);
    this.setPageLanguage(code);
  }

  private setPageLanguage(code: string): void {
    const root = this.document?.documentElement;
    if (root) {
      root.lang = code;
    }
  }
}
