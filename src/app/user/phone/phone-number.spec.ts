import { getFormattedUserPhone, isUserPhoneValid, parseUserPhone } from './phone-number';

describe('the phone rules', () => {
  it.each([
    // text, valid, formatted
    ['+421905123456', true, '+421 905 123 456'],
    ['+421 905 123 456', true, '+421 905 123 456'],
    ['+1 201-555-0123', true, '+1 201 555 0123'],
    ['+4915112345678', true, '+49 1511 2345678'],
    // Parses, but no such number in that region.
    ['+421 100 000 000', false, '+421 100000000'],
    // Too short to be any number there.
    ['+42190512', false, '+421 90512'],
    // Without a calling code there is no region to read it in.
    ['0905 123 456', false, null],
    ['', false, null],
    ['   ', false, null],
    ['not a number', false, null],
    [null, false, null],
    [undefined, false, null],
  ])('%j: valid %s, formatted %j', (text, valid, formatted) => {
    expect(isUserPhoneValid(text)).toBe(valid);
    expect(getFormattedUserPhone(text)).toBe(formatted);
  });

  it('keeps the region the number names', () => {
    expect(parseUserPhone('+420 601 234 567')?.country).toBe('CZ');
  });

  it('formats a formatted number to itself, so formatting twice changes nothing', () => {
    const once = getFormattedUserPhone('+421905123456');
    expect(getFormattedUserPhone(once)).toBe(once);
  });
});
