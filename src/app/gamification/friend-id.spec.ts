/*
 * Checks the decoder from both sides: ids that the User model itself puts into a link must come
 * back unchanged, and any listed text that strays from that form must give undefined.
 */
import { User } from '../deal/public-api';
import { decodeFriendId } from './friend-id';

describe('decodeFriendId', () => {
  it.each([2001, 3004, 7, 0, 123456789])('reads back the link segment of user %i', (id) => {
    const segment = new User({ id }).getFriendUrl().slice('/friend/'.length);
    expect(decodeFriendId(segment)).toBe(id);
  });

  it.each([
    ['the segment still URL-encoded', 'MjAwMQ%3D%3D', 2001],
    ['no padding needed', 'MTIz', 123],
  ])('takes %s', (_case, segment, id) => {
    expect(decodeFriendId(segment)).toBe(id);
  });

  // The rows stop at different stages. "Mj%2FwMQ==" decodes to valid Base64 but not to digits,
  // while 9007199254740993 is all digits and fails only because it is 2^53 + 1, beyond the safe
  // integers.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['a plain number', '2001'],
    ['Base64 of a word', btoa('anna')],
    ['Base64 of a negative number', btoa('-7')],
    ['Base64 of a fraction', btoa('7.5')],
    ['Base64 of a number with blanks', btoa(' 7')],
    ['Base64 of an exponent', btoa('1e3')],
    ['Base64 of a URL-encoded word', btoa(encodeURIComponent('a b'))],
    ['Base64 of a number too large to hold exactly', btoa('9007199254740993')],
    ['missing padding', 'MjAwMQ'],
    ['padding in the middle', 'MjA=wMQ=='],
    ['characters outside Base64', 'MjAw*Q=='],
    ['a broken URL escape', 'MjAwMQ%3'],
    ['an escape that hides a slash', 'Mj%2FwMQ=='],
    ['Base64 of a broken URL escape', btoa('%E0%A4%A')],
  ])('gives no id for %s', (_case, segment) => {
    expect(decodeFriendId(segment)).toBeUndefined();
  });
});
