/** The longest address a mail server takes (a forward path of 256 minus its angle brackets). */
export const MAX_EMAIL_ADDRESS_LENGTH = 254;

// A word is ASCII letters, digits, "_", "-" and "+"; `\w` is ASCII-only in JavaScript.
const DOTTED = String.raw`[\w+-]+(?:\.[\w+-]+)*`;
const QUOTED = String.raw`"[\w\s+-]+"`;
const LOCAL_PART = `(?:${DOTTED}|${QUOTED}(?:${DOTTED})?)`;
const DOMAIN = String.raw`(?:[\w+-]+\.)*\w[\w+-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?`;
const OCTET = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|\d{1,2})`;
const IPV4 = `${OCTET}(?:\\.${OCTET}){3}`;

const NAMED_DOMAIN = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'i');
// The whole text is tested here too: only a proper local part may stand before "@1.2.3.4".
const ADDRESS_DOMAIN = new RegExp(`^${LOCAL_PART}@\\[?${IPV4}\\]?$`, 'i');

/**
 * The one e-mail address rule of the app (participants pickers, invitations): a local part and
 * either a domain name with a top-level part of 2 to 6 letters (and an optional 2-letter part),
 * or an IPv4 address, in square brackets or not. A text longer than any deliverable address
 * is refused before the patterns run.
 */
export function isValidEmailAddress(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text === '' || text.length > MAX_EMAIL_ADDRESS_LENGTH) {
    return false;
  }
  return NAMED_DOMAIN.test(text) || ADDRESS_DOMAIN.test(text);
}
