import { constants, publicEncrypt, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

/**
 * With the right code in hand, sign-up and password reset must answer a well padded password
 * block and a badly padded one alike: a reply that differs is a padding oracle, through which
 * a captured encrypted password can be decrypted one query at a time. (Their times are
 * compared over a few hundred requests by `npm run bench:server`.)
 */
describe('sign-up and reset with good and bad password padding', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let serial = 0;

  beforeAll(async () => {
    // Hundreds of codes from one test client: the per-client limit has its own tests.
    server = await startTestServer({ limits: { codeRequestsPerClientPerHour: 100_000 } });
    api = new ApiCaller(server);
  });
  afterAll(() => server.close());

  /** A block of our own making, encrypted without padding: the padding is whatever we wrote. */
  function rawBlock(build: (block: Buffer) => void): string {
    const block = Buffer.alloc(128, 0x55);
    block[0] = 0x00;
    block[1] = 0x02;
    block[100] = 0x00;
    build(block);
    return publicEncrypt(
      { key: server.publicKeyPem, padding: constants.RSA_NO_PADDING },
      block,
    ).toString('base64');
  }

  /** Random below the modulus: its padding is wrong but for about one block in 100,000. */
  const randomBlock = () => {
    const bytes = randomBytes(128);
    bytes[0] = 0x01;
    return bytes.toString('base64');
  };

  const badBlocks: [string, () => string][] = [
    ['a random block', randomBlock],
    ['a block of type 1', () => rawBlock((b) => (b[1] = 0x01))],
    ['a block without a separator', () => rawBlock((b) => (b[100] = 0x55))],
    ['a well padded block that is not UTF-8', () => rawBlock((b) => b.fill(0xff, 101))],
    [
      'a well padded block with an empty message',
      () =>
        rawBlock((b) => {
          b[100] = 0x55;
          b[127] = 0x00;
        }),
    ],
  ];

  async function signUp(password: string) {
    serial += 1;
    const email = `padding.${serial}@example.com`;
    const verificationCode = await api.sendCode(email);
    const reply = await api.post('/api/user/register', {
      name: 'Probe',
      email,
      verificationCode,
      password,
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
    return { email, reply };
  }

  async function reset(password: string) {
    const { email } = await signUp(api.encrypt('first password'));
    server.clock.advance(60_000);
    const verificationCode = await api.sendCode(email);
    return api.post('/api/user/resetPassword', { email, verificationCode, password });
  }

  it('answers a hundred good and a hundred bad blocks of every kind with one reply', async () => {
    const replies = new Map<string, Set<string>>();
    const note = (kind: string, body: unknown) => {
      const seen = replies.get(kind) ?? new Set<string>();
      seen.add(JSON.stringify(body));
      replies.set(kind, seen);
    };
    const rounds = Array.from({ length: 100 }, (_, i) => i);
    for (const round of rounds.filter((i) => i % 10 === 0)) {
      await Promise.all(
        rounds.slice(round, round + 10).flatMap((i) => {
          const [kind, bad] = badBlocks[i % badBlocks.length]!;
          return [
            signUp(api.encrypt(`good password ${i}`)).then(({ reply }) => note('good', reply.body)),
            signUp(bad()).then(({ reply }) => note(kind, reply.body)),
          ];
        }),
      );
    }
    const expected = JSON.stringify({
      code: 0,
      msg: 'Signed up: you can sign in now.',
      data: null,
    });
    expect(Object.fromEntries([...replies].map(([kind, seen]) => [kind, [...seen]]))).toEqual(
      Object.fromEntries(
        ['good', ...badBlocks.map(([kind]) => kind)].map((kind) => [kind, [expected]]),
      ),
    );
  });

  it.each(badBlocks)('resets a password with %s as with a good one', async (_kind, bad) => {
    const good = await reset(api.encrypt('a new password'));
    const badReply = await reset(bad());
    expect(good.body).toEqual({ code: 0, msg: 'The password is changed.', data: null });
    expect(badReply.body).toEqual(good.body);
  });

  it('keeps a bad block as a password no one else can guess: only that block signs in', async () => {
    const block = rawBlock((b) => (b[1] = 0x01));
    const { email } = await signUp(block);
    const signIn = (password: string) =>
      api.post('/api/user/login', { username: email, password }).then((reply) => reply.body.code);
    expect(await signIn(block)).toBe(0);
    expect(await signIn(rawBlock((b) => (b[1] = 0x03)))).toBe(1001);
    expect(await signIn(api.encrypt(''))).toBe(1001);
  });

  it('still refuses at once what is no block at all, which the public key alone tells', async () => {
    const { reply } = await signUp('not base64!');
    expect(reply.body).toEqual({
      code: 1008,
      msg: "The password could not be read: encrypt it with this server's public key.",
      data: null,
    });
  });
});
