/*
 * Guards the limit on wrong verification codes for a password reset, both when 200 guesses arrive
 * together and when they come one by one. With ZIREV_TEST_POSTGRES_URL set, the server reaches a
 * new database through a proxy that can delay answers; otherwise it runs on its default database
 * with no delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { guessBurst } from './guess-burst';
import { latencyProxy } from './latency-proxy';
import type { LatencyProxy } from './latency-proxy';
import { ApiCaller, newTestDatabase, startTestServer } from './test-server';

describe('a burst of guessed codes', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let proxy: LatencyProxy | undefined;

  beforeEach(async () => {
    const admin = process.env.ZIREV_TEST_POSTGRES_URL;
    proxy = admin === undefined ? undefined : await latencyProxy(await newTestDatabase(admin));
    server = await startTestServer(proxy === undefined ? {} : { databaseUrl: proxy.url });
    api = new ApiCaller(server);
  });
  afterEach(async () => {
    // The server goes first, since its database connections run through the proxy.
    await server.close();
    await proxy?.close();
  });

  it('judges five codes of 200 sent together and leaves the password as it was', async () => {
    await api.signedInUser('owner@example.com', 'own password');
    server.clock.advance(60_000);
    // On PostgreSQL the database answers a tenth of a second late, as a busy one on another
    // host does: the burst's reads then all come in before its first write.
    if (proxy !== undefined) proxy.delayMs = 100;
    const codes = await guessBurst([server], 'owner@example.com');
    if (proxy !== undefined) proxy.delayMs = 0;
    // Five tries make four answers of 1003; the fifth wrong code uses up the last try and is
    // answered 1006 like the 195 others.
    expect(codes.filter((code) => code === 1003)).toHaveLength(4);
    expect(codes.filter((code) => code === 1006)).toHaveLength(196);
    expect((await api.login('owner@example.com', 'taken over')).body.code).toBe(1001);
    expect((await api.login('owner@example.com', 'own password')).body.code).toBe(0);
  });

  it('lets the right code through among the first five tries, and it counts as no wrong one', async () => {
    await api.signedInUser('quick@example.com', 'own password');
    server.clock.advance(60_000);
    const code = await api.sendCode('quick@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = (verificationCode: string) =>
      api.post('/api/user/resetPassword', {
        email: 'quick@example.com',
        verificationCode,
        password: api.encrypt('new password'),
      });
    expect((await reset(wrong)).body.msg).toContain('4 tries left');
    expect((await reset(code)).body.code).toBe(0);
    server.clock.advance(60_000);
    const next = await api.sendCode('quick@example.com');
    // The count carries over to the new code: five tries less the first wrong one and this one
    // leave 3. Had the right code counted as well, it would be 2.
    expect((await reset(next === '000000' ? '111111' : '000000')).body.msg).toContain(
      '3 tries left',
    );
  });
});
