/**
 * JSON schemas shared by the route groups. They check the shape of a request (a body is an
 * object, a text field is text); a wrong shape answers 400 before any handler runs, so a body
 * that is no object (a string, a number, a list, null, or none where fields are read) never
 * reaches a handler. The rules
 * whose failures the app shows to the user (required fields, lengths, accepted values) stay in
 * the handlers and answer 422 with field messages. Other fields of a body are allowed: the app
 * sends its whole identity record.
 */

// Form bodies send text, the app's JSON sends numbers where a number is meant (client_id 1);
// null counts as absent.
export const text = { type: ['string', 'number', 'null'] } as const;

/** A field whose wrong type a handler reports itself with a 422 field message. */
export const checkedByHandler = {} as const;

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
