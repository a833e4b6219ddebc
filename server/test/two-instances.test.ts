import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { startPostgres } from './postgres-server';
import type { PostgresServer } from './postgres-server';
import { startServerProcess } from './server-process';
import { ApiCaller, startTestServer } from './test-server';

/**
 * Two instances of the server on one PostgreSQL database, as behind a load balancer: what one
 * instance knows (accounts, sessions, codes, limits, acknowledged rows) the other knows too.
 */
describe('two instances on one PostgreSQL database', () => {
  let postgres: PostgresServer;
  let databaseUrl: string;
  let dataDir: string;
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    postgres = await startPostgres();
    databaseUrl = await postgres.newDatabase('two_instances');
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-shared-'));
    // The shared key pair and app id, made once, as an operator would before adding instances.
    await (await startTestServer({ dataDir, seed: false })).close();
    // The wall clock, like the instances of the last test, which run as processes of their own.
    [first, second] = await Promise.all([
      startTestServer({ dataDir, databaseUrl, clock: Date.now }),
      startTestServer({ dataDir, databaseUrl, clock: Date.now }),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs up on one instance and in on the other, with one key and app id', async () => {
    expect(second.appId).toBe(first.appId);
    expect(second.publicKeyPem).toBe(first.publicKeyPem);
    expect((await new ApiCaller(first).register('both@example.com', 'shared')).body.code).toBe(0);
    const signedIn = await new ApiCaller(second).login('both@example.com', 'shared');
    expect(signedIn.body.code).toBe(0);
    const info = await new ApiCaller(first).get('/api/user/getUserInfo', {
      token: signedIn.body.data.token,
    });
    expect(info.body).toMatchObject({ code: 0, data: { email: 'both@example.com' } });
  });

  it('takes a code asked for on one instance on the other, once, and counts wrong tries on both', async () => {
    const code = await new ApiCaller(first).sendCode('code@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const register = (server: RunningServer, verificationCode: string) =>
      new ApiCaller(server).post('/api/user/register', {
        name: 'Two',
        email: 'code@example.com',
        verificationCode,
        password: new ApiCaller(server).encrypt('pw'),
        invitationCode: '',
        primaryLanguage: 'en-US',
      });
    expect((await register(first, wrong)).body.msg).toContain('4 tries left');
    expect((await register(second, wrong)).body.msg).toContain('3 tries left');
    const together = await Promise.all([register(first, code), register(second, code)]);
    expect(together.map((reply) => reply.body.code).sort()).toEqual([0, 1003]);
  });

  it('throttles failed sign-ins across both instances', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const server = i % 2 === 0 ? first : second;
      codes.push((await new ApiCaller(server).login('both@example.com', `guess ${i}`)).body.code);
    }
    expect(codes).toEqual([1001, 1001, 1001, 1001, 1001, 1009]);
  });

  it('loses no acknowledged row of 16 writers on both when one instance is killed', async () => {
    const { token } = await new ApiCaller(first).signedInUser('writer@example.com');
    const instances = [
      startServerProcess(dataDir, databaseUrl),
      startServerProcess(dataDir, databaseUrl),
    ];
    const urls = await Promise.all(instances.map((instance) => instance.url));
    const acknowledged: string[] = [];
    let stopped = false;
    const writer = async (w: number) => {
      const url = urls[w % 2]!;
      for (let n = 0; !stopped; n += 1) {
        const key = `${w}.${n}`;
        try {
          const response = await fetch(`${url}/api/userDevice/addDeviceLog`, {
            method: 'POST',
            headers: { appId: first.appId, token, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              mac: 'C4:7F:0E:21:1A:2F',
              ext1: 'V3-B-1A2F',
              ext2: 'gear_changed',
              ext3: JSON.stringify({ key }),
            }),
          });
          if (((await response.json()) as { code: number }).code === 0) acknowledged.push(key);
        } catch {
          return; // that instance is gone
        }
      }
    };
    const running = Array.from({ length: 16 }, (_, w) => writer(w));
    const giveUp = Date.now() + 20_000;
    const until = async (count: number) => {
      while (acknowledged.length < count && Date.now() < giveUp) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await until(600);
    instances[0]!.child.kill('SIGKILL');
    await instances[0]!.exited;
    const atKill = acknowledged.length;
    while (acknowledged.length < atKill + 300)
      await new Promise((resolve) => setImmediate(resolve));
    stopped = true;
    await Promise.all(running);
    instances[1]!.child.kill('SIGTERM');
    await instances[1]!.exited;

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ ext3: string }>('SELECT ext3 FROM device_logs');
      const stored = new Set(rows.map((row) => (JSON.parse(row.ext3) as { key: string }).key));
      expect(acknowledged.length).toBeGreaterThanOrEqual(900);
      expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
