import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import {
  HashingAbandonedError,
  HashingBusyError,
  HashingPool,
  hashingPool,
} from '../src/security/hashing-pool';
import { ApiCaller, startTestServer } from './test-server';

/** A hash that keeps a thread busy for a few hundred milliseconds on 16 MB. */
const slow = { N: 16384, r: 8, p: 16, maxmem: 64 * 1024 * 1024 };
const salt = new Uint8Array(16);

/** Until `done` holds, turn by turn of the event loop; no timers. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the hashing queue', () => {
  it('refuses jobs past its bound and drops waiting ones whose caller left', async () => {
    const pool = new HashingPool(1);
    const running = pool.scrypt('busy', salt, 32, slow);
    const left = new AbortController();
    const abandoned = pool.scrypt('left', salt, 32, slow, { signal: left.signal, maxWaiting: 2 });
    const waiting = pool.scrypt('waits', salt, 32, { N: 1024, r: 8, p: 1 }, { maxWaiting: 2 });
    await expect(pool.scrypt('more', salt, 32, slow, { maxWaiting: 2 })).rejects.toBeInstanceOf(
      HashingBusyError,
    );
    expect(pool.waiting).toBe(2);
    left.abort();
    await expect(abandoned).rejects.toBeInstanceOf(HashingAbandonedError);
    expect(pool.waiting).toBe(1);
    await expect(running).resolves.toHaveLength(32);
    await expect(waiting).resolves.toHaveLength(32);
    const gone = new AbortController();
    gone.abort();
    await expect(
      pool.scrypt('late', salt, 32, slow, { signal: gone.signal }),
    ).rejects.toBeInstanceOf(HashingAbandonedError);
  });
});

/**
 * A flood of wrong sign-ins with every hashing thread taken: two wait, the rest are told the
 * server is busy, and those whose callers gave up are never hashed.
 */
describe('a flood of sign-ins', () => {
  let server: RunningServer;
  let api: ApiCaller;

  beforeEach(async () => {
    server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      limits: { waitingHashesMax: 2 },
    });
    api = new ApiCaller(server);
    await api.signedInUser('owner@example.com', 'right one');
  });
  afterEach(() => server.close());

  const signIn = (n: number, password: string, signal?: AbortSignal) =>
    fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: {
        appId: server.appId,
        'Content-Type': 'application/json',
        'X-Forwarded-For': `198.51.100.${n}`,
      },
      body: JSON.stringify({ username: 'owner@example.com', password: api.encrypt(password) }),
      ...(signal === undefined ? {} : { signal }),
    });

  it('answers "busy" past the bound, skips the given-up, then signs the owner in', async () => {
    const taken = Array.from({ length: hashingPool.size }, () =>
      hashingPool.scrypt('blocker', salt, 32, slow),
    );
    let threadsFree = false;
    const freed = Promise.all(taken).then(() => (threadsFree = true));
    const giveUp = new AbortController();
    const givenUp = [1, 2].map((n) => signIn(n, 'wrong', giveUp.signal).catch(() => 'gone'));
    await until(() => hashingPool.waiting === 2);
    const refused = await Promise.all([3, 4, 5].map((n) => signIn(n, 'wrong')));
    expect(await Promise.all(refused.map((reply) => reply.json()))).toEqual(
      Array(3).fill({ code: 1010, msg: 'The server is busy: try again in a moment.', data: null }),
    );
    expect(refused[0]?.headers.get('retry-after')).toBe('1');
    giveUp.abort();
    expect(await Promise.all(givenUp)).toEqual(['gone', 'gone']);
    // They leave the queue while every thread is still busy: they are never hashed.
    await until(() => hashingPool.waiting === 0);
    expect(threadsFree).toBe(false);
    await freed;
    // Busy and given-up attempts were never judged: none counts as a failure of the owner.
    const right = await (await signIn(6, 'right one')).json();
    expect(right).toMatchObject({ code: 0 });
  });
});
