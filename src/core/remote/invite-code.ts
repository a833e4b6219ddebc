import { FormatError } from '../common/errors';
import { randomBytes, sha256, type RemoteCrypto } from './remote-crypto';

/** How long an invite can be claimed after the owner made it. */
export const inviteValidityMs = 10 * 60 * 1000;

/** Crockford's base32: no I, L, O or U, so a code read out loud is not misheard. */
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Letters people confuse with a digit are read as that digit. */
const lookalikes: Record<string, string> = { I: '1', L: '1', O: '0' };

/**
 * 60 bits of the owner key's SHA-256: a relay that wants to hand the partner a key of its own
 * must find one whose digest starts with the same 60 bits within the invite's 10 minutes.
 */
export const fingerprintLength = 12;
/** 20 random bits the relay never sees: they bind the partner who holds the code. */
export const secretLength = 4;
const codeLength = fingerprintLength + secretLength;

/**
 * The code the owner reads out or shows as a QR code. `fingerprint` is what the relay knows
 * the invite by and what the partner checks the owner's key against; `secret` stays between
 * the two people and enters the session keys, so a relay that swapped the partner's key
 * cannot produce the partner's first message.
 */
export interface InviteCode {
  readonly fingerprint: string;
  readonly secret: string;
}

function base32(bytes: Uint8Array, length: number): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5 && text.length < length) {
      bits -= 5;
      text += alphabet[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  return text;
}

/** The fingerprint part of a code for the owner's raw public key. */
export async function keyFingerprint(crypto: RemoteCrypto, publicKey: Uint8Array): Promise<string> {
  return base32(await sha256(crypto, publicKey), fingerprintLength);
}

export async function newInviteCode(
  crypto: RemoteCrypto,
  ownerPublicKey: Uint8Array,
): Promise<InviteCode> {
  return {
    fingerprint: await keyFingerprint(crypto, ownerPublicKey),
    secret: base32(randomBytes(crypto, 3), secretLength),
  };
}

/** "ABCD-EFGH-JKMN-PQRS": four groups of four, as the owner reads it out. */
export function formatInviteCode(code: InviteCode): string {
  const text = code.fingerprint + code.secret;
  return text.match(/.{4}/g)!.join('-');
}

/**
 * The code as a partner typed or scanned it: case, spaces, dashes and the letters I, L and O
 * for 1 and 0 do not matter; anything else that is not part of the alphabet is refused.
 */
export function parseInviteCode(text: string): InviteCode {
  const cleaned = [...text.toUpperCase().replace(/[\s-]/g, '')]
    .map((character) => lookalikes[character] ?? character)
    .join('');
  if (cleaned.length !== codeLength || [...cleaned].some((c) => !alphabet.includes(c))) {
    throw new FormatError(
      `An invite code is ${codeLength} letters and digits like ABCD-EFGH-JKMN-PQRS; "${text}" is not one.`,
    );
  }
  return {
    fingerprint: cleaned.slice(0, fingerprintLength),
    secret: cleaned.slice(fingerprintLength),
  };
}
