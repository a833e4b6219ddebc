/*
 * Runs two relay servers on a single PostgreSQL database and checks that sockets on different
 * instances behave as if they shared one relay. Setup gives each instance a data folder of its own
 * with the same key pair and app id; the tests then sign new accounts in on a chosen instance and
 * drive invite, claim, send and end frames between them. The instances and the database live
 * through all the tests, so accounts are numbered rather than reused, and everything is torn down
 * once at the end.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { relayBusApplicationName } from '../src/relay/relay-bus';
import { appIdFileName, privateKeyFileName, publicKeyFileName } from '../src/storage/data-folder';
import { startPostgres } from './postgres-server';
import type { PostgresServer } from './postgres-server';
import { fakePublicKey, randomFingerprint, RelayTestSocket } from './relay-socket';
import { startTestServer } from './test-server';

/**
 * The relay on two instances of one PostgreSQL database, as behind a load balancer without
 * sticky sessions: the owner on one, the partner on the other.
 */
describe('the relay across two instances on PostgreSQL', () => {
  let postgres: PostgresServer;
  let databaseUrl: string;
  let dirs: [string, string];
  let first: RunningServer;
  let second: RunningServer;
  const sockets: RelayTestSocket[] = [];
  // Counts the sign-ins over all the tests, so that no two members on the shared database have the
  // same email. The latest member is the one named `Far ${accounts}`.
  let accounts = 0;

  async function member(server: RunningServer): Promise<RelayTestSocket> {
    accounts += 1;
    const socket = await RelayTestSocket.signedIn(
      server,
      `far${accounts}@example.com`,
      `Far ${accounts}`,
    );
    sockets.push(socket);
    return socket;
  }

  // Each try goes through `member` and so takes a new account, since a failed try may already have
  // registered its own. Only a socket closed with 1013 is tried again, recognised by the code in
  // the text of the error; another error, or the 50th failure, is thrown. The waits of 100 ms give
  // the bus about five seconds to come back.
  async function memberOnceUp(server: RunningServer): Promise<RelayTestSocket> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await member(server);
      } catch (error) {
        if (attempt === 50 || !String(error).includes('(1013)')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  beforeAll(async () => {
    postgres = await startPostgres();
    databaseUrl = await postgres.newDatabase('relay_instances');
    dirs = [
      mkdtempSync(join(tmpdir(), 'zirev-relay-a-')),
      mkdtempSync(join(tmpdir(), 'zirev-relay-b-')),
    ];
    // This short run leaves the key files and the app id in the first folder, and must be over
    // before they are copied. Both instances then start with the same identity.
    await (await startTestServer({ dataDir: dirs[0], seed: false })).close();
    for (const name of [privateKeyFileName, publicKeyFileName, appIdFileName]) {
      copyFileSync(join(dirs[0], name), join(dirs[1], name));
    }
    // Both instances read the real time, so they agree on when an invite ends.
    const start = (dataDir: string) =>
      startTestServer({ dataDir, databaseUrl, seed: false, clock: Date.now });
    [first, second] = await Promise.all([start(dirs[0]), start(dirs[1])]);
  }, 60_000);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all([first.close(), second.close()]);
    // The database stops after the instances, which use it until they have closed.
    postgres.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('joins an owner on one instance and a partner on the other, passing messages in order', async () => {
    const owner = await member(first);
    const partner = await member(second);
    const fingerprint = randomFingerprint();
    owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    expect(await owner.answer(1)).toBe('invited');
    partner.send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
    const claimed = await partner.next('claimed');
    const joined = await owner.next('joined');
    // The partner signed in last: with two members so far, the partner is `Far 2` and the owner
    // `Far 1`.
    expect(joined).toMatchObject({ sessionId: claimed.sessionId, partnerName: `Far ${accounts}` });
    expect(claimed.ownerName).toBe(`Far ${accounts - 1}`);

    const sent = Array.from({ length: 50 }, (_, i) =>
      Buffer.from(`message ${i}`).toString('base64'),
    );
    // Sent without waiting in between, so that many are under way at once and a change of order
    // between the instances would show.
    for (const data of sent) partner.send({ op: 'send', sessionId: claimed.sessionId, data });
    const received: string[] = [];
    for (let i = 0; i < sent.length; i += 1) received.push((await owner.next('message')).data);
    expect(received).toEqual(sent);
    owner.send({ op: 'send', sessionId: claimed.sessionId, data: 'AAEC' });
    expect((await partner.next('message')).data).toBe('AAEC');

    owner.send({ op: 'end', sessionId: claimed.sessionId });
    expect(await partner.next('ended')).toMatchObject({ reason: 'ended' });
    // Once the partner has been told "ended", its own instance must refuse the session too.
    partner.send({ op: 'send', sessionId: claimed.sessionId, data: 'AAEC' });
    expect((await partner.next('error')).error).toBe('notMember');
  });

  it('gives a code claimed on both instances at once to one partner only', async () => {
    const owner = await member(first);
    const fingerprint = randomFingerprint();
    owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    await owner.answer(1);
    const partners = [await member(first), await member(second)];
    for (const partner of partners)
      partner.send({ op: 'claim', id: 5, fingerprint, partnerKey: fakePublicKey() });
    const answers = await Promise.all(partners.map((partner) => partner.answer(5)));
    // Sorted because either partner may win.
    expect(answers.sort()).toEqual(['claimed', 'usedCode']);
    await owner.next('joined');
  });

  it('closes every socket when the bus connection is lost, and relays again once it is back', async () => {
    const owner = await member(first);
    const partner = await member(second);
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      // Cuts only the bus connections, found by their application name; two rows mean one for each
      // instance.
      const { rowCount } = await database.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [relayBusApplicationName],
      );
      expect(rowCount).toBe(2);
    } finally {
      await database.end();
    }
    expect((await owner.closedByRelay()).code).toBe(1011);
    expect((await partner.closedByRelay()).code).toBe(1011);

    // Until its bus is back, an instance refuses sign-ins ("try again later"); the apps try again.
    const again = [await memberOnceUp(first), await memberOnceUp(second)] as const;
    const fingerprint = randomFingerprint();
    again[0].send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    expect(await again[0].answer(1)).toBe('invited');
    again[1].send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
    const { sessionId } = await again[1].next('claimed');
    await again[0].next('joined');
    again[1].send({ op: 'send', sessionId, data: 'AAEC' });
    expect((await again[0].next('message')).data).toBe('AAEC');
  });

  it('tells the owner on one instance at once when the partner on the other loses its link', async () => {
    const owner = await member(second);
    const partner = await member(first);
    const fingerprint = randomFingerprint();
    owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    await owner.answer(1);
    partner.send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
    const { sessionId } = await partner.next('claimed');
    await owner.next('joined');
    // `terminate` drops the connection without a closing handshake, as a broken link would.
    partner.socket.terminate();
    expect(await owner.next('ended')).toEqual({ op: 'ended', sessionId, reason: 'linkLost' });
  });
});
