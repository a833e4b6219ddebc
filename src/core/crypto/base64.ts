import { FormatError } from '../common/errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE_OF = new Map([...ALPHABET].map((character, value) => [character, value]));

/** Standard base64 with "=" padding, as the server expects the encrypted password. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const available = Math.min(3, bytes.length - i);
    for (let j = 0; j < 4; j += 1) {
      text += j <= available ? ALPHABET[(chunk >> (18 - 6 * j)) & 63] : '=';
    }
  }
  return text;
}

/**
 * Decodes standard base64 with its padding. Anything else (other characters, a wrong length,
 * misplaced padding) fails, so that a damaged key block is reported instead of being read as
 * different bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new FormatError(`base64 text must come in groups of four characters, got ${text.length}`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const bytes = new Uint8Array((body.length * 6) >> 3);
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (let i = 0; i < body.length; i += 1) {
    const value = VALUE_OF.get(body[i]!);
    if (value === undefined) {
      throw new FormatError(`"${body[i]}" at position ${i} is not a base64 character`);
    }
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length] = (buffer >> bits) & 0xff;
      length += 1;
    }
  }
  return bytes;
}
