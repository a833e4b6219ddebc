/*
 * Checks that two servers on one PostgreSQL database act as one, by writing through one instance
 * and reading, counting or competing through the other. The pair made before the tests stays up
 * for the whole run, so state carries over: the throttling case signs in to the account that the
 * sign-up case registered. The burst and session cases start a pair of their own on a fresh
 * database behind a proxy whose delay they can set. The last case adds two server processes on the
 * shared database, kills one while rows are being written, and then reads the table directly.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { appIdFileName, privateKeyFileName, publicKeyFileName } from '../src/storage/data-folder';
import { startPostgres } from './postgres-server';
import type { PostgresServer } from './postgres-server';
import { guessBurst } from './guess-burst';
import { latencyProxy } from './latency-proxy';
import { startServerProcess } from './server-process';
import { postTogether } from './simultaneous-requests';
import { ApiCaller, startTestServer } from './test-server';
import type { SignedInUser } from './test-server';

/**
 * The sign-in requests sent through `postTogether` do not go through `ApiCaller`, so the session
 * case casts their bodies to this to reach the token.
 */
interface SignedInReply {
  data: SignedInUser;
}

/**
 * Two instances of the server on one PostgreSQL database, as behind a load balancer: what one
 * instance knows (accounts, sessions, codes, limits, images, acknowledged rows) the other knows
 * too.
 */
describe('two instances on one PostgreSQL database', () => {
  let postgres: PostgresServer;
  let databaseUrl: string;
  let dataDir: string;
  let secondDir: string;
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    postgres = await startPostgres();
    databaseUrl = await postgres.newDatabase('two_instances');
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-shared-'));
    // The shared key pair and app id, made once, as an operator would before adding instances.
    await (await startTestServer({ dataDir, seed: false })).close();
    // The second on a machine of its own: a data folder with copies of those three files only.
    secondDir = mkdtempSync(join(tmpdir(), 'zirev-shared-'));
    // Copied only after the server that made them has closed. With the same key pair and app id, a
    // password encrypted for one instance can be decrypted by the other.
    for (const name of [privateKeyFileName, publicKeyFileName, appIdFileName]) {
      copyFileSync(join(dataDir, name), join(secondDir, name));
    }
    // The wall clock, like the instances of the last test, which run as processes of their own.
    [first, second] = await Promise.all([
      startTestServer({ dataDir, databaseUrl, clock: Date.now }),
      startTestServer({ dataDir: secondDir, databaseUrl, clock: Date.now }),
    ]);
  }, 60_000);
  // The servers close before the database they are connected to stops, and their folders go last.
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(secondDir, { recursive: true, force: true });
  });

  it('signs up on one instance and in on the other, with one key and app id', async () => {
    expect(second.appId).toBe(first.appId);
    expect(second.publicKeyPem).toBe(first.publicKeyPem);
    expect((await new ApiCaller(first).register('both@example.com', 'shared')).body.code).toBe(0);
    const signedIn = await new ApiCaller(second).login('both@example.com', 'shared');
    expect(signedIn.body.code).toBe(0);
    // The second instance issued this token and the first has to accept it, which works only if
    // sessions are looked up in the shared database.
    const info = await new ApiCaller(first).get('/api/user/getUserInfo', {
      token: signedIn.body.data.token,
    });
    expect(info.body).toMatchObject({ code: 0, data: { email: 'both@example.com' } });
  });

  it('takes a code asked for on one instance on the other, once, and counts wrong tries on both', async () => {
    const code = await new ApiCaller(first).sendCode('code@example.com');
    // Picks a guess that cannot be right by chance: if the real code is 000000, the wrong one
    // becomes 111111.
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
    // One count spans both instances: the first wrong try leaves 4, and the next, on the other
    // instance, leaves 3. With a count for each instance the second reply would say 4 again.
    expect((await register(first, wrong)).body.msg).toContain('4 tries left');
    expect((await register(second, wrong)).body.msg).toContain('3 tries left');
    // Both instances get the right code at the same moment and only one may use it up. Which one
    // wins is open, so the reply codes are sorted before they are compared.
    const together = await Promise.all([register(first, code), register(second, code)]);
    expect(together.map((reply) => reply.body.code).sort()).toEqual([0, 1003]);
  });

  it('throttles failed sign-ins across both instances', async () => {
    const codes: number[] = [];
    // The first instance gets guesses 0, 2 and 4 and the second 1, 3 and 5. Neither sees more than
    // three, so the 1009 on the sixth shows that the failures are added up across both.
    for (let i = 0; i < 6; i += 1) {
      const server = i % 2 === 0 ? first : second;
      codes.push((await new ApiCaller(server).login('both@example.com', `guess ${i}`)).body.code);
    }
    expect(codes).toEqual([1001, 1001, 1001, 1001, 1001, 1009]);
  });

  it('judges five of 200 guessed codes sent together to both, on a database a tenth of a second away', async () => {
    // A database of its own behind the proxy, so the delay set below slows this pair and not the
    // shared one.
    const proxy = await latencyProxy(await postgres.newDatabase('two_instances_burst'));
    const pair = await Promise.all([
      startTestServer({ dataDir, databaseUrl: proxy.url }),
      startTestServer({ dataDir: secondDir, databaseUrl: proxy.url }),
    ]);
    try {
      await new ApiCaller(pair[0]).signedInUser('guessed@example.com', 'own password');
      // These two servers each have a test clock, so both are moved by the same minute; moving one
      // alone would leave them disagreeing about the time.
      pair[0].clock.advance(60_000);
      pair[1].clock.advance(60_000);
      // The delay is on for the burst alone, so setup and the final sign-in run at full speed.
      // With slow round trips many guesses are under way at once, and a count that was read first
      // and written later would let too many through.
      proxy.delayMs = 100;
      const codes = await guessBurst(pair, 'guessed@example.com');
      proxy.delayMs = 0;
      // The 4 and 196 account for all 200 replies. With five guesses judged, four are answered
      // 1003, and the fifth, which uses up the last try, already gets 1006 like the 195 after it.
      expect(codes.filter((code) => code === 1003)).toHaveLength(4);
      expect(codes.filter((code) => code === 1006)).toHaveLength(196);
      // The owner's password still signs in, so no guess has replaced it and the burst has not
      // locked the owner out.
      expect(
        (await new ApiCaller(pair[1]).login('guessed@example.com', 'own password')).body.code,
      ).toBe(0);
    } finally {
      // The servers go before the proxy, which carries their database connections.
      await Promise.all(pair.map((server) => server.close()));
      await proxy.close();
    }
  });

  it('keeps ten live sessions of rounds of five sign-ins sent together to both', async () => {
    const proxy = await latencyProxy(await postgres.newDatabase('two_instances_sessions'));
    const pair = await Promise.all([
      startTestServer({ dataDir, databaseUrl: proxy.url }),
      startTestServer({ dataDir: secondDir, databaseUrl: proxy.url }),
    ]);
    try {
      const api = new ApiCaller(pair[0]);
      await api.register('sessions@example.com', 'pw');
      // Encrypted once and sent with each of the sign-ins, so the server must accept the same
      // encrypted password repeatedly.
      const body = { username: 'sessions@example.com', password: api.encrypt('pw') };
      proxy.delayMs = 20;
      const tokens: string[] = [];
      // Six rounds of five give 30 tokens, three times the ten sessions that may stay live. Each
      // round waits for its replies, so sign-ins overlap within a round but not between rounds.
      for (let round = 0; round < 6; round += 1) {
        const replies = await postTogether(
          pair.map((server) => server.url),
          pair[0].appId,
          Array.from({ length: 5 }, () => ({ path: '/api/user/login', body })),
        );
        tokens.push(...replies.map((reply) => (reply.body as SignedInReply).data.token));
      }
      proxy.delayMs = 0;
      // Tries every token again and counts those still accepted. More than ten would mean that
      // simultaneous sign-ins missed each other's sessions when old ones were dropped; fewer would
      // mean that too many were dropped.
      const live = await Promise.all(
        tokens.map((token) =>
          api.get('/api/user/getUserInfo', { token }).then((reply) => reply.status === 200),
        ),
      );
      expect(live.filter(Boolean)).toHaveLength(10);
    } finally {
      await Promise.all(pair.map((server) => server.close()));
      await proxy.close();
    }
  });

  describe('uploaded images', () => {
    // The latin1 encoding turns each character into one byte, so the escapes arrive as the raw
    // bytes they name.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    const upload = (server: RunningServer, token: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(gif)]), 'face.gif');
      return new ApiCaller(server).send<{ src: string }>('POST', '/api/file/uploadImage', form, {
        token,
      });
    };
    const served = (server: RunningServer, src: string) => fetch(server.url + src);

    it('serves an image uploaded through one instance from the other, until it is replaced', async () => {
      const { id, token } = await new ApiCaller(first).signedInUser('face@example.com');
      const saveAvatar = (server: RunningServer, avatar: string) =>
        new ApiCaller(server).post(
          '/api/user/updateUserInfo',
          { id, name: 'Face', avatar },
          { token },
        );
      const old = (await upload(first, token)).body.data.src;
      const image = await served(second, old);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/gif');
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await image.arrayBuffer()).equals(gif)).toBe(true);
      // The instance that took the upload has no file of it, so the second can only have served it
      // from the database.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);

      // Upload and save cross over: the second instance saves what the first took in, and then the
      // first saves what the second took in. That last save is what removes the old image.
      expect((await saveAvatar(second, old)).body.code).toBe(0);
      const replacement = (await upload(second, token)).body.data.src;
      expect((await saveAvatar(first, replacement)).body.code).toBe(0);
      // Both instances are asked for the old image, so one that still served it from a copy of its
      // own would fail here.
      expect([await served(first, old), await served(second, old)].map((r) => r.status)).toEqual([
        404, 404,
      ]);
      expect((await served(first, replacement)).status).toBe(200);
    });

    it("counts an account's uploads a minute on both instances together", async () => {
      const { token } = await new ApiCaller(first).signedInUser('many@example.com');
      const codes: number[] = [];
      // Uploads 0, 2, 4 and 6 go to the first instance and 1, 3 and 5 to the second. Neither takes
      // more than four, yet the seventh is refused, because the limit of six covers both.
      for (let i = 0; i < 7; i += 1) {
        codes.push((await upload(i % 2 === 0 ? first : second, token)).body.code);
      }
      expect(codes).toEqual([0, 0, 0, 0, 0, 0, 4003]);
    });
  });

  it('loses no acknowledged row of 16 writers on both when one instance is killed', async () => {
    const { token } = await new ApiCaller(first).signedInUser('writer@example.com');
    // Separate processes, so that one can be killed without taking the test down. They share the
    // first instance's folder and database, so its app id and the token obtained through it are
    // valid on both.
    const instances = [
      startServerProcess(dataDir, databaseUrl),
      startServerProcess(dataDir, databaseUrl),
    ];
    const urls = await Promise.all(instances.map((instance) => instance.url));
    const acknowledged: string[] = [];
    let stopped = false;
    // Even writers use instance 0 and odd ones instance 1, eight on each. A writer waits for each
    // reply before it sends its next row.
    const writer = async (w: number) => {
      const url = urls[w % 2]!;
      for (let n = 0; !stopped; n += 1) {
        // Writer and row number, such as 3.17, make a key no other row has, so each
        // acknowledgement can be matched with its stored row.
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
          // Noted only once the reply has been read and its code is 0. A row whose reply was lost
          // in the kill may be stored without being listed here.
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
        // Gives the event loop a turn on each pass; without it the writers' replies could never be
        // handled and the count would not grow.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await until(600);
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
    instances[0]!.child.kill('SIGKILL');
    await instances[0]!.exited;
    // Counted after the process has exited. At least 300 more acknowledgements must follow, which
    // shows that the surviving instance keeps taking rows.
    const atKill = acknowledged.length;
    while (acknowledged.length < atKill + 300)
      await new Promise((resolve) => setImmediate(resolve));
    // Each writer ends after the request it is on. Waiting for them all fixes the list before the
    // surviving instance is told to stop.
    stopped = true;
    await Promise.all(running);
    instances[1]!.child.kill('SIGTERM');
    await instances[1]!.exited;

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ ext3: string }>('SELECT ext3 FROM device_logs');
      const stored = new Set(rows.map((row) => (JSON.parse(row.ext3) as { key: string }).key));
      // 600 before the kill and 300 after it make 900. If the first wait ran into its deadline
      // with fewer, this check fails instead of passing on a small sample.
      expect(acknowledged.length).toBeGreaterThanOrEqual(900);
      // Compared in one direction only: each acknowledged key must be stored, while a stored row
      // that nobody saw acknowledged is allowed.
      expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
