/*
 * Sends sign-up and password-reset requests to a running test server and checks that an address
 * with an account and one without get the same replies. The server, the API caller and a counter
 * are shared, while each test makes a fresh pair of addresses, so no test depends on what another
 * left behind. Logins after the refused requests show that no account was created and no password
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

type Route = 'register' | 'resetPassword';

/**
 * Without the code mailed to an address, sign-up and password reset must not tell whether the
 * address has an account, nor whether an encrypted password is well formed: a captured
 * ciphertext would otherwise be open to a padding oracle.
 */
describe('sign-up and password reset without the right code', () => {
  let server: RunningServer;
  let api: ApiCaller;
  // Numbers the address pairs: the first call of knownAndUnknown gives known.1 and unknown.1, the
  // next known.2 and unknown.2.
  let serial = 0;

  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
  });
  afterAll(() => server.close());

  // Returns the reply unchecked, so that callers can compare refusals. Sign-up needs the profile
  // fields too; a reset takes just the address, code and password.
  function attempt(route: Route, email: string, verificationCode: string, password: string) {
    const body =
      route === 'register'
        ? {
            name: 'Probe',
            email,
            verificationCode,
            password,
            invitationCode: '',
            primaryLanguage: 'en-US',
          }
        : { email, verificationCode, password };
    return api.post(`/api/user/${route}`, body);
  }

  /** An address with an account and one without, both with the same lifetime of codes. */
  async function knownAndUnknown(): Promise<{ known: string; unknown: string }> {
    serial += 1;
    const known = `known.${serial}@example.com`;
    const registered = await api.register(known, 'the real one');
    // A failed sign-up must stop the test here: otherwise two addresses without an account could
    // be compared and found alike.
    if (registered.body.code !== 0) throw new Error(JSON.stringify(registered.body));
    // Lets a minute pass since the sign-up's code was sent, so that the next request for one is
    // not refused as too soon (1005).
    server.clock.advance(60_000);
    return { known, unknown: `unknown.${serial}@example.com` };
  }

  // Gives a code sure to differ from the mailed one: a mailed 482913 yields 000000, and a mailed
  // 000000 yields 111111.
  function wrongCodeFor(email: string): string {
    const mailed = server.outbox.latestCodeFor(email);
    return mailed === '000000' ? '111111' : '000000';
  }

  // Functions rather than values, because the table is read while tests are collected, before
  // beforeAll has created the api that encrypts.
  const passwords: [string, () => string][] = [
    ['a valid encryption', () => api.encrypt('a new password')],
    ['a block with broken padding', () => Buffer.alloc(128, 7).toString('base64')],
    ['text that is not base64', () => 'not base64!'],
  ];
  // Two routes times three kinds of password make six cases.
  const cases = (['register', 'resetPassword'] as const).flatMap((route) =>
    passwords.map(([kind, password]) => [route, kind, password] as const),
  );

  it.each(cases)(
    '%s with a wrong code and %s answers alike for an address with and without an account',
    async (route, _kind, password) => {
      const { known, unknown } = await knownAndUnknown();
      // Both addresses need a live code, so that each refusal comes from comparing codes and not
      // from the lack of one.
      await api.sendCode(known);
      await api.sendCode(unknown);

      const replies = [
        await attempt(route, known, wrongCodeFor(known), password()),
        await attempt(route, unknown, wrongCodeFor(unknown), password()),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        // The number of tries left is compared too: each code is fresh and has met one wrong try,
        // so both replies must say 4.
        expect(reply.body).toEqual({
          code: 1003,
          msg: 'The verification code is wrong: 4 tries left.',
          data: null,
        });
      }
      expect((await api.login(known, 'the real one')).body.code).toBe(0);
      expect((await api.login(unknown, 'a new password')).body.code).toBe(1001);
    },
  );

  it.each(['register', 'resetPassword'] as const)(
    '%s with no code asked answers a garbage block and a valid one alike, with or without an account',
    async (route) => {
      const { known, unknown } = await knownAndUnknown();
      // The sign-up's code is used up: neither address has a live code now.
      const bodies = [];
      for (const email of [known, unknown]) {
        for (const password of [api.encrypt('pw'), Buffer.alloc(128, 7).toString('base64')]) {
          bodies.push((await attempt(route, email, '123456', password)).body);
        }
      }
      // Four replies, two addresses by two passwords, must collapse to a single text. The check of
      // 1003 after it rules out four identical successes.
      expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
      expect(bodies[0]).toMatchObject({ code: 1003 });
    },
  );

  it('reads the password only after the right code, which an unreadable one uses up', async () => {
    const { known } = await knownAndUnknown();
    const verificationCode = await api.sendCode(known);
    const unreadable = await attempt('resetPassword', known, verificationCode, 'AAAA');
    expect(unreadable.body).toEqual({
      code: 1008,
      msg: "The password could not be read: encrypt it with this server's public key.",
      data: null,
    });
    // The same code with a readable password now fails as a wrong code, which proves that the
    // unreadable attempt spent it.
    const again = await attempt('resetPassword', known, verificationCode, api.encrypt('next'));
    expect(again.body.code).toBe(1003);
    expect((await api.login(known, 'the real one')).body.code).toBe(0);
  });

  it('answers a request for a code alike whether the address has an account or not', async () => {
    const { known, unknown } = await knownAndUnknown();
    const ask = (email: string) => api.post('/api/user/sendVerificationCode', { email });
    const first = [await ask(known), await ask(unknown)];
    expect(first[0]?.body).toEqual({ code: 0, msg: expect.any(String), data: null });
    expect(first[1]?.body).toEqual(first[0]?.body);
    // The clock has not moved since the first round, so both addresses must now be told to wait,
    // again in equal words.
    const tooSoon = [await ask(known), await ask(unknown)];
    expect(tooSoon[0]?.body.code).toBe(1005);
    expect(tooSoon[1]?.body).toEqual(tooSoon[0]?.body);
  });
});
