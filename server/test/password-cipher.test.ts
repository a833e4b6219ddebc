import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordCipher, UnreadablePasswordError } from '../src/security/password-cipher';
import { hashPassword, verifyPassword } from '../src/security/password-hash';
import { encryptPassword } from './test-server';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const cipher = new PasswordCipher(privateKey);

/** A raw RSA block of our own making: the padding exactly as the case needs it. */
function rawBlock(build: (block: Buffer) => void): string {
  const block = Buffer.alloc(128, 0x55);
  block[0] = 0x00;
  block[1] = 0x02;
  block[100] = 0x00;
  build(block);
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block).toString(
    'base64',
  );
}

describe('PasswordCipher', () => {
  it.each([
    ['plain ASCII', 'secret pass'],
    ['UTF-8 beyond ASCII', 'pässwörd 密码 🎈'],
    ['one blank', ' '],
    ['the longest a 1024-bit block holds', 'x'.repeat(117)],
  ])('reads back %s encrypted with PKCS #1 v1.5', (_case, password) => {
    expect(cipher.decrypt(encryptPassword(publicKey, password))).toBe(password);
  });

  it('reads a well-formed block made by hand, with the shortest padding allowed', () => {
    const block = rawBlock((b) => {
      b.fill(0x01, 2, 10);
      b[10] = 0x00;
      b.write('pw', 11, 'ascii');
      b.fill(0x41, 13);
    });
    expect(cipher.decrypt(block)).toBe(`pw${'A'.repeat(115)}`);
  });

  it.each([
    ['a first byte that is not zero', (b: Buffer) => (b[0] = 0x01)],
    ['block type 1 (signature padding)', (b: Buffer) => (b[1] = 0x01)],
    ['fewer than eight padding bytes', (b: Buffer) => (b[5] = 0x00)],
    ['no zero byte after the padding', (b: Buffer) => (b[100] = 0x55)],
  ])('refuses a block with %s', (_case, spoil) => {
    expect(() => cipher.decrypt(rawBlock(spoil))).toThrow(UnreadablePasswordError);
  });

  it.each([
    ['text that is not base64', 'not base64!'],
    ['base64 of the wrong length', Buffer.alloc(64, 1).toString('base64')],
    ['a number larger than the modulus', Buffer.alloc(128, 0xff).toString('base64')],
    ['a password that is not UTF-8', rawBlock((b) => b.fill(0xff, 101))],
    ['the empty text', ''],
  ])('refuses %s with the same error', (_case, text) => {
    expect(() => cipher.decrypt(text)).toThrow(
      "The password could not be read: encrypt it with this server's public key.",
    );
  });
});

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
    expect(await verifyPassword('correct horse', 'plain text')).toBe(false);
  });
});
