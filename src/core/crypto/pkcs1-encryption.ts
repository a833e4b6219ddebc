import { ArgumentError } from '../common/errors';
import type { RsaPublicKey } from './rsa-public-key';

/** Fills the array with cryptographically secure random bytes. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandomFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** The bytes PKCS #1 v1.5 padding needs: 0x00, 0x02, at least eight random bytes and 0x00. */
const PADDING_OVERHEAD = 11;

/** The most bytes one block of this key can carry. */
export function largestMessage(key: RsaPublicKey): number {
  return key.byteLength - PADDING_OVERHEAD;
}

/**
 * RSAES-PKCS1-v1_5 encryption of one block: 0x00 0x02, random non-zero padding, 0x00, the
 * message; raised to the public exponent modulo n; the result as long as the modulus.
 */
export function encryptPkcs1V15(
  key: RsaPublicKey,
  message: Uint8Array,
  fillRandom: RandomFill,
): Uint8Array {
  const limit = largestMessage(key);
  if (message.length > limit) {
    throw new ArgumentError(
      `The text is ${message.length} bytes in UTF-8, but one block of this ` +
        `${key.byteLength * 8}-bit RSA key holds at most ${limit} bytes.`,
    );
  }
  const block = new Uint8Array(key.byteLength);
  block[1] = 0x02;
  const paddingEnd = key.byteLength - message.length - 1;
  fillNonZero(block.subarray(2, paddingEnd), fillRandom);
  block.set(message, paddingEnd + 1);
  return bigIntToBytes(modPow(bytesToBigInt(block), key.exponent, key.modulus), key.byteLength);
}

/** Random bytes where zero never appears: zeros are drawn again, so no value is biased. */
function fillNonZero(target: Uint8Array, fillRandom: RandomFill): void {
  const spare = new Uint8Array(target.length);
  let filled = 0;
  while (filled < target.length) {
    fillRandom(spare);
    for (const byte of spare) {
      if (byte !== 0 && filled < target.length) {
        target[filled] = byte;
        filled += 1;
      }
    }
  }
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let factor = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * factor) % modulus;
    factor = (factor * factor) % modulus;
  }
  return result;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
}
