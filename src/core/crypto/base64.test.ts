/*
 * Holds the base64 codec against Node's Buffer and checks that damaged text is refused with a
 * message that tells the cause.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  // Lengths 0 to 5 cover every remainder of division by three, and so endings with no, one and two
  // "=".
  it.each([0, 1, 2, 3, 4, 5, 127, 128])('round-trips %i bytes exactly as Node writes them', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 0xff);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  // The first text has seven characters, line break included, so the length check refuses it
  // before any lookup. The last has eight and does not end in "=", so its inner "=" is looked up
  // as a character and fails.
  it.each([
    ['a wrong length', 'QUJD\nRA', 'groups of four'],
    ['a URL-safe character', 'ab-_', 'is not a base64 character'],
    ['padding in the middle', 'QQ==QUJD', 'is not a base64 character'],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
  });
});
