import { formatDate } from '@angular/common';
import { Injectable, LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';
// The ES module build, so the bundler can optimise it (the package's main entry is CommonJS).
import dayjs from 'dayjs/esm';

/** The server's date-times shown by default: 05 October 2022 14:07. */
export const DEFAULT_DATE_TIME_FORMAT = 'dd MMMM yyyy HH:mm';
/** Date values, always: 5 October 2022 14:07. */
export const DATE_VALUE_FORMAT = 'D MMMM YYYY HH:mm';

/**
 * Shows a server date-time ("2022-10-05 14:07:01") or a date as text. Texts go through the
 * framework's date formatting (as its date pipe does), dates through dayjs. Neither is given the
 * interface language, so month names stay English whatever language the user reads.
 * Also injectable, for code that formats outside templates.
 */
@Pipe({ name: 'dateTimeFormat' })
@Injectable({ providedIn: 'root' })
export class DateTimeFormatPipe implements PipeTransform {
  // The app never sets a locale id, so this is the framework's default, English.
  private readonly locale = inject(LOCALE_ID);

  /** The empty text for an empty or unreadable value; `format` applies to texts only. */
  transform(value: Date | string | number | null | undefined, format?: string): string {
    if (value === null || value === undefined || value === '') {
      return '';
    }
    if (typeof value !== 'string') {
      const date = dayjs(value);
      return date.isValid() ? date.format(DATE_VALUE_FORMAT) : '';
    }
    return this.formatText(value, format || DEFAULT_DATE_TIME_FORMAT);
  }

  private formatText(text: string, format: string): string {
    // Safari cannot read "2022-10-05 14:07:01"; every engine reads "2022/10/05 14:07:01" as local
    // time. The text as given is the fallback for ISO forms, which the slashes would spoil.
    for (const candidate of [text.replace(/-/g, '/'), text]) {
      try {
        return formatDate(candidate, format, this.locale);
      } catch {
        // Not a date in this form.
      }
    }
    return '';
  }
}
