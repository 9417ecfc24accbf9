/** How far ahead a new deal is due. */
export const DEFAULT_DUE_IN_DAYS = 7;
/** Without a due date the reminder may lie this far ahead (less one day). */
const REMINDER_HORIZON_YEARS = 100;
/** Seconds and milliseconds of every date the editor sends: the server keeps whole minutes ending in ":01". */
const FIXED_SECONDS = 1;
const FIXED_MILLISECONDS = 1;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function formatted(date: Date, separator: string): string {
  const day = [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate())].join(separator);
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:01`;
}

/** The API form of a local date: "2022-03-05 09:07:01"; the seconds are always "01". */
export function customFormatDateForAPI(date: Date): string {
  return formatted(date, '-');
}

/** The time-wheel form of a local date: "2022/03/05 09:07:01". */
export function customFormatDatetime(date: Date): string {
  return formatted(date, '/');
}

/** A server date text with every "-" as "/" and the first "T" as a blank, which browsers read as local time. */
export function reformatDateString(value: string): string {
  return value.replace(/-/g, '/').replace('T', ' ');
}

/** A server due date or reminder as a local time; nothing for none or a text that is no date. */
export function readServerDate(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  return validOrNull(new Date(reformatDateString(value)));
}

/** A deal's `created_at` as a local time: every blank becomes "T". */
export function readCreatedAt(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  return validOrNull(new Date(value.replace(/ /g, 'T')));
}

/** The due date of a new deal: the same time of day, a week ahead. */
export function defaultDueDate(now: Date): Date {
  const due = new Date(now);
  due.setDate(due.getDate() + DEFAULT_DUE_IN_DAYS);
  return due;
}

/**
 * The latest day the reminder calendar offers: 00:00 of the day before the due day; without a
 * due date, the day before the same date a hundred years ahead, at the current time of day.
 */
export function latestReminder(due: Date | null, now: Date): Date {
  if (due) {
    const latest = new Date(due);
    latest.setDate(latest.getDate() - 1);
    latest.setHours(0, 0, 0, 0);
    return latest;
  }
  const latest = new Date(now);
  latest.setFullYear(latest.getFullYear() + REMINDER_HORIZON_YEARS);
  latest.setDate(latest.getDate() - 1);
  return latest;
}

/** Gives the date the seconds and milliseconds the editor compares and sends with. */
export function fixSeconds(date: Date): void {
  date.setSeconds(FIXED_SECONDS, FIXED_MILLISECONDS);
}

/** The same day and time with the picked hours and minutes, seconds and milliseconds 1. */
export function withTime(date: Date, hours: number, minutes: number): Date {
  const changed = new Date(date);
  changed.setHours(hours, minutes, FIXED_SECONDS, FIXED_MILLISECONDS);
  return changed;
}

/** The local day as the calendars take it: "2022-03-05". */
export function calendarDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day and time as the time wheels take it: "2022-03-05T09:07". */
export function wheelValue(date: Date): string {
  return `${calendarDay(date)}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day a calendar reports ("2022-03-05", also with a time after it) at 00:00 local time; nothing for no day. */
export function dayFromCalendar(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) {
    return null;
  }
  return validOrNull(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/** The hours and minutes a time wheel reports ("09:07", or a date and time); nothing for no time. */
export function timeFromWheel(value: unknown): { hours: number; minutes: number } | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  if (!match) {
    return null;
  }
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** Two dates, either possibly missing, are the same after both had their milliseconds set to 1. */
export function sameDate(a: Date | null, b: Date | null): boolean {
  if (!a || !b) {
    return !a && !b;
  }
  const left = new Date(a);
  const right = new Date(b);
  left.setMilliseconds(FIXED_MILLISECONDS);
  right.setMilliseconds(FIXED_MILLISECONDS);
  return left.getTime() === right.getTime();
}

function validOrNull(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A due date or reminder as the editor shows it: "5 March 2022" (English month names). */
export function formatDay(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The time of a date as the editor shows it: "09:07" (24-hour). */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
