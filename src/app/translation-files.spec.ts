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
