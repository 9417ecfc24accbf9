import { Injectable, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { BaseService } from '../base/base-service';
import { CRYPTO } from '../browser/browser-tokens';

/** The characters of `randomString`: 62 letters and digits. */
export const RANDOM_STRING_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Bytes at or above this bound are thrown away, so that every character of the
 * alphabet is equally likely: 248 = 4 × 62 is the largest multiple of 62 below 256.
 */
const UNBIASED_BYTE_LIMIT = 256 - (256 % RANDOM_STRING_ALPHABET.length);

/** `getRandomValues` fills at most 65536 bytes per call. */
const MAX_RANDOM_BYTES_PER_CALL = 65536;

/** Small helpers that services and pages share; no state. */
@Injectable({ providedIn: 'root' })
export class UtilService extends BaseService {
  private readonly crypto = inject(CRYPTO);

  /** A promise that is fulfilled after `ms` milliseconds; it never fails. */
  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  }

  /**
   * A text of exactly `length` letters and digits, drawn anew on every call from the
   * platform's cryptographic random source (its result becomes a deal's encryption secret).
   * Rejection sampling keeps the characters uniformly distributed.
   */
  randomString(length: number): string {
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`UtilService: randomString() needs a whole number of characters >= 0, got ${length}`);
    }
    const alphabetSize = RANDOM_STRING_ALPHABET.length;
    let result = '';
    while (result.length < length) {
      // About 3 % of the bytes are rejected; ask for a little more than what is missing.
      const missing = length - result.length;
      const bytes = new Uint8Array(Math.min(MAX_RANDOM_BYTES_PER_CALL, missing + Math.ceil(missing / 8) + 4));
      this.crypto.getRandomValues(bytes);
      for (let i = 0; i < bytes.length && result.length < length; i++) {
        const byte = bytes[i];
        if (byte < UNBIASED_BYTE_LIMIT) {
          result += RANDOM_STRING_ALPHABET.charAt(byte % alphabetSize);
        }
      }
    }
    return result;
  }

  /**
   * Sets the named control's text to the same text with its first character in upper case.
   * An empty or non-text value, a missing control and a text that already begins in upper
   * case are left alone. The change raises no value-change event of its own, so that callers
   * may call this from their own `valueChanges` subscription without a loop.
   */
  inputFirstLetterToUpperCase(form: FormGroup, controlName: string): void {
    const control = form.get(controlName);
    const value: unknown = control?.value;
    if (!control || typeof value !== 'string' || value.length === 0) {
      return;
    }
    // The first code point, so that a letter outside the basic plane is not split.
    const first = String.fromCodePoint(value.codePointAt(0) as number);
    const capitalised = first.toUpperCase() + value.slice(first.length);
    if (capitalised !== value) {
      control.setValue(capitalised, { emitEvent: false });
    }
  }
}
