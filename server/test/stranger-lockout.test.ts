/*
 * Checks that wrong passwords and wrong reset codes from one client do not shut the owner of an
 * e-mail out from another address, even when many clients' failures add up. Each test gets its own
 * server and works through small helpers that put the client's address in a header and resolve to
 * the reply's code alone. In the expectations 0 is success, 1001 and 1003 answer a wrong password
 * and a wrong code, and 1009 and 1006 are the refusals once failures pile up. Tests advance the
 * server's clock by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

const owner = '198.51.100.7';
const stranger = '203.0.113.66';

/**
 * The owner and a stranger on two client addresses behind a trusted proxy: what the stranger
 * does with the owner's e-mail never keeps the owner out.
 */
describe('a stranger trying to keep the owner out', () => {
  let server: RunningServer;
  let api: ApiCaller;

  beforeEach(async () => {
    // Test requests arrive over loopback, so listing it as a proxy is what lets X-Forwarded-For
    // tell the clients apart. The loops of the two brake tests below are sized to reach exactly 20
    // failures, so changing that limit means changing them too.
    server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      limits: { accountBrakePauseMs: 1, signInFailuresBrakePerAccount: 20 },
    });
    api = new ApiCaller(server);
  });
  afterEach(() => server.close());

  const from = (client: string) => ({ headers: { 'X-Forwarded-For': client } });
  const signIn = (client: string, email: string, password: string) =>
    api
      .post('/api/user/login', { username: email, password: api.encrypt(password) }, from(client))
      .then((reply) => reply.body.code);
  const askCode = (client: string, email: string) =>
    api.post('/api/user/sendVerificationCode', { email }, from(client)).then((r) => r.body.code);
  const reset = (client: string, email: string, verificationCode: string, password: string) =>
    api
      .post(
        '/api/user/resetPassword',
        { email, verificationCode, password: api.encrypt(password) },
        from(client),
      )
      .then((reply) => reply.body.code);
  // The mailed code could itself be 000000, so that one case gets 111111 and the result differs
  // from the real code every time.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('lets the owner sign in from elsewhere after 15 wrong passwords of a stranger', async () => {
    await api.signedInUser('owner@example.com', 'right one');
    const guesses = [];
    // Each guess is awaited before the next, so a reply's place in the array is its place in the
    // count: the first five are judged, the other ten refused.
    for (let i = 0; i < 15; i += 1) {
      guesses.push(await signIn(stranger, 'owner@example.com', `guess ${i}`));
    }
    expect(guesses.slice(0, 5)).toEqual([1001, 1001, 1001, 1001, 1001]);
    expect(guesses.slice(5)).toEqual(Array<number>(10).fill(1009));
    expect(await signIn(owner, 'owner@example.com', 'right one')).toBe(0);
  });

  it("gives the owner a code, and takes it, after a stranger's five wrong codes", async () => {
    await api.signedInUser('owner@example.com', 'right one');
    // Signing up has already mailed a code to this address, so a minute passes before another is
    // asked for.
    server.clock.advance(60_000);
    expect(await askCode(stranger, 'owner@example.com')).toBe(0);
    const mailed = server.outbox.latestCodeFor('owner@example.com')!;
    const tries = [];
    for (let i = 0; i < 5; i += 1) {
      tries.push(await reset(stranger, 'owner@example.com', wrongFor(mailed), 'taken'));
    }
    expect(tries).toEqual([1003, 1003, 1003, 1003, 1006]);
    server.clock.advance(60_000);
    // A minute after the five wrong codes the stranger is still refused a new code with 1005;
    // another minute on, the owner gets one.
    expect(await askCode(stranger, 'owner@example.com')).toBe(1005);
    server.clock.advance(60_000);
    expect(await askCode(owner, 'owner@example.com')).toBe(0);
    const code = server.outbox.latestCodeFor('owner@example.com')!;
    expect(await reset(owner, 'owner@example.com', code, 'new one')).toBe(0);
    expect(await signIn(owner, 'owner@example.com', 'new one')).toBe(0);
  });

  // An e-mail with a character outside the BMP is one character to the database, two to JS.
  it.each(['forgot@example.com', 'vergessen😀@example.com'])(
    "lets a reset clear the account's sign-in throttle, the owner's own failures included: %s",
    async (email) => {
      await api.signedInUser(email, 'old one');
      server.clock.advance(60_000);
      for (let i = 0; i < 5; i += 1) await signIn(owner, email, `forgotten ${i}`);
      // Even the right password is refused after five failures from this client. The clock is not
      // moved from here on, so the success at the end comes from the reset and not from a lock
      // running out.
      expect(await signIn(owner, email, 'old one')).toBe(1009);
      expect(await askCode(owner, email)).toBe(0);
      const code = server.outbox.latestCodeFor(email)!;
      expect(await reset(owner, email, code, 'new one')).toBe(0);
      expect(await signIn(owner, email, 'new one')).toBe(0);
    },
  );

  it('keeps the owner in on every try over two hours of a stranger renewing the locks', async () => {
    await api.signedInUser('owner@example.com', 'right one');
    const ownerTries: number[] = [];
    for (let round = 0; round < 24; round += 1) {
      // 24 rounds of five minutes make the two hours, with 15 wrong passwords in each, 360 in all.
      server.clock.advance(5 * 60_000);
      for (let i = 0; i < 15; i += 1) await signIn(stranger, 'owner@example.com', `g${round}.${i}`);
      // The stranger may be refused a code in some rounds; wrong codes are tried just when a new
      // one was mailed.
      if ((await askCode(stranger, 'owner@example.com')) === 0) {
        const mailed = server.outbox.latestCodeFor('owner@example.com')!;
        for (let i = 0; i < 5; i += 1) {
          await reset(stranger, 'owner@example.com', wrongFor(mailed), 'taken');
        }
      }
      // The owner tries right after the stranger's burst, when the locks are freshest. Collecting
      // the codes lets a failure show which rounds went wrong.
      ownerTries.push(await signIn(owner, 'owner@example.com', 'right one'));
    }
    expect(ownerTries).toEqual(Array<number>(24).fill(0));
  });

  it.each([
    ['an account', true],
    ['an address without an account', false],
  ])(
    'brakes many clients guessing at %s alike, refusing those that failed on it themselves',
    async (_case, exists) => {
      // Without the account the same replies are expected, so they do not tell a guesser whether
      // the e-mail is registered.
      if (exists) await api.signedInUser('target@example.com', 'right one');
      const replies: number[] = [];
      // Ten clients of two failures each fill the brake of 20 for the e-mail.
      for (let i = 0; i < 10; i += 1) {
        for (let n = 0; n < 2; n += 1) {
          replies.push(await signIn(`192.0.2.${i + 1}`, 'target@example.com', `g${i}.${n}`));
        }
      }
      // Two failures per client stay under the five that lock a single client, so all 20 guesses
      // are still judged.
      expect(replies).toEqual(Array<number>(20).fill(1001));
      // Past it, a client with failures of its own waits; a fresh one is judged.
      expect(await signIn('192.0.2.1', 'target@example.com', 'g0.2')).toBe(1009);
      expect(await signIn('192.0.2.99', 'target@example.com', 'g99')).toBe(1001);
      if (exists) expect(await signIn(owner, 'target@example.com', 'right one')).toBe(0);
    },
  );

  it("brakes one e-mail's wrong codes from many clients, and the owner still takes the code", async () => {
    await api.signedInUser('coded@example.com', 'right one');
    server.clock.advance(60_000);
    expect(await askCode(owner, 'coded@example.com')).toBe(0);
    const code = server.outbox.latestCodeFor('coded@example.com')!;
    const tries: number[] = [];
    // Five clients of four wrong codes each fill the brake of 20 for the e-mail.
    for (let i = 0; i < 5; i += 1) {
      // Four tries each, because a client's fifth wrong code is answered 1006 in the test above,
      // which would break the row of 1003.
      for (let n = 0; n < 4; n += 1) {
        tries.push(await reset(`192.0.2.${i + 1}`, 'coded@example.com', wrongFor(code), 'x'));
      }
    }
    expect(tries).toEqual(Array<number>(20).fill(1003));
    expect(await reset('192.0.2.1', 'coded@example.com', wrongFor(code), 'x')).toBe(1006);
    expect(await reset('192.0.2.77', 'coded@example.com', wrongFor(code), 'x')).toBe(1003);
    // The mailed code still works after wrong tries from six clients, as the owner's address has
    // no failures of its own.
    expect(await reset(owner, 'coded@example.com', code, 'new one')).toBe(0);
  });
});
