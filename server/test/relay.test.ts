/*
 * Checks the relay's whole behaviour as a client sees it: real sockets sign in, pair through an
 * invite and a claim, exchange messages and meet the limits and refusals. The first group shares
 * one server and data folder, so its members get numbered accounts and the server's clock keeps
 * whatever a test has added to it. Each wait for an event takes that event out of the socket's
 * list, which is why tests collect even the events they do not examine. The last group starts a
 * server of its own, because its ping timer has to be created under fake timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index';
import { inviteValidityMs } from '../../src/core/remote/invite-code';
import { maxRelayFrameChars } from '../../src/core/remote/relay-frames';
import { maxSealedBytes } from '../../src/core/remote/sealed-channel';
import { defaultRelayLimits, hardFrameBytes } from '../src/relay/relay-limits';
import { fakePublicKey, openSession, randomFingerprint, RelayTestSocket } from './relay-socket';
import { ApiCaller, startTestServer, storedRows, testEngine } from './test-server';

/** The relay on one instance, on this run's engine, over real WebSockets on 127.0.0.1. */
describe('the relay', () => {
  let server: RunningServer;
  let dataDir: string;
  const sockets: RelayTestSocket[] = [];
  // Makes each member's email unique on the shared server. Some tests also rebuild the latest
  // member's email from it, so they must do that before the next call of `member`.
  let accounts = 0;

  async function member(name = 'Tester'): Promise<RelayTestSocket> {
    accounts += 1;
    const socket = await RelayTestSocket.signedIn(server, `relay${accounts}@example.com`, name);
    sockets.push(socket);
    return socket;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-relay-'));
    server = await startTestServer({ dataDir, seed: false });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
    // and no socket is closed twice.
    for (const socket of sockets.splice(0)) socket.close();
  });
  afterAll(async () => {
    // The server lets go of its files before their folder is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('passes messages both ways between the two members, as sent, and names each to the other', async () => {
    const owner = await member('Olivia');
    const partner = await member('Paul');
    const fingerprint = randomFingerprint();
    const ownerKey = fakePublicKey();
    const partnerKey = fakePublicKey();
    owner.send({ op: 'invite', id: 7, fingerprint, ownerKey });
    const invited = await owner.next('invited');
    // The exact match needs the server's clock to read the same here as when the invite was made.
    expect(invited).toEqual({
      op: 'invited',
      id: 7,
      expiresAt: server.clock.now() + inviteValidityMs,
    });
    partner.send({ op: 'claim', id: 8, fingerprint, partnerKey });
    const claimed = await partner.next('claimed');
    expect(claimed).toMatchObject({ id: 8, ownerKey, ownerName: 'Olivia' });
    expect(await owner.next('joined')).toEqual({
      op: 'joined',
      sessionId: claimed.sessionId,
      fingerprint,
      partnerKey,
      partnerName: 'Paul',
    });
    const sent = ['AQID', 'BAUG', 'BwgJ'];
    for (const data of sent) partner.send({ op: 'send', sessionId: claimed.sessionId, data });
    for (const data of sent) {
      expect(await owner.next('message')).toEqual({
        op: 'message',
        sessionId: claimed.sessionId,
        data,
      });
    }
    owner.send({ op: 'send', sessionId: claimed.sessionId, data: 'CgsM' });
    expect((await partner.next('message')).data).toBe('CgsM');
    // The events awaited above were taken out of the list, so anything left would be one the owner
    // should not have had, such as an echo of its own message.
    expect(owner.events).toEqual([]);
  });

  it('lets nobody else send into a session, and nobody in without a live session', async () => {
    const owner = await member();
    const partner = await member();
    const sessionId = await openSession(owner, partner);
    const stranger = await member();
    stranger.send({ op: 'send', sessionId, data: 'AAAA' });
    expect((await stranger.next('error')).error).toBe('notMember');
    partner.send({ op: 'send', sessionId, data: 'AAAA' });
    await owner.next('message');
    // By the time the owner has the message, the partner has received neither an echo nor an error
    // for it.
    expect(partner.events).toEqual([]);

    // Three bad first frames: a wrong token with the right app id, a wrong app id, and a request
    // sent before any sign-in. Each gets the same error, then the close.
    for (const auth of [
      { op: 'auth', token: 'not-a-token', appId: server.appId },
      { op: 'auth', token: 'x', appId: 'another app' },
      { op: 'invite', id: 1, fingerprint: randomFingerprint(), ownerKey: fakePublicKey() },
    ]) {
      const intruder = await RelayTestSocket.open(server);
      intruder.send(auth);
      expect((await intruder.next('error')).error).toBe('unauthorized');
      expect((await intruder.closedByRelay()).code).toBe(4401);
    }
  });

  it('closes a socket that does not sign in in time', async () => {
    // Set before the socket opens, so that the relay's sign-in timeout is a fake timer. Fake time
    // also moves along with real time, which lets the test's own waits run out.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const silent = await RelayTestSocket.open(server);
      // The two steps stop 200 ms before the limit and 200 ms after it. The margin covers the real
      // time that passes meanwhile, which counts towards the limit as well.
      await vi.advanceTimersByTimeAsync(defaultRelayLimits.authTimeoutMs - 200);
      expect(silent.closed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(400);
      expect((await silent.closedByRelay()).code).toBe(4408);
    } finally {
      // Restored even when a check fails, or the later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it("refuses an unknown, an expired, a used and one's own code", async () => {
    const owner = await member();
    let id = 0;
    // Numbers its requests itself: the id is raised before the first `await`, so two claims
    // started together still have different ids and each finds its own answer.
    const claim = async (who: RelayTestSocket, fingerprint: string) => {
      id += 1;
      who.send({ op: 'claim', id, fingerprint, partnerKey: fakePublicKey() });
      return who.answer(id);
    };
    const partner = await member();
    expect(await claim(partner, randomFingerprint())).toBe('unknownCode');

    const fingerprint = randomFingerprint();
    owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    await owner.next('invited');
    expect(await claim(owner, fingerprint)).toBe('ownCode');
    // Adding the whole validity, and no more, is enough to end the code. The answer "expiredCode"
    // also shows that the owner's refused claim did not use the code up.
    server.clock.advance(inviteValidityMs);
    expect(await claim(partner, fingerprint)).toBe('expiredCode');

    const fresh = randomFingerprint();
    owner.send({ op: 'invite', id: 2, fingerprint: fresh, ownerKey: fakePublicKey() });
    await owner.next('invited');
    const [first, second] = [await member(), await member()];
    const together = await Promise.all([claim(first, fresh), claim(second, fresh)]);
    // Either claim may win, so the answers are sorted before they are compared.
    expect(together.sort()).toEqual(['claimed', 'usedCode']);
    expect(await claim(partner, fresh)).toBe('usedCode');
  });

  it('ends a session for both at once when one side ends it or its link goes', async () => {
    const owner = await member();
    const partner = await member();
    const revoked = await openSession(owner, partner);
    owner.send({ op: 'end', sessionId: revoked });
    expect(await partner.next('ended')).toEqual({
      op: 'ended',
      sessionId: revoked,
      reason: 'ended',
    });
    partner.send({ op: 'send', sessionId: revoked, data: 'AAAA' });
    expect((await partner.next('error')).error).toBe('notMember');
    // The side that ends a session is told too. Taking that event here keeps the wait for "ended"
    // further down from finding this one, with the wrong session id.
    await owner.next('ended');

    const lost = await openSession(owner, partner);
    partner.close();
    expect(await owner.next('ended')).toEqual({ op: 'ended', sessionId: lost, reason: 'linkLost' });
    owner.send({ op: 'send', sessionId: lost, data: 'AAAA' });
    expect((await owner.next('error')).error).toBe('notMember');
  });

  it('refuses oversized messages and frames, keeping the socket, and drops a socket sending far more', async () => {
    const owner = await member();
    const partner = await member();
    const sessionId = await openSession(owner, partner);
    // Base64 writes each started group of three bytes as four characters: 10 bytes would take
    // ceil(10 / 3) * 4 = 16. This text is one group of four longer than `maxSealedBytes` bytes
    // need.
    const over = 'A'.repeat(Math.ceil(maxSealedBytes / 3) * 4 + 4);
    partner.send({ op: 'send', sessionId, data: over });
    expect((await partner.next('error')).error).toBe('tooLarge');
    // A string is sent as it stands. This one is not valid JSON, yet the answer is about its size.
    partner.send('x'.repeat(maxRelayFrameChars + 1));
    expect((await partner.next('error')).error).toBe('tooLarge');
    const largest = 'A'.repeat(Math.ceil(maxSealedBytes / 3) * 4);
    // The longest message allowed still goes through, which shows that the two refusals left both
    // the socket and its session working.
    partner.send({ op: 'send', sessionId, data: largest });
    expect((await owner.next('message')).data).toBe(largest);
    // Past this limit there is no error frame to wait for: the socket is closed with 1009, the
    // WebSocket code for a message too big, and the owner sees a lost link.
    partner.send('x'.repeat(hardFrameBytes + 1));
    expect((await partner.closedByRelay()).code).toBe(1009);
    expect(await owner.next('ended')).toMatchObject({ sessionId, reason: 'linkLost' });
  });

  it('refuses frames past the ones a socket may have waiting, and passes the others', async () => {
    const owner = await member();
    const partner = await member();
    const sessionId = await openSession(owner, partner);
    const burst = 100;
    // One write on the wire: the relay reads the whole burst before it handles the first.
    const wire = (partner.socket as unknown as { _socket: { cork(): void; uncork(): void } })
      ._socket;
    // While corked, Node holds the written frames back; `uncork` then hands them over together.
    // Without this the relay could keep pace with the sender and refuse nothing.
    wire.cork();
    for (let i = 0; i < burst; i += 1) partner.send({ op: 'send', sessionId, data: 'AAAA' });
    wire.uncork();
    // Counts without taking events out, so the condition below can be looked at again and again.
    const count = (socket: RelayTestSocket, op: string) =>
      socket.events.filter((e) => e.op === op).length;
    // Each frame ends either as a message at the owner or as an error at the partner, so the burst
    // is settled when the two counts add up to 100.
    await RelayTestSocket.until(
      [owner, partner],
      () => count(owner, 'message') + count(partner, 'error') === burst,
    );
    const busy = partner.events.flatMap((event) => (event.op === 'error' ? [event.error] : []));
    const passed = count(owner, 'message');
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(busy)).toEqual(new Set(['busy']));
    // How the burst splits depends on timing: 64 passed and 36 refused is as good as 70 and 30.
    // Only the lower bound is fixed.
    expect(passed).toBeGreaterThanOrEqual(64);
  });

  it('bounds the invites an account makes and the sessions it takes part in', async () => {
    const owner = await member();
    let refused: string | undefined;
    // Runs one invite past the limit and stops at the first refusal. With a limit of 3, ids 0, 1
    // and 2 would be invited and id 3 refused, giving "3:inviteLimit"; a refusal that came too
    // early would show a lower number.
    for (
      let i = 0;
      i <= defaultRelayLimits.invitesPerAccountPerHour && refused === undefined;
      i += 1
    ) {
      owner.send({
        op: 'invite',
        id: i,
        fingerprint: randomFingerprint(),
        ownerKey: fakePublicKey(),
      });
      const answer = await owner.answer(i);
      if (answer !== 'invited') refused = `${i}:${answer}`;
    }
    expect(refused).toBe(`${defaultRelayLimits.invitesPerAccountPerHour}:inviteLimit`);

    // Each session has a new owner, so only the account of `busy` fills up. The sockets stay open
    // until the test is over, which keeps the sessions counted.
    const busy = await member();
    for (let i = 0; i < defaultRelayLimits.sessionsPerAccount; i += 1)
      await openSession(await member(), busy);
    const another = await member();
    const fingerprint = randomFingerprint();
    another.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    await another.next('invited');
    busy.send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
    expect((await busy.next('error')).error).toBe('sessionLimit');
  });

  it("signs out a deleted account's socket at its next invite or claim, and the code stays good", async () => {
    const logged: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...parts: unknown[]) => void logged.push(parts.join(' ')),
    );
    // Signs a member in, then deletes its account over the API while the relay socket stays open.
    // Every call moves the shared clock on by 61 seconds, so an invite made earlier is that much
    // older when it is claimed.
    const deleted = async () => {
      const socket = await member();
      const email = `relay${accounts}@example.com`;
      const caller = new ApiCaller(server);
      const { token } = (await caller.login(email, 'secret pass')).body.data;
      server.clock.advance(61_000);
      const verificationCode = await caller.sendCode(email);
      const reply = await caller.post(
        '/api/user/deleteAccount',
        { email, verificationCode },
        { token },
      );
      expect(reply.body.code).toBe(0);
      return socket;
    };
    const owner = await member();
    const fingerprint = randomFingerprint();
    owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
    await owner.next('invited');

    const gonePartner = await deleted();
    gonePartner.send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
    expect(await gonePartner.answer(2)).toBe('unauthorized');
    expect((await gonePartner.closedByRelay()).code).toBe(4401);
    // The same fingerprint is claimed again: the refused claim must not have used the invite up.
    const partner = await member();
    partner.send({ op: 'claim', id: 3, fingerprint, partnerKey: fakePublicKey() });
    expect(await partner.answer(3)).toBe('claimed');

    const goneOwner = await deleted();
    goneOwner.send({
      op: 'invite',
      id: 4,
      fingerprint: randomFingerprint(),
      ownerKey: fakePublicKey(),
    });
    expect(await goneOwner.answer(4)).toBe('unauthorized');
    expect((await goneOwner.closedByRelay()).code).toBe(4401);
    // Turning a deleted account away is an expected answer, so it must leave no "Relay:" line in
    // the log.
    expect(logged.filter((line) => line.startsWith('Relay:'))).toEqual([]);
  });

  it('stores and logs nothing of what it relays', async () => {
    const logged: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      // Bound before the spy takes its place: calling `stream.write` from inside `keep` would call
      // the spy again without end.
      const write = stream.write.bind(stream);
      const keep = (chunk: string | Uint8Array, ...rest: unknown[]) => {
        logged.push(String(chunk));
        return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
      };
      vi.spyOn(stream, 'write').mockImplementation(keep as typeof stream.write);
    }
    vi.spyOn(console, 'log').mockImplementation(
      (...parts: unknown[]) => void logged.push(parts.join(' ')),
    );
    const owner = await member();
    const partner = await member();
    const sessionId = await openSession(owner, partner);
    // The worst case: a client that sends its command unsealed, as plain JSON in base64.
    const command = '{"type":"gear","gear":"strong","marker":"zebra-7431"}';
    const data = Buffer.from(command).toString('base64');
    partner.send({ op: 'send', sessionId, data });
    expect((await owner.next('message')).data).toBe(data);
    // The session is ended before the tables are read, so what its end leaves behind is searched
    // as well.
    owner.send({ op: 'end', sessionId });
    await partner.next('ended');

    const tables =
      testEngine === 'sqlite'
        ? await storedRows<{ name: string }>(
            dataDir,
            "SELECT name FROM sqlite_master WHERE type = 'table'",
          )
        : await storedRows<{ name: string }>(
            dataDir,
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
          );
    // Without this check, a list that lacked the relay's tables would let the search below pass
    // without looking at them.
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['relay_invites', 'relay_sessions']),
    );
    let stored = '';
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the database's own catalogue.
    for (const { name } of tables)
      stored += JSON.stringify(await storedRows(dataDir, `SELECT * FROM ${name}`));
    // The rows were read: the members' accounts are there.
    expect(stored).toContain(`relay${accounts}@example.com`);
    // Looks for the plain marker, the whole base64 text and 32 of its 72 characters from the
    // middle, which would also give away a shortened copy.
    for (const trace of ['zebra-7431', data, data.slice(8, 40)]) {
      expect(stored).not.toContain(trace);
      expect(logged.join('\n')).not.toContain(trace);
    }
  });
});

describe('a relay socket whose sign-in ends while it is open', () => {
  it('is signed out at the next ping round, and its session ends for the other side', async () => {
    // Only intervals are faked, and before the server starts, so that its ping round obeys the
    // test. `setTimeout` stays real for the waits of the sockets.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    const server = await startTestServer({ seed: false });
    try {
      const owner = await RelayTestSocket.signedIn(server, 'staying@example.com');
      const partner = await RelayTestSocket.signedIn(server, 'reset@example.com');
      const sessionId = await openSession(owner, partner);
      // A reset by someone who is not signed in ends every session of the account.
      const caller = new ApiCaller(server);
      server.clock.advance(61_000);
      const verificationCode = await caller.sendCode('reset@example.com');
      const reset = await caller.post('/api/user/resetPassword', {
        email: 'reset@example.com',
        verificationCode,
        password: caller.encrypt('new one'),
      });
      expect(reset.body.code).toBe(0);
      // The reset alone does not cut the open socket: it still relays until the next ping round.
      partner.send({ op: 'send', sessionId, data: 'AAAA' });
      await owner.next('message');

      await vi.advanceTimersByTimeAsync(defaultRelayLimits.pingIntervalMs);
      expect((await partner.closedByRelay()).code).toBe(4401);
      expect(await owner.next('ended')).toEqual({ op: 'ended', sessionId, reason: 'linkLost' });
      // Only the reset account loses its socket; the owner loses the session but stays connected.
      expect(owner.closed).toBeUndefined();
      owner.close();
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});
