import { port } from '../../platform/registry';
import { encodeBase64 } from './base64';
import { encryptPkcs1V15, secureRandomFill, type RandomFill } from './pkcs1-encryption';
import { parseRsaPublicKeyPem, type RsaPublicKey } from './rsa-public-key';

/**
 * Turns a password into the only form in which the app sends or stores it: encrypted with the
 * server operator's RSA public key (PKCS #1 v1.5) and base64-encoded. Only the server, holding
 * the private key, can read it back.
 */
export class RsaEncryptor {
  private static _instance: RsaEncryptor | undefined;

  /**
   * The process' encryptor, over the key of the build. A malformed key fails here, at the
   * first use, and again at every later use until the build is fixed.
   */
  static get instance(): RsaEncryptor {
    RsaEncryptor._instance ??= new RsaEncryptor(port('buildSettings').rsaPublicKeyPem);
    return RsaEncryptor._instance;
  }

  /** Forgets the process' encryptor (tests only). */
  static resetInstance(): void {
    RsaEncryptor._instance = undefined;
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
