import { PhoneNumber, parsePhoneNumberWithError } from 'libphonenumber-js/max';

// The full metadata: "valid" then means valid for the number's region, not only of a possible length.

/** The number parsed without a default region (so it needs its calling code); null for anything that does not parse. */
export function parseUserPhone(text: string | null | undefined): PhoneNumber | null {
  if (typeof text !== 'string' || text.trim() === '') {
    return null;
  }
  try {
    return parsePhoneNumberWithError(text);
  } catch {
    return null;
  }
}

/** A number the library holds both possible and valid; false for anything that does not parse. */
export function isUserPhoneValid(text: string | null | undefined): boolean {
  const phone = parseUserPhone(text);
  try {
    return !!phone && phone.isPossible() && phone.isValid();
  } catch {
    return false;
  }
}

/**
 * The number in the international form in which it is entered (no default region, so the only
 * form that parses); null when it does not parse.
 */
export function getFormattedUserPhone(text: string | null | undefined): string | null {
  const phone = parseUserPhone(text);
  try {
    return phone ? phone.formatInternational() : null;
  } catch {
    return null;
  }
}
