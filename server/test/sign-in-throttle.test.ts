/*
 * Drives the login route of a running server to check its limits on failed sign-ins and on
 * sessions per account. Code 1001 marks a refused password and 1009 a sign-in turned away until a
 * delay has passed. Time is the server's own adjustable clock, so waits of up to an hour take no
 * real time. `server` and `api` are replaced together by start, and a test that needs other
 * options closes the first server before calling it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

describe('failed sign-ins and sessions per account', () => {
  let server: RunningServer;
  let api: ApiCaller;

  async function start(options: ServerOptions = {}) {
    server = await startTestServer(options);
    api = new ApiCaller(server);
  }
  beforeEach(() => start());
  afterEach(() => server.close());

  const signIn = (email: string, password: string) =>
    api.login(email, password).then((reply) => reply.body);
  const throttled = (wait: string) => ({
    code: 1009,
    msg: `Too many failed sign-ins: wait ${wait}, then try again.`,
    data: null,
  });

  // Both cases expect identical replies, so the throttle does not reveal whether an address has an
  // account.
  it.each([
    ['an account', true],
    ['an address without an account', false],
  ])('lets %s fail five times, then waits a doubling delay', async (_case, exists) => {
    const email = 'target@example.com';
    if (exists) await api.signedInUser(email, 'right one');
    for (let i = 0; i < 5; i += 1) expect((await signIn(email, `guess ${i}`)).code).toBe(1001);
    // Even the right password is refused during the delay.
    expect(await signIn(email, 'right one')).toEqual(throttled('1 s'));
    server.clock.advance(1000);
    expect((await signIn(email, 'guess 5')).code).toBe(1001);
    expect(await signIn(email, 'guess 6')).toEqual(throttled('2 s'));
    server.clock.advance(2000);
    // The attempt turned away during the delay was not counted: this is the seventh failure, and
    // the next wait is 4 s, not 8 s.
    expect((await signIn(email, 'guess 6')).code).toBe(1001);
    expect(await signIn(email, 'guess 7')).toEqual(throttled('4 s'));
  });

  it('clears the count with the right password and forgets it after an hour', async () => {
    await api.signedInUser('forgetful@example.com', 'right one');
    for (let i = 0; i < 5; i += 1) await signIn('forgetful@example.com', 'wrong');
    server.clock.advance(1000);
    expect((await signIn('forgetful@example.com', 'right one')).code).toBe(0);
    // Had the success not cleared the count, the second of these would already get 1009.
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn('forgetful@example.com', 'wrong')).code).toBe(1001);
    }
    server.clock.advance(60 * 60_000);
    // The five failures above would leave a 2 s wait after one more; five more refusals with 1001
    // show that the count restarted.
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn('forgetful@example.com', 'wrong')).code).toBe(1001);
    }
  });

  it('throttles a burst of guesses in flight together, not only one after another', async () => {
    await api.signedInUser('burst@example.com', 'right one');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn('burst@example.com', `guess ${i}`)),
    );
    const codes = replies.map((body) => body.code);
    // The free failures must be claimed before the password checks finish; otherwise all 40
    // guesses could pass while the count still read zero.
    expect(codes.filter((code) => code === 1001)).toHaveLength(5);
    expect(codes.filter((code) => code === 1009)).toHaveLength(35);
  });

  it('throttles a client that guesses across many accounts', async () => {
    // afterEach closes only the server held in `server`, so the one from beforeEach has to be
    // closed before it is replaced.
    await server.close();
    await start({ limits: { signInFailuresFreePerClient: 3 } });
    // Each address fails only once, far below the five allowed per account, so the wait that
    // follows comes from the client's own count.
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(`someone.${i}@example.com`, 'guess')).code).toBe(1001);
    }
    expect(await signIn('someone.3@example.com', 'guess')).toEqual(throttled('1 s'));
    server.clock.advance(1000);
    expect((await signIn('someone.4@example.com', 'guess')).code).toBe(1001);
  });

  it('keeps the ten newest sessions of an account; older sign-ins end', async () => {
    await api.signedInUser('many@example.com', 'pw');
    const tokens: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      // Moving the clock gives each session its own start time, which makes the order of age
      // certain.
      server.clock.advance(1000);
      const reply = await api.login('many@example.com', 'pw');
      tokens.push(reply.body.data.token);
    }
    const statuses = await Promise.all(
      tokens.map((token) =>
        api.get('/api/user/getUserInfo', { token }).then((reply) => reply.status),
      ),
    );
    // signedInUser opened a session too, making 13. The three oldest end: that one and the first
    // two in `tokens`.
    expect(statuses).toEqual([401, 401, ...Array<number>(10).fill(200)]);
  });
});
