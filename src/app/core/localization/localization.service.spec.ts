/*
 * Runs `LocalizationService` on the real `TranslateService` with only the file loader replaced, so
 * that fallback, missing keys and late files behave as the library handles them. `FakeLoader`
 * answers at once from `FILES`, unless the test has stored a subject for the language, in which
 * case the texts wait for `release`. The loader's state is static, so it is reset before the
 * service is created. The tests change the language through the service and read the outcome from
 * the service, the translation library and the page's `lang` attribute.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { Language } from './language';
import { LocalizationService } from './localization.service';

/**
 * The files differ on purpose: `only.en` exists in English alone, which exposes any filling from
 * the English file, and `common.ok` reads "OK" in English, German and Slovak, so a visible switch
 * needs Czech or Spanish.
 */
const FILES: Record<string, TranslationObject> = {
  en: {
    common: { ok: 'OK', cancel: 'Cancel' },
    forms: { field_required: '{{field}} is required.' },
    only: { en: 'Only in English' },
  },
  de: { common: { ok: 'OK', cancel: 'Abbrechen' }, forms: { field_required: '{{field}} ist erforderlich.' } },
  es: { common: { ok: 'Aceptar', cancel: 'Cancelar' } },
  sk: { common: { ok: 'OK', cancel: 'Zrušiť' } },
  cs: { common: { ok: 'Dobře', cancel: 'Zrušit' } },
};

/** Hands out the files above at once; a language listed in `deferred` waits for `release`. */
@Injectable()
class FakeLoader implements TranslateLoader {
  /**
   * Static, because Angular creates the loader and the tests reach its state through the class.
   */
  static requested: string[] = [];
  static deferred = new Map<string, Subject<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    FakeLoader.requested.push(lang);
    const deferred = FakeLoader.deferred.get(lang);
    // `of` emits synchronously, so a language that is not deferred is loaded by the time
    // `setLocale` returns, and the tests need no waiting.
    return deferred ? deferred.asObservable() : of(FILES[lang] ?? {});
  }

  static release(lang: string): void {
    const subject = FakeLoader.deferred.get(lang);
    subject?.next(FILES[lang] ?? {});
    subject?.complete();
  }
}

describe('LocalizationService', () => {
  let service: LocalizationService;
  let translate: TranslateService;
  let document: Document;

  beforeEach(() => {
    FakeLoader.requested = [];
    FakeLoader.deferred = new Map();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(FakeLoader) })],
    });
    document = TestBed.inject(DOCUMENT);
    // The document outlives a single test; clearing the attribute keeps an earlier test's language
    // from satisfying an assertion.
    document.documentElement.lang = '';
    // Creating the service subscribes it to language changes but chooses no language; that takes
    // `initLocalization` or `setLocale`.
    service = TestBed.inject(LocalizationService);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => {
    document.documentElement.lang = '';
  });

  describe('getLanguages', () => {
    it('offers English, German, Spanish, Slovak and Czech in that order', () => {
      expect(service.getLanguages().map((l) => [l.name, l.code])).toEqual([
        ['English', 'en'],
        ['German', 'de'],
        ['Spanish', 'es'],
        ['Slovak', 'sk'],
        ['Czech', 'cs'],
      ]);
    });

    it('gives Language records, the same list every time', () => {
      const languages = service.getLanguages();
      expect(languages.every((l) => l instanceof Language)).toBe(true);
      // The same array goes to every caller, so one that sorted or changed it would change the
      // list for the others too.
      expect(service.getLanguages()).toBe(languages);
    });
  });

  describe('getLanguageByCode', () => {
    it('finds Slovak by "sk"', () => {
      const slovak = service.getLanguageByCode('sk');
      expect(slovak?.name).toBe('Slovak');
      expect(slovak?.code).toBe('sk');
    });

    it('matches the code exactly: "EN" gives none', () => {
      expect(service.getLanguageByCode('EN')).toBeUndefined();
    });

    // No offered language has an empty code, and the strict comparison never matches null or
    // undefined.
    it.each([['fr'], [''], [null], [undefined]])('gives none for %j', (code) => {
      expect(service.getLanguageByCode(code)).toBeUndefined();
    });
  });

  describe('initLocalization', () => {
    it('makes English the default and the current language', () => {
      service.initLocalization();

      expect(service.getLocale()).toBe('en');
      expect(translate.getCurrentLang()).toBe('en');
      expect(translate.getFallbackLang()).toBe('en');
      expect(service.translateInstant('common.ok')).toBe('OK');
      expect(FakeLoader.requested).toContain('en');
    });

    it('sets the page language to "en"', () => {
      service.initLocalization();
      expect(document.documentElement.lang).toBe('en');
    });
  });

  describe('getLocale', () => {
    it('is "en" before anything else has been chosen', () => {
      // `initLocalization` has not run here: the answer is the initial value of the service's
      // field, not something the translation library reports.
      expect(service.getLocale()).toBe('en');
    });
  });

  describe('setLocale', () => {
    // Runs after the outer `beforeEach`, so each test here starts with the English file loaded and
    // English as both current and fallback language.
    beforeEach(() => service.initLocalization());

    it('after Czech, getLocale gives "cs" and common.ok gives the Czech text', () => {
      service.setLocale(service.getLanguageByCode('cs'));

      expect(service.getLocale()).toBe('cs');
      expect(service.translateInstant('common.ok')).toBe('Dobře');
    });

    it('makes the code both the default and the current language of the translation service', () => {
      service.setLocale(service.getLanguageByCode('de'));

      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.getFallbackLang()).toBe('de');
    });

    it('does not fill a key missing from the new file from the English one', () => {
      service.setLocale(service.getLanguageByCode('cs'));
      // The English text is loaded at this point, yet the key comes back, because `setLocale`
      // moved the fallback to Czech as well. With the fallback left at "en" the result would be
      // "Only in English".
      expect(service.translateInstant('only.en')).toBe('only.en');
    });

    it('leaves the language unchanged for an unknown code ("fr")', () => {
      // German comes first so that an unchanged language can be told from a return to the English
      // default.
      service.setLocale(service.getLanguageByCode('de'));

      // The lookup gives undefined for "fr", and `setLocale` returns before it touches anything.
      service.setLocale(service.getLanguageByCode('fr'));

      expect(service.getLocale()).toBe('de');
      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.getFallbackLang()).toBe('de');
      expect(document.documentElement.lang).toBe('de');
    });

    it.each([[null], [undefined]])('leaves the language unchanged for %s', (language) => {
      service.setLocale(language);

      expect(service.getLocale()).toBe('en');
      expect(translate.getCurrentLang()).toBe('en');
      expect(translate.getFallbackLang()).toBe('en');
    });

    it('sets the page language on every change', () => {
      service.setLocale(service.getLanguageByCode('sk'));
      expect(document.documentElement.lang).toBe('sk');

      service.setLocale(service.getLanguageByCode('es'));
      expect(document.documentElement.lang).toBe('es');

      service.setLocale(service.getLanguageByCode('en'));
      expect(document.documentElement.lang).toBe('en');
    });

    it('answers the new code at once while its file is still loading, and switches the texts when it arrives', () => {
      // The subject has to be in place before `setLocale`, since the loader looks it up at the
      // moment the file is requested.
      FakeLoader.deferred.set('cs', new Subject<TranslationObject>());

      service.setLocale(service.getLanguageByCode('cs'));

      // The service sets its own code and the page language directly, without waiting for the
      // file; the texts follow only when the translation library switches.
      expect(service.getLocale()).toBe('cs');
      expect(document.documentElement.lang).toBe('cs');

      FakeLoader.release('cs');

      expect(translate.getCurrentLang()).toBe('cs');
      expect(service.translateInstant('common.cancel')).toBe('Zrušit');
      expect(document.documentElement.lang).toBe('cs');
    });

    it('ends in the language chosen last when an earlier file arrives late', () => {
      FakeLoader.deferred.set('cs', new Subject<TranslationObject>());

      service.setLocale(service.getLanguageByCode('cs'));
      service.setLocale(service.getLanguageByCode('de'));
      // By now German is loaded and current. If the late Czech file still caused a switch, the
      // change event would also set the page's `lang` back to "cs", which is why all three places
      // are checked.
      FakeLoader.release('cs');

      expect(service.getLocale()).toBe('de');
      expect(translate.getCurrentLang()).toBe('de');
      expect(document.documentElement.lang).toBe('de');
    });
  });

  describe('translateInstant', () => {
    beforeEach(() => service.initLocalization());

    it('fills named placeholders from params', () => {
      expect(service.translateInstant('forms.field_required', { field: 'E-mail' })).toBe('E-mail is required.');
    });

    it('fills placeholders in the current language', () => {
      service.setLocale(service.getLanguageByCode('de'));
      expect(service.translateInstant('forms.field_required', { field: 'Name' })).toBe('Name ist erforderlich.');
    });

    it('gives the key itself for an unknown key', () => {
      expect(service.translateInstant('no.such.key')).toBe('no.such.key');
    });

    it('gives the key for a group rather than a text', () => {
      // `common` is an object in the file, so the library's answer is not a string and the service
      // gives the key instead of passing an object to a template.
      expect(service.translateInstant('common')).toBe('common');
    });

    it('gives the empty text for an empty key instead of throwing', () => {
      // The library's `instant` throws on an empty key, so the service answers before calling it.
      expect(service.translateInstant('')).toBe('');
    });
  });
});
