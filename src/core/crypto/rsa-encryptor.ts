import { SingleInstance } from '../common/single-instance';
import { encodeBase64 } from './base64';
import { encryptPkcs1V15, secureRandomFill, type RandomFill } from './pkcs1-encryption';
import { parseRsaPublicKeyPem, type RsaPublicKey } from './rsa-public-key';

/**
 * Turns a password into the only form in which the app sends or stores it: encrypted with the
 * server operator's RSA public key (PKCS #1 v1.5) and base64-encoded. Only the server, holding
 * the private key, can read it back.
 */
export class RsaEncryptor {
  /**
   * The app's encryptor over the key of the build. Start-up makes it at its first read, so a
   * malformed key fails where a password is encrypted, and again there until the build is fixed.
   */
  static readonly single = new SingleInstance<RsaEncryptor>('RsaEncryptor');

  static get instance(): RsaEncryptor {
    return RsaEncryptor.single.instance;
  }

  private readonly _publicKey: RsaPublicKey;

  constructor(
    private readonly pem: string,
    private readonly fillRandom: RandomFill = secureRandomFill,
  ) {
    this._publicKey = this._parsePublicKeyFromPem();
  }

  /** Encrypts the UTF-8 bytes of `text` as one block; fails when they do not fit in one. */
  encryptToBase64(text: string): string {
    const message = new TextEncoder().encode(text);
    return encodeBase64(encryptPkcs1V15(this._publicKey, message, this.fillRandom));
  }

  private _parsePublicKeyFromPem(): RsaPublicKey {
    return parseRsaPublicKeyPem(this.pem);
  }
}
