import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';
import type { Reply, SignedInUser } from './test-server';

/** No cache keeps a reply that carries a token or an account's own data. */
describe('replies with a token or personal data', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let user: SignedInUser;

  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
    user = await api.signedInUser('cached@example.com', 'pw');
  });
  afterAll(() => server.close());

  const cacheControl = (reply: Reply) => reply.headers.get('cache-control');

  it.each([
    ['a sign-in', () => api.login('cached@example.com', 'pw')],
    ['a refused sign-in', () => api.login('cached@example.com', 'wrong')],
    ["the user's record", () => api.get('/api/user/getUserInfo', { token: user.token })],
    ["the user's toys", () => api.get('/api/userDevice/getUserDevices', { token: user.token })],
    [
      'a toy binding',
      () =>
        api.post(
          '/api/userDevice/addUserDevice',
          { btId: 'B', btName: 'B', alias: 'Bedside' },
          { token: user.token },
        ),
    ],
  ])('are kept by no cache: %s', async (_reply, call) => {
    expect(cacheControl(await call())).toBe('no-store');
  });

  it('leave the shared board parameters to the caches', async () => {
    const reply = await api.get('/api/bluetoothBoard/getDetail?version=v3&btNamePrefix=V3');
    expect(cacheControl(reply)).toBeNull();
  });
});
