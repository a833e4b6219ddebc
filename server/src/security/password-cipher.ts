import { constants, createHash, createHmac, createPrivateKey, privateDecrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/**
 * A password that is not even an encrypted block: not base64, not the key's size, or not below
 * the modulus. Anyone can tell that from the public key, so saying so tells nothing secret.
 */
export class UnreadablePasswordError extends Error {
  constructor() {
    super("The password could not be read: encrypt it with this server's public key.");
    this.name = 'UnreadablePasswordError';
  }
}

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;
/** The characters of a stand-in password; any would do, these need no care in UTF-8. */
const standInAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Reads passwords that the app encrypted with the server's public key (RSAES-PKCS1-v1_5,
 * base64). Node refuses that padding for private decryption, so the raw RSA step runs
 * without padding and the block is checked here.
 *
 * A block whose padding (or text) is wrong is not refused: it reads as a stand-in password
 * made from the block and a secret of the server (implicit rejection). The request then takes
 * the same road as any other, through the same hashing, so neither the reply nor its time
 * tells a well padded block from a badly padded one, and no captured password can be
 * decrypted by asking the server about blocks made from it.
 */
export class PasswordCipher {
  private readonly _key: KeyObject;
  private readonly _blockBytes: number;
  private readonly _standInKey: Buffer;

  constructor(privateKeyPem: string) {
    this._key = createPrivateKey(privateKeyPem);
    const bits = this._key.asymmetricKeyDetails?.modulusLength;
    if (this._key.asymmetricKeyType !== 'rsa' || bits === undefined) {
      throw new Error("The server's private key is not an RSA key.");
    }
    this._blockBytes = Math.ceil(bits / 8);
    this._standInKey = createHash('sha256')
      .update('implicit rejection\0')
      .update(privateKeyPem)
      .digest();
  }

  /**
   * The UTF-8 password, never empty: the block's stand-in when it holds no readable one, or
   * `UnreadablePasswordError` when it is no block at all.
   */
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
    // Both are made every time, so that the work does not depend on which is returned.
    const standIn = this._standIn(cipher);
    const message = utf8Text(removeType2Padding(block));
    return message === undefined || message === '' ? standIn : message;
  }

  /**
   * A pseudo-random password for the block, of 1 to the most one block holds characters, like
   * a real password's. An empty message reads as one too: a reply of its own would tell that
   * the block was well padded.
   */
  private _standIn(cipher: Buffer): string {
    const longest = this._blockBytes - 11;
    const stream: Buffer[] = [];
    for (let counter = 0; stream.length * 32 < longest + 2; counter += 1) {
      stream.push(
        createHmac('sha256', this._standInKey)
          .update(Buffer.from([counter]))
          .update(cipher)
          .digest(),
      );
    }
    const bytes = Buffer.concat(stream);
    const length = 1 + (bytes.readUInt16BE(0) % longest);
    let password = '';
    for (let i = 0; i < length; i += 1) password += standInAlphabet[bytes[i + 2]! & 63];
    return password;
  }
}

/** Strict UTF-8, or undefined; the app only ever encrypts UTF-8 text. */
function utf8Text(message: Uint8Array | undefined): string | undefined {
  if (message === undefined) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(message);
  } catch {
    return undefined;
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
