/*
 * Checks the e-mail rule with a table of accepted addresses, a table of refused ones and the two
 * non-text inputs. Several rows come in pairs on either side of a limit in the patterns, so a
 * changed range breaks a row that names it.
 */
import { MAX_EMAIL_ADDRESS_LENGTH, isValidEmailAddress } from './email-address';

/**
 * Has 14 characters, so a 254-character address gets 240 letters before it and a 255-character one
 * 241.
 */
const DOMAIN = '@quillmar.test';
/** A valid address of the given length. */
const addressOfLength = (length: number) => `${'a'.repeat(length - DOMAIN.length)}${DOMAIN}`;

describe('isValidEmailAddress', () => {
  // Some rows pin down how lenient the patterns are: each square bracket is optional on its own,
  // and 07 fits the one-or-two-digit octet. The 67-character label is one word character plus the
  // 66 further characters allowed.
  it.each([
    ['a plain address', 'anna@quillmar.test'],
    ['capitals', 'Anna.Becker@Quillmar.TEST'],
    ['dotted local part with plus and hyphen', 'anna.b+deals-2@mail.quillmar.test'],
    ['a two-letter part after the top-level part', 'erik@firma.co.uk'],
    ['a six-letter top-level part', 'erik@firma.museum'],
    ['a quoted local part with blanks', '"anna becker"@quillmar.test'],
    ['a quoted part followed by dotted words', '"anna b"becker.x@quillmar.test'],
    ['underscores and digits in the last label', 'a@_9x.de'],
    ['a 67-character last label', `a@${'x'.repeat(67)}.de`],
    ['an IPv4 address', 'anna@192.168.0.1'],
    ['an IPv4 address in square brackets', 'anna@[10.0.0.255]'],
    ['one bracket only', 'anna@[10.0.0.1'],
    ['two-digit octets with a leading zero', 'anna@07.07.07.07'],
    ['three-digit octets up to 255', 'anna@255.249.199.100'],
    ['the longest address, 254 characters', addressOfLength(MAX_EMAIL_ADDRESS_LENGTH)],
  ])('accepts %s: %s', (_case, text) => {
    expect(isValidEmailAddress(text)).toBe(true);
  });

  // The octet 099 fails because a three-digit octet must start with 1 or 2, and co.u because the
  // last part needs at least two letters. The 255-character row fits the pattern and is refused by
  // the length check alone.
  it.each([
    ['the empty text', ''],
    ['no at sign', 'anna.quillmar.test'],
    ['nothing before the at sign', '@quillmar.test'],
    ['a one-letter top-level part', 'anna@quillmar.t'],
    ['a seven-letter top-level part', 'anna@quillmar.testing'],
    ['no top-level part', 'anna@localhost'],
    ['two dots in a row in the local part', 'anna..becker@quillmar.test'],
    ['a dot at the start of the local part', '.anna@quillmar.test'],
    ['a dot at the end of the local part', 'anna.@quillmar.test'],
    ['a blank in the local part', 'anna becker@quillmar.test'],
    ['a trailing blank', 'anna@quillmar.test '],
    ['a last label starting with a hyphen', 'anna@-quillmar.test'],
    ['a 68-character last label', `a@${'x'.repeat(68)}.de`],
    ['a one-letter part after the top-level part', 'erik@firma.co.u'],
    ['a digit in the top-level part', 'anna@quillmar.t3st'],
    ['non-ASCII letters', 'änna@quillmar.test'],
    ['an octet above 255', 'anna@192.168.0.256'],
    ['a three-digit octet below 100', 'anna@192.168.0.099'],
    ['only three octets', 'anna@192.168.0'],
    // Only a proper local part may stand before an address form.
    ['blanks before an address form', 'not an address@1.2.3.4'],
    ['angle brackets before an address form', '<script>@1.2.3.4'],
    ['two at signs before an address form', 'a@b@1.2.3.4'],
    ['an address form with nothing before it', '@[1.2.3.4]'],
    ['an otherwise valid address of 255 characters', addressOfLength(MAX_EMAIL_ADDRESS_LENGTH + 1)],
  ])('refuses %s: %s', (_case, text) => {
    expect(isValidEmailAddress(text)).toBe(false);
  });

  it('refuses what is not text', () => {
    // The type check has to come first: reading the length of null would throw instead of giving
    // false.
    expect(isValidEmailAddress(null)).toBe(false);
    expect(isValidEmailAddress(undefined)).toBe(false);
  });
});
