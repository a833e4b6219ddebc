import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { latencyProxy } from './latency-proxy';
import type { LatencyProxy } from './latency-proxy';
import { postTogether } from './simultaneous-requests';
import { ApiCaller, newTestDatabase, startTestServer, testEngine } from './test-server';

/**
 * Binds of one account sent together, as a double tap or a retry while the first is under
 * way. On PostgreSQL the database is a little away, so that each bind's read and write are
 * apart, as on a database of another host.
 */
describe('toys bound by one account at once', () => {
  let server: RunningServer;
  let proxy: LatencyProxy | undefined;
  let api: ApiCaller;
  let token: string;

  beforeEach(async () => {
    const admin = process.env.ZIREV_TEST_POSTGRES_URL;
    proxy =
      testEngine === 'postgres' && admin !== undefined
        ? await latencyProxy(await newTestDatabase(admin))
        : undefined;
    server = await startTestServer({
      limits: { devicesPerAccount: 2 },
      ...(proxy === undefined ? {} : { databaseUrl: proxy.url }),
    });
    api = new ApiCaller(server);
    token = (await api.signedInUser('tapper@example.com')).token;
    // The server's connections to the database opened first, so that the binds run at once
    // rather than one after another as connections come up.
    await Promise.all(
      Array.from({ length: 24 }, () => api.get('/api/userDevice/getUserDevices', { token })),
    );
    if (proxy !== undefined) proxy.delayMs = 10;
  });
  afterEach(async () => {
    if (proxy !== undefined) proxy.delayMs = 0;
    await server.close();
    await proxy?.close();
  });

  const bindAll = (names: readonly string[]) =>
    postTogether(
      [server.url],
      server.appId,
      names.map((btName) => ({
        path: '/api/userDevice/addUserDevice',
        body: { btId: btName, btName, alias: '' },
        headers: { token },
      })),
    ).then((replies) =>
      replies.map((reply) => reply.body as { code: number; data: { id: string } | null }),
    );
  const bound = async () =>
    (await api.get<{ btName: string }[]>('/api/userDevice/getUserDevices', { token })).body.data;

  it('keep one binding of a toy tapped six times, each told of that one', async () => {
    const replies = await bindAll(Array<string>(6).fill('V3-B-1A2F'));
    expect(replies.map((reply) => reply.code)).toEqual(Array<number>(6).fill(0));
    expect(new Set(replies.map((reply) => reply.data?.id)).size).toBe(1);
    expect(await bound()).toHaveLength(1);
  });

  it('stop at the most toys an account holds', async () => {
    const replies = await bindAll(['V3-B-0001', 'V3-B-0002', 'V3-B-0003', 'V3-B-0004']);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 0, 2005, 2005]);
    expect(await bound()).toHaveLength(2);
  });
});
