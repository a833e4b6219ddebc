import { constants, createPrivateKey, privateDecrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/** Any reason a password cannot be read; the same for all, so a reply tells nothing more. */
export class UnreadablePasswordError extends Error {
  constructor() {
    super("The password could not be read: encrypt it with this server's public key.");
    this.name = 'UnreadablePasswordError';
  }
}

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Reads passwords that the app encrypted with the server's public key (RSAES-PKCS1-v1_5,
 * base64). Node refuses that padding for private decryption, so the raw RSA step runs
 * without padding and the block is checked here, without an early exit on the way.
 */
export class PasswordCipher {
  private readonly _key: KeyObject;
  private readonly _blockBytes: number;

  constructor(privateKeyPem: string) {
    this._key = createPrivateKey(privateKeyPem);
    const bits = this._key.asymmetricKeyDetails?.modulusLength;
    if (this._key.asymmetricKeyType !== 'rsa' || bits === undefined) {
      throw new Error("The server's private key is not an RSA key.");
    }
    this._blockBytes = Math.ceil(bits / 8);
  }

  /** The UTF-8 password, or `UnreadablePasswordError`. */
  decrypt(encryptedBase64: string): string {
    const text = encryptedBase64.replace(/\s+/g, '');
    if (!base64Text.test(text) || text.length % 4 !== 0) throw new UnreadablePasswordError();
    const cipher = Buffer.from(text, 'base64');
    if (cipher.length !== this._blockBytes) throw new UnreadablePasswordError();
    let block: Buffer;
    try {
      block = privateDecrypt({ key: this._key, padding: constants.RSA_NO_PADDING }, cipher);
    } catch {
      throw new UnreadablePasswordError();
    }
    const message = removeType2Padding(block);
    if (message === undefined) throw new UnreadablePasswordError();
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      return utf8.decode(message);
    } catch {
      throw new UnreadablePasswordError();
    }
  }
}

/**
 * 00 02 PS 00 M, with at least eight non-zero padding bytes. Every byte is looked at
 * whatever the block holds, so the time taken does not show where it went wrong.
 */
function removeType2Padding(block: Uint8Array): Uint8Array | undefined {
  let bad = (block[0] ?? 1) | ((block[1] ?? 0) ^ 2);
  let separator = 0;
  for (let i = 2; i < block.length; i += 1) {
    const isZero = (block[i] ?? 1) === 0 ? 1 : 0;
    const first = isZero & (separator === 0 ? 1 : 0);
    separator = first === 1 ? i : separator;
  }
  // No separator (0) or one before the eighth padding byte.
  bad |= separator < 10 ? 1 : 0;
  if (bad !== 0 || block.length < 11) return undefined;
  return block.subarray(separator + 1);
}
