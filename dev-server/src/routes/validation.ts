import { HttpError, INVALID_DATA } from '../http/errors';

export { INVALID_DATA };

/** Field messages gathered in the order the fields are checked. */
export type FieldErrors = Record<string, string[]>;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The 422 answer of a request whose fields failed their rules. */
export function invalid(errors: FieldErrors): HttpError {
  return new HttpError(422, { message: INVALID_DATA, errors });
}

export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/** Throws the 422 when any rule failed. */
export function throwIfInvalid(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) {
    throw invalid(errors);
  }
}

/** true, 1, "1", "true", "on" and "yes" count as accepted, as a form's check box may send them. */
export function isAccepted(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && ['1', 'true', 'on', 'yes'].includes(value.toLowerCase()));
}
