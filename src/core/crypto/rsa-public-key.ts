import { FormatError } from '../common/errors';
import { decodeBase64 } from './base64';
import {
  DerTag,
  derUnsignedInteger,
  expectTag,
  readDerElements,
  readSingleDerElement,
} from './der-reader';

/** An RSA public key: the modulus n and the public exponent e. */
export interface RsaPublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
  /** The modulus' length in bytes: the size of every ciphertext block. */
  readonly byteLength: number;
}

const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';
/** 1.2.840.113549.1.1.1, rsaEncryption, in its DER content form. */
const RSA_ENCRYPTION_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);
/** PKCS #1 v1.5 padding takes 11 bytes; a key must leave room for at least one byte of text. */
const SMALLEST_MODULUS_BYTES = 12;

/**
 * Reads a PEM public key block (an X.509 SubjectPublicKeyInfo) into its RSA numbers. Every
 * fault names what is wrong, because the key comes from the build and a bad one must be found
 * at the first sign-in attempt, not by a server that cannot decrypt.
 */
export function parseRsaPublicKeyPem(pem: string): RsaPublicKey {
  try {
    return readSubjectPublicKeyInfo(pemBody(pem));
  } catch (error) {
    const reason = error instanceof FormatError ? error.message : String(error);
    throw new FormatError(
      `The RSA public key is not a usable PEM public key block (${reason}). ` +
        'Build the app with the server operator\'s key in "-----BEGIN PUBLIC KEY-----" form.',
    );
  }
}

function pemBody(pem: string): Uint8Array {
  const base64 = pem.replace(PEM_BEGIN, '').replace(PEM_END, '').replace(/\s+/g, '');
  if (base64.length === 0) throw new FormatError('the key text is empty');
  return decodeBase64(base64);
}

function readSubjectPublicKeyInfo(der: Uint8Array): RsaPublicKey {
  const info = readSingleDerElement(der, DerTag.sequence, 'SubjectPublicKeyInfo');
  const [algorithm, bitString] = readDerElements(info.content);
  checkRsaAlgorithm(expectTag(algorithm, DerTag.sequence, 'the algorithm identifier').content);
  const keyBits = expectTag(bitString, DerTag.bitString, 'the public key').content;
  if (keyBits[0] !== 0) throw new FormatError('the public key BIT STRING has unused bits');
  const rsaKey = readSingleDerElement(keyBits.subarray(1), DerTag.sequence, 'RSAPublicKey');
  const [modulusElement, exponentElement] = readDerElements(rsaKey.content);
  const modulus = derUnsignedInteger(
    expectTag(modulusElement, DerTag.integer, 'the modulus'),
    'the modulus',
  );
  const exponent = derUnsignedInteger(
    expectTag(exponentElement, DerTag.integer, 'the public exponent'),
    'the public exponent',
  );
  const byteLength = Math.ceil(modulus.toString(16).length / 2);
  if (byteLength < SMALLEST_MODULUS_BYTES || (modulus & 1n) === 0n) {
    throw new FormatError('the modulus is not an RSA modulus');
  }
  if (exponent < 3n || exponent >= modulus) {
    throw new FormatError('the public exponent is out of range');
  }
  return { modulus, exponent, byteLength };
}

function checkRsaAlgorithm(algorithm: Uint8Array): void {
  const [oid] = readDerElements(algorithm);
  const content = expectTag(oid, DerTag.objectIdentifier, 'the algorithm').content;
  const isRsa =
    content.length === RSA_ENCRYPTION_OID.length &&
    content.every((byte, i) => byte === RSA_ENCRYPTION_OID[i]);
  if (!isRsa) throw new FormatError('the key is not an RSA key');
}
