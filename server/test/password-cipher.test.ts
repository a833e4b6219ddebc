/*
 * Checks how PasswordCipher reads encrypted passwords and how password hashes are made and
 * verified. Decryption has three outcomes: a well padded block gives its password; a block with
 * bad padding, an empty message or bytes that are not UTF-8 gives a repeatable substitute; text
 * that is no block for this key throws UnreadablePasswordError. Blocks come from encryptPassword,
 * or from rawBlock where a test has to choose the padding bytes itself.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordCipher, UnreadablePasswordError } from '../src/security/password-cipher';
import { hashPassword, lightPasswordHashCost, verifyPassword } from '../src/security/password-hash';
import { encryptPassword } from './test-server';

/**
 * 1024 bits make a block of 128 bytes, on which every offset and length below depends.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const cipher = new PasswordCipher(privateKey);

/** A raw RSA block of our own making: the padding exactly as the case needs it. */
function rawBlock(build: (block: Buffer) => void): string {
  // As prepared, bytes 0 and 1 mark an encryption block, bytes 2 to 99 are padding, byte 100 ends
  // it, and bytes 101 to 127 are a message of 27 letters "U". The callback then changes what its
  // case needs.
  const block = Buffer.alloc(128, 0x55);
  block[0] = 0x00;
  block[1] = 0x02;
  block[100] = 0x00;
  build(block);
  // Without padding, RSA takes only input of exactly the key's size and below the modulus; a small
  // first byte ensures the latter.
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
    // 117 is the 128 bytes of a block less two leading bytes, at least eight of padding and the
    // zero that ends it.
    expect(cipher.decrypt(encryptPassword(publicKey, password))).toBe(password);
  });

  it('reads a well-formed block made by hand, with the shortest padding allowed', () => {
    const block = rawBlock((b) => {
      // Bytes 2 to 9 are the eight padding bytes and byte 10 ends them. "pw" fills 11 and 12, and
      // 115 letters "A" fill 13 to 127, overwriting the zero that rawBlock put at 100, which would
      // otherwise be part of the password.
      b.fill(0x01, 2, 10);
      b[10] = 0x00;
      b.write('pw', 11, 'ascii');
      b.fill(0x41, 13);
    });
    expect(cipher.decrypt(block)).toBe(`pw${'A'.repeat(115)}`);
  });

  // Each entry breaks one rule of an otherwise good block. A zero at byte 5, for instance, ends
  // the padding after only three bytes, 2 to 4.
  const spoiled: [string, (b: Buffer) => void][] = [
    ['a first byte that is not zero', (b) => (b[0] = 0x01)],
    ['block type 1 (signature padding)', (b) => (b[1] = 0x01)],
    ['fewer than eight padding bytes', (b) => (b[5] = 0x00)],
    ['no zero byte after the padding', (b) => (b[100] = 0x55)],
    ['a password that is not UTF-8', (b) => b.fill(0xff, 101)],
    [
      'an empty message',
      (b) => {
        // Moves the end of the padding to the last byte, so nothing is left for the message.
        b[100] = 0x55;
        b[127] = 0x00;
      },
    ],
  ];

  it.each(spoiled)(
    'reads a block with %s as a stand-in password of its own, made with the key',
    (_case, spoil) => {
      const block = rawBlock(spoil);
      const standIn = cipher.decrypt(block);
      expect(standIn.length).toBeLessThanOrEqual(117);
      // The same block must give the same substitute each time, or an account signed up with it
      // could not sign in again.
      expect(cipher.decrypt(block)).toBe(standIn);
      const otherBlock = rawBlock((b) => {
        spoil(b);
        // Changes one padding byte that none of the cases uses, so the block is spoiled in the
        // same way but must still give a different substitute.
        b[60] = 0x66;
      });
      expect(cipher.decrypt(otherBlock)).not.toBe(standIn);
    },
  );

  it("makes another stand-in for the same block with another server's key", () => {
    // Below every 1024-bit modulus, so that both keys take it as a block.
    const block = Buffer.alloc(128, 0x33);
    block[0] = 0x01;
    // These bytes are used directly as a ciphertext. Under either key they decrypt to what is
    // almost surely bad padding, so both results are substitutes and only the key differs.
    const text = block.toString('base64');
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    const otherCipher = new PasswordCipher(
      otherKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    expect(otherCipher.decrypt(text)).not.toBe(cipher.decrypt(text));
  });

  it('gives stand-ins of every length a block holds, from one character on', () => {
    const lengths = new Set<number>();
    for (let i = 0; i < 2000; i += 1) {
      // Writes i over the first four bytes. As i stays below 2000, byte 1 is always 0 instead of
      // 2, so each block is badly padded and no two are alike.
      lengths.add(cipher.decrypt(rawBlock((b) => b.writeUInt32BE(i, 0))).length);
    }
    expect(lengths.has(0)).toBe(false);
    expect(lengths.has(1)).toBe(true);
    expect(lengths.has(117)).toBe(true);
    expect(lengths.size).toBeGreaterThan(100);
  });

  it.each([
    ['text that is not base64', 'not base64!'],
    ['base64 of the wrong length', Buffer.alloc(64, 1).toString('base64')],
    ['a number larger than the modulus', Buffer.alloc(128, 0xff).toString('base64')],
    ['the empty text', ''],
  ])('refuses %s, which the public key alone tells apart, with the same error', (_case, text) => {
    // Here throwing reveals nothing about the private key: the encoding, the length and the size
    // against the modulus can be checked without it. 128 bytes of ff exceed any 1024-bit modulus.
    expect(() => cipher.decrypt(text)).toThrow(UnreadablePasswordError);
    expect(() => cipher.decrypt(text)).toThrow(
      "The password could not be read: encrypt it with this server's public key.",
    );
  });
});

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    // The salts differ, so the two hashes do too, yet each verifies because it carries its own
    // salt.
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
    // Stored text that is not in the hash format counts as a wrong password and does not throw.
    expect(await verifyPassword('correct horse', 'plain text')).toBe(false);
  });

  it('checks a hash at the cost it names, so hashes made at another cost still sign in', async () => {
    const light = await hashPassword('correct horse', lightPasswordHashCost);
    // The cost stands at the head of the hash, and verification reads it from there. Changing the
    // default, 16384 as checked below, therefore leaves older hashes usable.
    expect(light).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('correct horse', light)).toBe(true);
    expect(await verifyPassword('correct horsE', light)).toBe(false);
    expect(await hashPassword('correct horse')).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});
