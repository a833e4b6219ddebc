/*
 * Pins down what the sealed channel accepts and refuses, and how an invite code is written, read
 * and tied to the owner's key. `pair` builds two channels in memory from freshly agreed keys, with
 * no relay between them, so a test can alter, repeat or reorder the sealed bytes by hand.
 * `refusal` turns a failed `open` or `seal` into its reason, which the tests compare instead of
 * the message text.
 */
import { describe, expect, it } from 'vitest';
import { formatInviteCode, keyFingerprint, newInviteCode, parseInviteCode } from './invite-code';
import { runtimeRemoteCrypto } from './remote-crypto';
import {
  maxPlainBytes,
  maxSealedBytes,
  SealedChannel,
  SealedMessageRefused,
} from './sealed-channel';
import { deriveSessionKeys, newAgreementKeys } from './session-keys';

const crypto = runtimeRemoteCrypto();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

/** An owner and a partner that agreed keys, as two apps do through the relay. */
async function pair(
  secrets: { owner: string; partner: string } = { owner: 'AB12', partner: 'AB12' },
) {
  const [ownerKeys, partnerKeys] = await Promise.all([
    newAgreementKeys(crypto),
    newAgreementKeys(crypto),
  ]);
  // Each side combines its own key pair with the other's public key and its copy of the secret;
  // the two channels understand each other only when the secrets agree.
  const owner = new SealedChannel(
    crypto,
    await deriveSessionKeys(crypto, 'owner', ownerKeys, partnerKeys.publicKey, secrets.owner),
  );
  const partner = new SealedChannel(
    crypto,
    await deriveSessionKeys(crypto, 'partner', partnerKeys, ownerKeys.publicKey, secrets.partner),
  );
  return { owner, partner, ownerKeys, partnerKeys };
}

async function refusal(opening: Promise<unknown>): Promise<string> {
  // A promise that succeeds becomes undefined and then fails the class check, so a message that
  // was taken cannot pass as refused.
  const error = await opening.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SealedMessageRefused);
  return (error as SealedMessageRefused).reason;
}

describe('a sealed channel', () => {
  it('carries messages both ways, each readable only by the other side', async () => {
    const { owner, partner } = await pair();
    const toOwner = await partner.seal(bytes('{"type":"gear","gear":"strong"}'));
    expect(text(toOwner)).not.toContain('strong');
    expect(text(await owner.open(toOwner))).toBe('{"type":"gear","gear":"strong"}');
    const toPartner = await owner.seal(bytes('{"type":"pause"}'));
    expect(text(await partner.open(toPartner))).toBe('{"type":"pause"}');
    // A side cannot open its own message: each direction has its own key.
    await expect(refusal(owner.open(await owner.seal(bytes('x'))))).resolves.toBe('tampered');
  });

  it.each([
    ['a flipped ciphertext byte', (m: Uint8Array) => void (m[12] = m[12]! ^ 1)],
    ['a flipped tag byte', (m: Uint8Array) => void (m[m.length - 1] = m[m.length - 1]! ^ 0x80)],
    ['a changed counter', (m: Uint8Array) => void (m[8] = m[8]! + 1)],
  ])('refuses a message with %s, and takes the next genuine one', async (_name, tamper) => {
    const { owner, partner } = await pair();
    const first = await partner.seal(bytes('one'));
    const second = await partner.seal(bytes('two'));
    const tampered = first.slice();
    tamper(tampered);
    // For the changed counter, 1 becomes 2: that is above the 0 taken so far, so the replay check
    // passes and authentication is what fails.
    expect(await refusal(owner.open(tampered))).toBe('tampered');
    // The second message has counter 2 and opens although 1 was never taken: gaps are allowed, and
    // the refusal left the count at 0.
    expect(text(await owner.open(second))).toBe('two');
  });

  it('refuses a replayed message and one that comes after a later one', async () => {
    const { owner, partner } = await pair();
    const [one, two, three] = [
      await partner.seal(bytes('1')),
      await partner.seal(bytes('2')),
      await partner.seal(bytes('3')),
    ];
    expect(text(await owner.open(one))).toBe('1');
    expect(await refusal(owner.open(one))).toBe('replayed');
    expect(text(await owner.open(three))).toBe('3');
    // Opening the third message set the count to 3, so the second, with counter 2, is too late for
    // good.
    expect(await refusal(owner.open(two))).toBe('replayed');
  });

  it('refuses oversized messages on both ends and malformed or foreign-version ones', async () => {
    const { owner, partner } = await pair();
    // The plain limit is 2048 - 9 - 16 = 2023 bytes, so 2024 are refused, before a counter is used
    // up.
    expect(await refusal(partner.seal(new Uint8Array(maxPlainBytes + 1)))).toBe('too-large');
    const largest = await partner.seal(new Uint8Array(maxPlainBytes));
    expect(largest.length).toBe(maxSealedBytes);
    expect(await refusal(owner.open(new Uint8Array(maxSealedBytes + 1)))).toBe('too-large');
    // Ten bytes are below the 25 that header and tag need; length is checked before the version
    // byte, which is 0 here.
    expect(await refusal(owner.open(new Uint8Array(10)))).toBe('malformed');
    const other = largest.slice();
    other[0] = 2;
    expect(await refusal(owner.open(other))).toBe('version');
    expect((await owner.open(largest)).length).toBe(maxPlainBytes);
  });

  it('refuses every message when the two sides hold different invite secrets', async () => {
    const { owner, partner } = await pair({ owner: 'AB12', partner: 'AB13' });
    expect(await refusal(owner.open(await partner.seal(bytes('{"type":"hello"}'))))).toBe(
      'tampered',
    );
  });
});

describe('the invite code', () => {
  it('names the owner key, so a relay that hands the partner another key is found out', async () => {
    const owner = await newAgreementKeys(crypto);
    const relays = await newAgreementKeys(crypto);
    const code = await newInviteCode(crypto, owner.publicKey);
    expect(await keyFingerprint(crypto, owner.publicKey)).toBe(code.fingerprint);
    expect(await keyFingerprint(crypto, relays.publicKey)).not.toBe(code.fingerprint);
  });

  it('is read back as written, forgiving case, spaces, dashes and lookalike letters', async () => {
    const code = await newInviteCode(crypto, (await newAgreementKeys(crypto)).publicKey);
    const written = formatInviteCode(code);
    // Four groups of four make 16 characters: 12 of fingerprint, then 4 of secret. The set leaves
    // out I, L, O and U.
    expect(written).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(parseInviteCode(written)).toEqual(code);
    expect(parseInviteCode(` ${written.toLowerCase().replace(/-/g, ' ')} `)).toEqual(code);
    expect(parseInviteCode('O1IL-0000-0000-0000')).toEqual({
      fingerprint: '011100000000',
      secret: '0000',
    });
  });

  // In turn: nothing at all, 12 characters, 17 characters, a U, and a sign outside the alphabet.
  it.each([
    '',
    'ABCD-EFGH-JKMN',
    'ABCD-EFGH-JKMN-PQRSX',
    'ABCD-EFGH-JKMN-PQRU',
    'ABCD-EFGH-JKMN-PQR!',
  ])('refuses "%s"', (text) => {
    expect(() => parseInviteCode(text)).toThrow(/16 letters and digits/);
  });
});
