/*
 * Checks that the pipe reads a server text, with a space or a T before the time, as a local
 * `Date`, and answers empty input with the empty text.
 */
import { TestBed } from '@angular/core/testing';
import { DateTimeParsePipe } from './date-time-parse.pipe';

describe('DateTimeParsePipe', () => {
  let pipe: DateTimeParsePipe;

  beforeEach(() => {
    pipe = TestBed.inject(DateTimeParsePipe);
  });

  it.each([
    { text: '2022-10-05 14:07:01', local: new Date(2022, 9, 5, 14, 7, 1) },
    { text: '2022-12-31 23:59:01', local: new Date(2022, 11, 31, 23, 59, 1) },
    { text: '2022-10-05T14:07:01', local: new Date(2022, 9, 5, 14, 7, 1) },
  ])('reads "$text" as the local date-time', ({ text, local }) => {
    const parsed = pipe.transform(text);
    expect(parsed).toBeInstanceOf(Date);
    // Compares milliseconds, since two `Date` objects for the same moment are never identical
    // under `toBe`.
    expect((parsed as Date).getTime()).toBe(local.getTime());
  });

  it.each([
    { what: 'the empty text', value: '' },
    { what: 'null', value: null },
    { what: 'undefined', value: undefined },
  ])('gives the empty text for $what', ({ value }) => {
    expect(pipe.transform(value)).toBe('');
  });
});
