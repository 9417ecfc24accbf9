/*
 * Pins the date helpers of the deal editor to worked examples. Dates are built from local parts,
 * so the cases hold in whatever time zone they run. They cover both directions: the texts written
 * for the API and the time wheels, and the values read back from the server, calendars and wheels,
 * where unusable input must give null instead of an invalid date.
 */
import {
  customFormatDateForAPI,
  customFormatDatetime,
  dayFromCalendar,
  defaultDueDate,
  formatDay,
  formatTime,
  latestReminder,
  readCreatedAt,
  readServerDate,
  reformatDateString,
  sameDate,
  timeFromWheel,
  withTime,
} from './deal-editor-dates';

/**
 * Months count from 0, as in the Date constructor: local(2022, 2, 5) is the 5th of March. Parts
 * left out are 0.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(...parts);

describe('the deal editor dates', () => {
  // The real seconds are dropped, not rounded: 09:07:44.500 goes out as 09:07:01.
  it.each<[string, Date, string, string]>([
    ['a morning in March', local(2022, 2, 5, 9, 7, 44, 500), '2022-03-05 09:07:01', '2022/03/05 09:07:01'],
    ['the last minute of a year', local(2026, 11, 31, 23, 59, 0), '2026-12-31 23:59:01', '2026/12/31 23:59:01'],
    ['midnight', local(2027, 0, 1, 0, 0, 1, 1), '2027-01-01 00:00:01', '2027/01/01 00:00:01'],
  ])('send %s with two-digit fields and the seconds fixed at 01', (_name, date, api, wheel) => {
    expect(customFormatDateForAPI(date)).toBe(api);
    expect(customFormatDatetime(date)).toBe(wheel);
  });

  it.each<[string, string | null | undefined, Date | null]>([
    ['a server date', '2022-03-05 09:07:01', local(2022, 2, 5, 9, 7, 1)],
    ['a date with a T', '2022-03-05T09:07:01', local(2022, 2, 5, 9, 7, 1)],
    ['none', null, null],
    ['an empty text', '', null],
    ['a text that is no date', 'soon', null],
  ])('read %s back as a local time', (_name, text, expected) => {
    expect(readServerDate(text)).toEqual(expected);
  });

  it('turns every dash into a slash and the first T into a blank', () => {
    expect(reformatDateString('2022-03-05T09:07:01')).toBe('2022/03/05 09:07:01');
  });

  it('reads a deal\'s creation time with its blanks as T, as a local time', () => {
    expect(readCreatedAt('2022-03-05 09:07:01')).toEqual(local(2022, 2, 5, 9, 7, 1));
    expect(readCreatedAt(undefined)).toBeNull();
  });

  describe('a new deal opened on the 1st of June at 10:30', () => {
    const now = local(2026, 5, 1, 10, 30, 0);

    it('is due a week later at the same time', () => {
      expect(defaultDueDate(now)).toEqual(local(2026, 5, 8, 10, 30, 0));
    });

    it('offers reminders up to 00:00 of the day before the due day', () => {
      expect(latestReminder(local(2026, 5, 8, 10, 30, 1, 1), now)).toEqual(local(2026, 5, 7, 0, 0, 0, 0));
    });

    // The 1st of June 2126 less one day rolls back to the 31st of May, month 4 here. The time of
    // day stays 10:30, while the branch with a due date sets it to 00:00.
    it('offers reminders up to one day less than 100 years ahead without a due date', () => {
      expect(latestReminder(null, now)).toEqual(local(2126, 4, 31, 10, 30, 0));
    });
  });

  it('sets a time of day with seconds and milliseconds 1, leaving the day', () => {
    const day = local(2026, 5, 8);
    expect(withTime(day, 17, 45)).toEqual(local(2026, 5, 8, 17, 45, 1, 1));
    expect(day).toEqual(local(2026, 5, 8));
  });

  // A list counts by its first entry, and whatever follows the day is ignored.
  it.each<[unknown, Date | null]>([
    ['2026-06-08', local(2026, 5, 8)],
    ['2026-06-08T10:30:00', local(2026, 5, 8)],
    [['2026-06-09'], local(2026, 5, 9)],
    [undefined, null],
    ['June', null],
  ])('takes the calendar value %j as its day at 00:00', (value, expected) => {
    expect(dayFromCalendar(value)).toEqual(expected);
  });

  // "24:00" fits the pattern of two digits each, and is turned down only by the range check that
  // follows it.
  it.each<[unknown, { hours: number; minutes: number } | null]>([
    ['09:07', { hours: 9, minutes: 7 }],
    ['2026-06-08T23:59', { hours: 23, minutes: 59 }],
    ['2026-06-08T24:00', null],
    [null, null],
  ])('reads the wheel value %j as hours and minutes', (value, expected) => {
    expect(timeFromWheel(value)).toEqual(expected);
  });

  // Both copies get millisecond 1 before they are compared, so 1 and 0 count as equal, while one
  // minute still makes a difference.
  it('compares dates with their milliseconds set aside, and two missing dates as equal', () => {
    expect(sameDate(local(2026, 5, 8, 10, 30, 1, 1), local(2026, 5, 8, 10, 30, 1, 0))).toBe(true);
    expect(sameDate(local(2026, 5, 8, 10, 30, 1), local(2026, 5, 8, 10, 31, 1))).toBe(false);
    expect(sameDate(null, null)).toBe(true);
    expect(sameDate(null, local(2026, 5, 8))).toBe(false);
  });

  it('shows a day with its English month name and a time in 24 hours', () => {
    expect(formatDay(local(2022, 2, 5, 21, 7))).toBe('5 March 2022');
    expect(formatTime(local(2022, 2, 5, 21, 7))).toBe('21:07');
  });
});
