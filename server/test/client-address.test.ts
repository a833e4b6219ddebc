/*
 * Checks how an address becomes the key that limits are counted under, first on clientKey alone
 * and then through a running server. The server tests send 80 requests one after another, each
 * with a different forwarded address from the same /64, and expect the limits to treat them as one
 * client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallerGoneError, clientKey } from '../src/http/client-address';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

describe('the client an address counts as', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, client) => {
    expect(clientKey(address)).toBe(client);
  });

  it('is nobody once the connection has closed, and the request is given up', () => {
    expect(() => clientKey(undefined)).toThrow(CallerGoneError);
  });
});

/** 80 addresses of one IPv6 /64 behind a trusted proxy are one client to every limit. */
describe('addresses of one IPv6 /64', () => {
  let server: RunningServer;
  let api: ApiCaller;

  beforeEach(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    api = new ApiCaller(server);
  });
  afterEach(() => server.close());

  // Puts n in hex into the fifth and eighth groups and leaves the first four as the prefix: n = 80
  // gives 2001:db8:1:2:50:0:0:50.
  const from = (n: number, prefix = '2001:db8:1:2') => ({
    headers: { 'X-Forwarded-For': `${prefix}:${n.toString(16)}:0:0:${n.toString(16)}` },
  });

  it('get the 60 code requests of one client an hour', async () => {
    const codes: number[] = [];
    for (let n = 1; n <= 80; n += 1) {
      const reply = await api.post(
        '/api/user/sendVerificationCode',
        { email: `code.${n}@example.com` },
        from(n),
      );
      codes.push(reply.body.code);
    }
    expect(codes).toEqual([...Array<number>(60).fill(0), ...Array<number>(20).fill(1005)]);
    // A neighbouring /64 is still served after the refusals, so the limit is counted per client
    // and not over the whole server.
    const elsewhere = await api.post(
      '/api/user/sendVerificationCode',
      { email: 'code.other@example.com' },
      from(1, '2001:db8:1:3'),
    );
    expect(elsewhere.body.code).toBe(0);
  });

  it('get the 30 judged wrong sign-ins of one client', async () => {
    const codes: number[] = [];
    for (let n = 1; n <= 80; n += 1) {
      const reply = await api.post(
        '/api/user/login',
        { username: `guess.${n}@example.com`, password: api.encrypt('guess') },
        from(n),
      );
      codes.push(reply.body.code);
    }
    expect(codes.filter((code) => code === 1001)).toHaveLength(30);
    // With no 1001 left after the first 30 answers, the 30 counted above must be exactly those
    // first ones.
    expect(codes.slice(30)).toEqual(Array<number>(50).fill(1009));
  });
});
