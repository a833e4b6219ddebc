import { ArgumentError, FormatError } from '../common/errors';

/**
 * The bytes of a frame text ("7E 10 01 ..."). Blanks are optional: every whitespace character
 * is dropped first, then each pair of characters is one byte.
 */
export function hexStringToByteArray(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0) throw new ArgumentError('Invalid hex string: odd length');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = digits.slice(2 * i, 2 * i + 2);
    // parseInt would accept "1Z" as 1: only two real hexadecimal digits make a byte.
    if (!/^[0-9A-Fa-f]{2}$/.test(pair)) {
      throw new FormatError(`Invalid hexadecimal byte "${pair}" at position ${2 * i} of "${text}"`);
    }
    bytes[i] = Number.parseInt(pair, 16);
  }
  return bytes;
}

/** The frame text of received bytes: two lower-case digits per byte, separated by single blanks. */
export function byteArrayToFrameText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
