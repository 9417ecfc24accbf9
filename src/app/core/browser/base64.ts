/**
 * Standard Base64 of the bytes. Byte by byte rather than `String.fromCharCode(...bytes)`: a spread
 * of a large array overflows the call stack.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}
