/*
 * Encrypts with RsaEncryptor and lets the `openssl` command decrypt, so that padding and
 * arithmetic are judged by an independent implementation. The key pairs are generated once, while
 * the module loads, and their private halves are written to a temporary directory that is removed
 * after the last case. One group of cases checks encryption and its size limit; the other passes
 * altered or foreign key blocks to the constructor and expects a format error. Running it needs
 * `openssl` on the path.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../common/errors';
import { RsaEncryptor } from './rsa-encryptor';

const workDir = mkdtempSync(join(tmpdir(), 'zirev-rsa-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

function rsaKeyPair(bits: number) {
  // The public half uses the SPKI form, whose PEM label is "PUBLIC KEY", the one the encryptor
  // accepts. The private half goes to a file because openssl reads it through `-inkey`.
  const pair = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const privateKeyFile = join(workDir, `private-${bits}.pem`);
  writeFileSync(privateKeyFile, pair.privateKey);
  return { publicKeyPem: pair.publicKey, privateKeyFile };
}

/**
 * The cases share these pairs instead of generating their own, as making RSA keys is slow.
 */
const keys = { 1024: rsaKeyPair(1024), 2048: rsaKeyPair(2048) };

/** Decrypts with OpenSSL, with PKCS #1 v1.5 unpadding or ('none') the raw block. */
function opensslDecrypt(privateKeyFile: string, base64: string, padding: 'pkcs1' | 'none') {
  // Every call overwrites the same file, which works because execFileSync returns only after
  // openssl has finished reading it.
  const input = join(workDir, 'ciphertext.bin');
  writeFileSync(input, Buffer.from(base64, 'base64'));
  return execFileSync('openssl', [
    'pkeyutl',
    '-decrypt',
    '-inkey',
    privateKeyFile,
    '-pkeyopt',
    `rsa_padding_mode:${padding}`,
    '-in',
    input,
  ]);
}

describe('RsaEncryptor.encryptToBase64', () => {
  // The ciphertext is as long as the modulus: 128 bytes make 43 groups of three, the last one
  // padded, so 43 * 4 = 172 characters; 256 bytes make 86 groups and 344 characters.
  it.each([
    [1024, 172],
    [2048, 344],
  ] as const)('with a %i-bit key gives %i characters that OpenSSL decrypts', (bits, length) => {
    const { publicKeyPem, privateKeyFile } = keys[bits];
    // The accents and the check mark take more than one byte in UTF-8, so a wrong text encoding
    // would show after decryption.
    const password = 'Pässwörd ✓ 12';
    const encrypted = new RsaEncryptor(publicKeyPem).encryptToBase64(password);
    expect(encrypted).toHaveLength(length);
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(opensslDecrypt(privateKeyFile, encrypted, 'pkcs1').toString('utf8')).toBe(password);
  });

  it('gives a different text each time for the same password', () => {
    const encryptor = new RsaEncryptor(keys[1024].publicKeyPem);
    const first = encryptor.encryptToBase64('same password');
    const second = encryptor.encryptToBase64('same password');
    // The random padding makes the blocks differ, so equal passwords cannot be recognised by
    // comparing their encrypted texts.
    expect(first).not.toBe(second);
    for (const encrypted of [first, second]) {
      expect(opensslDecrypt(keys[1024].privateKeyFile, encrypted, 'pkcs1').toString()).toBe(
        'same password',
      );
    }
  });

  it('pads with non-zero random bytes even when the source gives many zeros', () => {
    let calls = 0;
    const zeroHeavy = (bytes: Uint8Array) => {
      calls += 1;
      // Two of every three bytes are zero. The padding for "abc" is 128 - 3 - 3 = 122 bytes, and a
      // fill of that size yields 41 usable ones, so the source must be called again, which `calls`
      // confirms below.
      bytes.forEach((_, i) => (bytes[i] = i % 3 === 0 ? 0x5a : 0));
    };
    const encrypted = new RsaEncryptor(keys[1024].publicKeyPem, zeroHeavy).encryptToBase64('abc');
    // Without unpadding, openssl returns the whole block, so the padding bytes themselves can be
    // inspected.
    const block = opensslDecrypt(keys[1024].privateKeyFile, encrypted, 'none');
    expect(block).toHaveLength(128);
    expect([...block.subarray(0, 2)]).toEqual([0x00, 0x02]);
    // The last four bytes are the zero separator and the three of "abc", which leaves positions 2
    // to 123 for the padding.
    const padding = block.subarray(2, 128 - 4);
    expect(padding.every((byte) => byte === 0x5a)).toBe(true);
    expect([...block.subarray(124)]).toEqual([0x00, ...Buffer.from('abc')]);
    expect(calls).toBeGreaterThan(1);
  });

  // A 128-byte block less 11 bytes of overhead leaves 117. The limit counts UTF-8 bytes, not
  // characters: 58 * 2 + 1 = 117 still fits, while 59 letters of two bytes make 118 and do not.
  it.each([
    ['117 ASCII bytes', 'a'.repeat(117), true],
    ['118 ASCII bytes', 'a'.repeat(118), false],
    ['58 two-byte letters and one ASCII byte (117 bytes)', 'é'.repeat(58) + 'a', true],
    ['59 two-byte letters (118 bytes, 59 characters)', 'é'.repeat(59), false],
  ])('with a 1024-bit key, %s: fits %s', (_, text, fits) => {
    const encryptor = new RsaEncryptor(keys[1024].publicKeyPem);
    if (fits) {
      const encrypted = encryptor.encryptToBase64(text);
      expect(opensslDecrypt(keys[1024].privateKeyFile, encrypted, 'pkcs1').toString()).toBe(text);
    } else {
      expect(() => encryptor.encryptToBase64(text)).toThrow(ArgumentError);
      expect(() => encryptor.encryptToBase64(text)).toThrow(
        'The text is 118 bytes in UTF-8, but one block of this 1024-bit RSA key holds at most 117 bytes.',
      );
    }
  });
});

describe('reading the public key', () => {
  // The bare base64 of a working key, which the cases below damage or re-space before wrapping it
  // again.
  const body = keys[1024].publicKeyPem
    .replace('-----BEGIN PUBLIC KEY-----', '')
    .replace('-----END PUBLIC KEY-----', '')
    .replace(/\s+/g, '');
  const block = (base64: string) =>
    `-----BEGIN PUBLIC KEY-----\n${base64}\n-----END PUBLIC KEY-----\n`;
  const pkcs1Block = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  }).publicKey;
  // This block has the same PEM label as an RSA key in SPKI form, so only the algorithm named
  // inside tells them apart.
  const ecBlock = generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).publicKey;

  it('accepts the block with any white space, tabs and CRLF line breaks', () => {
    const spaced = `  -----BEGIN PUBLIC KEY-----\r\n${body.match(/.{1,40}/g)!.join('\r\n\t ')}\r\n-----END PUBLIC KEY-----  `;
    const encrypted = new RsaEncryptor(spaced).encryptToBase64('ok');
    expect(opensslDecrypt(keys[1024].privateKeyFile, encrypted, 'pkcs1').toString()).toBe('ok');
  });

  // Each fault gets past the earlier checks to reach its own. Cutting at 100 characters keeps
  // whole groups of four, so base64 decoding succeeds and the outer SEQUENCE claims more bytes
  // than the 75 present. The appended bytes 5, 0 are a complete, empty DER NULL, so they are read
  // as a second element beside the key.
  it.each([
    ['an empty text', '', 'the key text is empty'],
    ['a character outside base64', block(body.replace(/.$/, '!')), 'is not a base64 character'],
    ['a cut-off key', block(body.slice(0, 100)), 'claims'],
    ['a PKCS #1 "RSA PUBLIC KEY" block', pkcs1Block, 'is not a base64 character'],
    ['an elliptic-curve key', ecBlock, 'the key is not an RSA key'],
    [
      'bytes after the key',
      block(Buffer.concat([Buffer.from(body, 'base64'), Buffer.from([5, 0])]).toString('base64')),
      'must be one SEQUENCE',
    ],
  ])('fails with a clear error for %s', (_, pem, reason) => {
    expect(() => new RsaEncryptor(pem)).toThrow(FormatError);
    // A string given to toThrow need only occur within the message, so this and the next check
    // together require one message with both the general statement and the particular reason.
    expect(() => new RsaEncryptor(pem)).toThrow(reason);
    expect(() => new RsaEncryptor(pem)).toThrow(
      'The RSA public key is not a usable PEM public key block',
    );
  });
});
