/*
 * Checks `bytesToBase64` against Node's own encoder, on small inputs for each padding case and on
 * a large one.
 */
import { Buffer } from 'node:buffer';
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it.each([
    ['no bytes', new Uint8Array()],
    ['one byte', Uint8Array.of(0x61)],
    ['two bytes, one pad', Uint8Array.of(0x61, 0x62)],
    ['three bytes, no pad', Uint8Array.of(0x61, 0x62, 0x63)],
    ['bytes above 127', Uint8Array.of(0x00, 0x7f, 0x80, 0xc3, 0xbc, 0xfe, 0xff)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ])('encodes %s as standard Base64', (_, bytes) => {
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes an input too large to spread into one call', () => {
    // 1 << 20 is 1,048,576 bytes; as 31 is odd, the pattern runs through all 256 byte values
    // before it repeats.
    const bytes = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) & 0xff);

    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
