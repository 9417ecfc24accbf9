import cs from '../assets/i18n/cs.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import sk from '../assets/i18n/sk.json';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') {
      out[path] = value;
    } else {
      Object.assign(out, flatten(value, path));
    }
  }
  return out;
}

const english = flatten(en as Tree);
// Texts that read the same in a language (brand names, "OK") are not missing translations.
const SAME_IN_EVERY_LANGUAGE = new Set([
  'common.ok',
  // The confirm buttons of the editor's removal dialogs say "OK".
  'deal.create.delete_file_delete',
  'deal.create.delete_audio_delete',
  // The master password confirmation reads in English in every language.
  'user.master_password.created',
  // The deal badge and the member warning about a missing master password read in English everywhere.
  'deal.common.encrypted',
  'deal.detail.master_password_missing',
  // The invitations page's question and answer, its copy notice and its share subject read in English everywhere.
  ...['why_question', 'why_answer', 'copied', 'share_subject'].map((key) => `gamification.${key}`),
  // The guided tutorial's alerts and its finish button read in English in every language.
  ...Object.keys(flatten({ tutorial: en.tutorial } as Tree)),
  // The names of the privacy policy's service providers.
  ...[115, 121, 130, 149, 169].map((block) => `content.privacy.document.block_${block}`),
]);
/** Words that one language writes as English does ("No" in Spanish). */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = { es: ['deal.approval_action.no'] };
/** Web and e-mail addresses and bare punctuation read the same in every language. */
const isLanguageNeutral = (text: string) =>
  /^https:\/\/\S+$/.test(text) || /^[^\s@]+@[^\s@]+$/.test(text) || /^[\p{P}\s]*$/u.test(text);

describe.each([
  ['de', de],
  ['es', es],
  ['sk', sk],
  ['cs', cs],
])('translation file %s', (code, file) => {
  const translated = flatten(file as Tree);

  it('holds exactly the English keys', () => {
    expect(Object.keys(translated).sort()).toEqual(Object.keys(english).sort());
  });

  it('translates the texts rather than copying the English ones', () => {
    const copies = Object.keys(english).filter(
      (key) =>
        !SAME_IN_EVERY_LANGUAGE.has(key) &&
        !SAME_AS_ENGLISH[code]?.includes(key) &&
        !isLanguageNeutral(english[key]) &&
        translated[key] === english[key],
    );
    expect(copies).toEqual([]);
  });

  it('holds the guided tutorial\'s texts in English, as the tutorial shows them in every language', () => {
    expect((file as Tree)['tutorial']).toEqual(en.tutorial);
  });

  it('keeps the named placeholders', () => {
    const placeholders = (text: string) => (text.match(/{{\s*\w+\s*}}/g) ?? []).sort();
    for (const key of Object.keys(english)) {
      expect(placeholders(translated[key] ?? ''), key).toEqual(placeholders(english[key]));
    }
  });
});

describe('the German file', () => {
  // The forms that address the user as "du" (or a group as "ihr"): the pronouns in every case,
  // capitalised or not; lower-case "ihr" is left out, as it is also "her" and "their".
  const INFORMAL_PRONOUNS = /(?<!\p{L})(du|dich|dir|dein(e[mnrs]?)?|euch|euer|eure[mnrs]?)(?!\p{L})/iu;
  // The imperatives that go with "du", where a clause begins: "Sie" would follow them ("Geben
  // Sie"). Further in, the same words are the first person ("… gelesen und akzeptiere sie").
  const INFORMAL_IMPERATIVES =
    /(?:^|[.!?:;,]\s+)(gib|nimm|sieh|lies|hilf|vergiss|lass|öffne|wähle|tippe|prüfe|überprüfe|bestätige|aktiviere|schalte|lege|ergänze|gehe|melde|trage|füge|lade|speichere|klicke|drücke|erstelle|sende|schicke|lösche|ändere|wiederhole|akzeptiere|verwende|nutze|benutze|starte|schließe|erlaube|versuche)(?!\p{L})(?!\s+Sie(?!\p{L}))/iu;
  // Any verb in "-e" next to "bitte" without "Sie": "Bitte prüfe …", "… bestätige bitte …".
  const NEXT_TO_BITTE =
    /(?<!\p{L})(bitte\s+(?!(?:die|diese|eine|keine|jede|alle|ihre|seine|unsere|sie)(?!\p{L}))\p{L}+e(?!\p{L})(?!\s+Sie(?!\p{L}))|(?!sie(?!\p{L}))\p{L}+e\s+bitte(?!\p{L}))/iu;
  const FORMS = [INFORMAL_PRONOUNS, INFORMAL_IMPERATIVES, NEXT_TO_BITTE];

  it('addresses the user as "Sie" throughout', () => {
    const informal = Object.entries(flatten(de as Tree))
      // The guided tutorial reads in English.
      .filter(([key, text]) => !key.startsWith('tutorial.') && FORMS.some((pattern) => pattern.test(text)))
      .map(([key, text]) => `${key}: ${text}`);
    expect(informal).toEqual([]);
  });

  it.each([
    'Hast du schon ein Konto?',
    'Wir haben dir eine E-Mail geschickt',
    'Das betrifft Dich.',
    'Bitte lege deinen PIN fest',
    'auf deinem Gerät',
    'mit deiner Adresse',
    'Das gilt für euch.',
    'Gib 4 Ziffern ein',
    'Öffne die Deal-Details.',
    'Ein Teilnehmer hat sich registriert. Öffne die Deal-Details.',
    'Bitte versuche es erneut.',
    'Um Deals erstellen zu können, bestätige bitte die Registrierung.',
  ])('finds the informal "%s"', (text) => {
    expect(FORMS.some((pattern) => pattern.test(text))).toBe(true);
  });

  it.each([
    'Geben Sie Ihr Master-Passwort ein',
    'Bitte bestätigen Sie die Nutzungsbedingungen',
    'Bestätigen Sie bitte Ihre Registrierung.',
    'Öffnen Sie die Deal-Details.',
    'Deals und ihr Inhalt können verschlüsselt werden.',
    'gelesen und akzeptiere sie.',
    'Bitte die Seite neu laden.',
    'Ihr Konto',
  ])('lets the formal or neutral "%s" pass', (text) => {
    expect(FORMS.some((pattern) => pattern.test(text))).toBe(false);
  });
});
