// The server's date-time texts.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS" of a moment, in UTC, as the server writes its dates. */
export function formatDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment of a server date-time text (read as UTC); NaN for anything else. */
export function parseDateTime(value: string): number {
  const match = DATE_TIME.exec(value);
  if (!match) {
    return Number.NaN;
  }
  const time = Date.parse(`${value.replace(' ', 'T')}Z`);
  // Date.parse rolls 2026-02-31 over into March; such a date is not a date.
  return Number.isNaN(time) || formatDateTime(time) !== value ? Number.NaN : time;
}
