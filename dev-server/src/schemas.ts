/**
 * JSON schemas shared by the route groups. They check the shape of a request (a body is an
 * object, a text field is text); a wrong shape answers 400 before any handler runs, so a body
 * that is no object (a string, a number, a list, null, or none where fields are read) never
 * reaches a handler. The rules
 * whose failures the app shows to the user (required fields, lengths, accepted values) stay in
 * the handlers and answer 422 with field messages. Other fields of a body are allowed: the app
 * sends its whole identity record.
 */

/** Names, e-mail addresses, phone numbers, languages and regions: as long as the REST server keeps them. */
export const SHORT_TEXT_LENGTH = 255;
/** Passwords, tokens, keys and wrapped secrets, with room for the longest a sign-in provider issues. */
export const TEXT_LENGTH = 8192;

// Form bodies send text, the app's JSON sends numbers where a number is meant (client_id 1);
// null counts as absent. Every text has a length limit, so no field can hold a whole body.
export const text = { type: ['string', 'number', 'null'], maxLength: TEXT_LENGTH } as const;
export const shortText = { type: ['string', 'number', 'null'], maxLength: SHORT_TEXT_LENGTH } as const;

/** A field whose wrong type a handler reports itself with a 422 field message. */
export const checkedByHandler = {} as const;

/** Like `checkedByHandler`, for a field that is stored: a text value is at most `maxLength` long. */
export function checkedText(maxLength: number) {
  return { maxLength } as const;
}

/** A JSON object body with the given fields. */
export function objectBody(properties: Record<string, object> = {}) {
  return { type: 'object', properties } as const;
}

/** The body of a call that reads nothing of it: an object (the app may send its record), or none. */
export const ignoredBody = { type: ['object', 'null'] } as const;

/** A query with the given text parameters; a parameter given twice is refused. */
export function textQuery(...names: string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])) } as const;
}

/** A path parameter that must not be empty. */
export const pathSegment = { type: 'string', minLength: 1 } as const;
