/*
 * Asks a server for codes, reads them from its outbox instead of a mailbox and spends them on
 * sign-up, password reset and account deletion. Each test has a new server, so counts and limits
 * start from nothing. Time passes only through `server.clock.advance`, which lets the tests stand
 * exactly on a limit or one millisecond before it. Most of them judge the `code` in the reply's
 * body: 1003 for a code that is wrong or used up, 1004 for an expired one, 1005 for a request that
 * comes too soon and 1006 once the tries are spent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

describe('verification codes', () => {
  let server: RunningServer;
  let api: ApiCaller;

  beforeEach(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
  });
  afterEach(() => server.close());

  function register(email: string, verificationCode: string) {
    return api.post('/api/user/register', {
      name: 'Pat',
      email,
      verificationCode,
      password: api.encrypt('pw'),
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
  }

  it('mails six digits for the purpose the address calls for, and no reply carries them', async () => {
    // Sent with spaces and capitals; the message has to go to the trimmed address in lower case.
    const reply = await api.post('/api/user/sendVerificationCode', { email: ' New@Example.com ' });
    expect(reply.body).toEqual({ code: 0, msg: expect.any(String), data: null });
    const [message] = server.outbox.messages;
    expect(message).toEqual({
      to: 'new@example.com',
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 'register',
      sentAt: server.clock.now(),
    });
    expect(JSON.stringify(reply.body)).not.toContain(message?.code);

    // With the account made, the same address gets a code for another purpose, `account`. The
    // minute in between is needed because a second code within it would be refused.
    await register('new@example.com', message?.code ?? '');
    server.clock.advance(60_000);
    await api.sendCode('new@example.com');
    expect(server.outbox.messages[1]?.purpose).toBe('account');
  });

  it('sends at most one code per e-mail a minute', async () => {
    await api.sendCode('rate@example.com');
    // One second short of the minute, so the reply asks for exactly that: 60 - 59 = 1.
    server.clock.advance(59_000);
    const early = await api.post('/api/user/sendVerificationCode', { email: 'rate@example.com' });
    expect(early.body).toEqual({
      code: 1005,
      msg: expect.stringContaining('wait 1 s'),
      data: null,
    });
    // The refused request mailed nothing, and the limit is per address: another e-mail gets its
    // code at the same moment.
    expect(server.outbox.messages).toHaveLength(1);
    const other = await api.post('/api/user/sendVerificationCode', { email: 'other@example.com' });
    expect(other.body.code).toBe(0);

    server.clock.advance(1_000);
    expect(
      (await api.post('/api/user/sendVerificationCode', { email: 'rate@example.com' })).body.code,
    ).toBe(0);
  });

  it('opens one operation only', async () => {
    const code = await api.sendCode('once@example.com');
    expect((await register('once@example.com', code)).body.code).toBe(0);
    // The sign-up used the code up, so it no longer opens a password reset, although no time has
    // passed.
    const reset = await api.post('/api/user/resetPassword', {
      email: 'once@example.com',
      verificationCode: code,
      password: api.encrypt('again'),
    });
    expect(reset.body.code).toBe(1003);
  });

  it('expires ten minutes after it was sent', async () => {
    const code = await api.sendCode('late@example.com');
    // At exactly 600,000 ms the code has expired already; the next test stops at 599,999 ms, where
    // it still works.
    server.clock.advance(10 * 60_000);
    expect((await register('late@example.com', code)).body.code).toBe(1004);
  });

  it('is still good just before ten minutes', async () => {
    const code = await api.sendCode('intime@example.com');
    server.clock.advance(10 * 60_000 - 1);
    expect((await register('intime@example.com', code)).body.code).toBe(0);
  });

  it('is void after five wrong tries, even for the right code', async () => {
    const code = await api.sendCode('guess@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i += 1) codes.push((await register('guess@example.com', wrong)).body);
    // The first four tries are answered as wrong, with 4 down to 1 left, and the fifth voids the
    // code. From then on even the right one gets 1006.
    expect(codes.map((body) => body.code)).toEqual([1003, 1003, 1003, 1003, 1006]);
    expect(codes[0]?.msg).toContain('4 tries left');
    expect((await register('guess@example.com', code)).body.code).toBe(1006);
  });

  it('is replaced by a newer code for the same e-mail', async () => {
    const first = await api.sendCode('twice@example.com');
    server.clock.advance(60_000);
    const second = await api.sendCode('twice@example.com');
    // Two random codes can happen to be equal, and then the first would be accepted and used up
    // here, so the check is skipped in that case.
    if (first !== second) expect((await register('twice@example.com', first)).body.code).toBe(1003);
    expect((await register('twice@example.com', second)).body.code).toBe(0);
  });

  it('mailed for an existing account, is used up by a refused sign-up; a new one deletes it', async () => {
    const user = await api.signedInUser('owner@example.com');
    server.clock.advance(60_000);
    const code = await api.sendCode('owner@example.com');
    const signUpAgain = await api.post('/api/user/register', {
      name: 'X',
      email: 'owner@example.com',
      verificationCode: code,
      password: api.encrypt('x'),
    });
    expect(signUpAgain.body.code).toBe(1002);
    const deleteAccount = (verificationCode: string) =>
      api.post(
        '/api/user/deleteAccount',
        { email: 'owner@example.com', verificationCode },
        { token: user.token },
      );
    // The refused sign-up had the right code and still spent it, so the same code cannot delete
    // the account afterwards.
    expect((await deleteAccount(code)).body.code).toBe(1003);
    server.clock.advance(60_000);
    expect((await deleteAccount(await api.sendCode('owner@example.com'))).body.code).toBe(0);
  });
  it('keeps the wrong tries across new codes for half an hour, then starts afresh', async () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const first = await api.sendCode('guesser@example.com');
    // Three of the five tries go on the first code. The new code a minute later does not give them
    // back: the fourth wrong try leaves 1, and the fifth gets 1006.
    for (let i = 0; i < 3; i += 1) await register('guesser@example.com', wrongFor(first));
    server.clock.advance(60_000);
    const second = await api.sendCode('guesser@example.com');
    const next = await register('guesser@example.com', wrongFor(second));
    expect(next.body).toEqual({
      code: 1003,
      msg: 'The verification code is wrong: 1 try left.',
      data: null,
    });
    expect((await register('guesser@example.com', wrongFor(second))).body.code).toBe(1006);

    server.clock.advance(60_000);
    const refused = await api.post('/api/user/sendVerificationCode', {
      email: 'guesser@example.com',
    });
    // Two minutes have passed since the first wrong tries, and 30 - 2 = 28. The half hour runs
    // from those and not from the last one, which was a minute later.
    expect(refused.body).toEqual({
      code: 1005,
      msg: 'Too many wrong codes were entered for this e-mail: ask for a new code in 28 minutes.',
      data: null,
    });
    expect(server.outbox.messages).toHaveLength(2);

    // Brings the clock to 30 minutes, where a code is sent again and a wrong try leaves 4, as at
    // the very start.
    server.clock.advance(28 * 60_000);
    const fresh = await api.sendCode('guesser@example.com');
    expect((await register('guesser@example.com', wrongFor(fresh))).body.msg).toContain(
      '4 tries left',
    );
    expect((await register('guesser@example.com', fresh)).body.code).toBe(0);
  });

  it('sends a client address a limited number of codes an hour, whatever the e-mails', async () => {
    const limited = await startTestServer({ limits: { codeRequestsPerClientPerHour: 3 } });
    try {
      const ask = (email: string) =>
        new ApiCaller(limited).post('/api/user/sendVerificationCode', { email });
      // Each request names a new e-mail, so the limit of one code a minute per address plays no
      // part; only the count for the client can refuse the fourth.
      for (const n of [1, 2, 3]) expect((await ask(`n${n}@example.com`)).body.code).toBe(0);
      expect((await ask('n4@example.com')).body).toEqual({
        code: 1005,
        msg: 'Too many codes were asked for from this network: ask again in 60 minutes.',
        data: null,
      });
      expect(limited.outbox.messages).toHaveLength(3);
      limited.clock.advance(60 * 60_000);
      expect((await ask('n4@example.com')).body.code).toBe(0);
    } finally {
      await limited.close();
    }
  });
  it("counts the client a trusted proxy names, and no one else's word for it", async () => {
    const proxied = await startTestServer({
      limits: { codeRequestsPerClientPerHour: 1 },
      trustedProxies: ['127.0.0.1'],
    });
    try {
      const ask = (email: string, client: string) =>
        new ApiCaller(proxied).post(
          '/api/user/sendVerificationCode',
          { email },
          { headers: { 'X-Forwarded-For': client } },
        );
      // The requests come from this machine, which is listed as a trusted proxy, so the forwarded
      // header decides who is counted. The first two name different clients and pass at a limit of
      // one each; the third names the first client again and is refused.
      expect((await ask('p1@example.com', '203.0.113.7')).body.code).toBe(0);
      expect((await ask('p2@example.com', '203.0.113.8')).body.code).toBe(0);
      expect((await ask('p3@example.com', '203.0.113.7')).body.code).toBe(1005);
    } finally {
      await proxied.close();
    }
    // Without trusted proxies the header is anyone's to write: the socket's address counts.
    const direct = await startTestServer({ limits: { codeRequestsPerClientPerHour: 1 } });
    try {
      const ask = (email: string, client: string) =>
        new ApiCaller(direct).post(
          '/api/user/sendVerificationCode',
          { email },
          { headers: { 'X-Forwarded-For': client } },
        );
      expect((await ask('d1@example.com', '203.0.113.7')).body.code).toBe(0);
      // A different client in the header makes no difference here: both requests come over the
      // same local address and share its single code.
      expect((await ask('d2@example.com', '203.0.113.8')).body.code).toBe(1005);
    } finally {
      await direct.close();
    }
  });
});
