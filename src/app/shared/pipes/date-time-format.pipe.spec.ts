/*
 * Feeds the pipe server texts, date values and empty or unreadable input and compares the display
 * text. The pipe is injected as a service, so no template is needed, and texts and dates alike are
 * taken as local time, which keeps the results independent of the machine's time zone.
 */
import { TestBed } from '@angular/core/testing';
import { DateTimeFormatPipe } from './date-time-format.pipe';

describe('DateTimeFormatPipe', () => {
  let pipe: DateTimeFormatPipe;

  beforeEach(() => {
    pipe = TestBed.inject(DateTimeFormatPipe);
  });

  describe('a server text', () => {
    // An empty format is falsy and gives way to the default. A bare day is rewritten to
    // 2022/10/05, which reads as local midnight, hence 00:00.
    it.each([
      { text: '2022-10-05 14:07:01', format: undefined, shown: '05 October 2022 14:07' },
      { text: '2022-10-05 14:07:01', format: '', shown: '05 October 2022 14:07' },
      { text: '2022-01-31 00:00:01', format: undefined, shown: '31 January 2022 00:00' },
      { text: '2022-10-05 14:07:01', format: 'd', shown: '5' },
      { text: '2022-10-05 14:07:01', format: 'MMM, yyyy', shown: 'Oct, 2022' },
      { text: '2022-10-05 14:07:01', format: 'HH:mm', shown: '14:07' },
      { text: '2022-10-05', format: undefined, shown: '05 October 2022 00:00' },
      { text: '2022-10-05T14:07:01', format: undefined, shown: '05 October 2022 14:07' },
    ])('"$text" with the format $format reads "$shown"', ({ text, format, shown }) => {
      expect(pipe.transform(text, format)).toBe(shown);
    });
  });

  describe('a date value', () => {
    it('reads "5 October 2022 14:07", without a leading zero', () => {
      // Months count from zero here, so 9 is October.
      expect(pipe.transform(new Date(2022, 9, 5, 14, 7, 1))).toBe('5 October 2022 14:07');
    });

    it('ignores a given format', () => {
      expect(pipe.transform(new Date(2022, 9, 5, 14, 7, 1), 'HH:mm')).toBe('5 October 2022 14:07');
    });
  });

  it.each([
    { what: 'null', value: null },
    { what: 'undefined', value: undefined },
    { what: 'the empty text', value: '' },
    { what: 'a text that is no date', value: 'soon' },
    { what: 'an invalid date', value: new Date(Number.NaN) },
  ])('shows $what as the empty text', ({ value }) => {
    expect(pipe.transform(value)).toBe('');
  });
});
