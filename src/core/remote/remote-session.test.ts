/*
 * Runs real `OwnerRemote` and `PartnerRemote` sides against one test server and checks the
 * statuses, commands and views they report. `depsFor` registers an account and ties its relay
 * connection to a `Tap`; `meet` uses two of these to bring a session to the point where the owner
 * must decide. From there a test acts on one side and waits with `until` for the effect on the
 * other, since messages cross a socket and arrive later. The callbacks given to the sides re-run
 * the waiting checks, so a test must pass `until` the `changes` list that its own session reports
 * to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { relayUrl } from '../../../server/test/relay-socket';
import { ApiCaller, startTestServer } from '../../../server/test/test-server';
import { wsRelaySocket } from '../../platform/node/ws-relay-socket';
import type { RelaySocketConnector } from '../../platform/relay-socket';
import { FormatError } from '../common/errors';
import { encodeBase64 } from '../crypto/base64';
import { OwnerRemote } from './owner-remote';
import { PartnerRemote } from './partner-remote';
import { RelayClient, RelayError } from './relay-client';
import type { OwnerMessage, PartnerCommand } from './remote-messages';
import { runtimeRemoteCrypto } from './remote-crypto';
import { RemoteKeyMismatch, RemoteStatus, type RemoteDeps } from './remote-status';
import { heartbeatIntervalMs, silenceLimitMs } from './sealed-link';
import { newAgreementKeys } from './session-keys';

/** A side's sockets to the relay, with every frame it sent kept and a switch that mutes it. */
class Tap {
  /**
   * Frames land here even while muted, in the order the side sent them, so a test can pick one to
   * inspect or send again.
   */
  readonly sent: string[] = [];
  muted = false;
  private _raw: { send(text: string): void; close(): void } | undefined;
  /**
   * An arrow property rather than a method, because `depsFor` hands over `tap.connect` bare and it
   * must keep its `this`.
   */
  readonly connect: RelaySocketConnector = async (url, events) => {
    const socket = await wsRelaySocket(url, events);
    this._raw = socket;
    return {
      send: (text) => {
        this.sent.push(text);
        if (!this.muted) socket.send(text);
      },
      close: () => socket.close(),
    };
  };

  /** Sends a frame as it stands, past the side's own client: a replay, say. */
  inject(text: string): void {
    // Goes to the raw socket, so the frame is neither added to `sent` nor held back by `muted`;
    // before `connect` has finished, nothing happens.
    this._raw?.send(text);
  }

  /** Closes the socket under the side, as a network that goes does. */
  cut(): void {
    this._raw?.close();
  }
}

/** Resolves when `read()` first gives `wanted`; the statuses come from the sides' listeners. */
function until<T>(read: () => T, wanted: T, changes: (() => void)[]): Promise<void> {
  // Never rejects: a value that does not come shows up as the test's timeout. The check also runs
  // once at the start, because the value may already be there and no further change would announce
  // it.
  return new Promise((resolve) => {
    const check = () => read() === wanted && resolve();
    changes.push(check);
    check();
  });
}

/** The remote protocol end to end, between two apps' sides over the reference server's relay. */
describe('a remote session through the relay', () => {
  let server: RunningServer;
  let accounts = 0;
  const open: { end(): void }[] = [];

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    // `splice(0)` empties the list while handing back its sides, so the next test does not end
    // them a second time.
    for (const side of open.splice(0)) side.end();
  });
  afterAll(() => server.close());

  async function depsFor(name: string, tap = new Tap()): Promise<RemoteDeps> {
    // The tests share one server, so the count keeps each account's login distinct even when names
    // repeat.
    accounts += 1;
    const caller = new ApiCaller(server);
    const email = `remote${accounts}@example.com`;
    await caller.register(email, 'secret pass', name);
    const { token } = (await caller.login(email, 'secret pass')).body.data;
    return {
      crypto: runtimeRemoteCrypto(),
      openRelay: (listener) =>
        RelayClient.open(tap.connect, relayUrl(server), { token, appId: server.appId }, listener),
    };
  }

  /** An owner and a partner past the handshake, the owner not yet decided. */
  async function meet(partnerTap = new Tap(), ownerTap = new Tap()) {
    const changes: (() => void)[] = [];
    const changed = () => changes.forEach((check) => check());
    const commands: PartnerCommand[] = [];
    const views: OwnerMessage[] = [];
    const refused: Error[] = [];
    const owner = await OwnerRemote.invite(await depsFor('Olivia', ownerTap), {
      onStatus: changed,
      // The comma expression stores the command before the checks run; the other way round, a
      // check on `commands.length` would miss it.
      onCommand: (command) => (commands.push(command), changed()),
      onRefused: (error) => (refused.push(error), changed()),
    });
    const partner = await PartnerRemote.join(await depsFor('Paul', partnerTap), owner.codeText, {
      onStatus: changed,
      onOwnerMessage: (message) => (views.push(message), changed()),
    });
    open.push(owner, partner);
    // The partner's join may finish before the owner has heard of it, so this wait lets every test
    // start from a known owner status.
    await until(() => owner.status, RemoteStatus.awaitingDecision, changes);
    return { owner, partner, commands, views, refused, changes };
  }

  it('agrees keys, lets the owner accept, and carries commands and the toy state sealed', async () => {
    const partnerTap = new Tap();
    const { owner, partner, commands, views, changes } = await meet(partnerTap);
    expect(owner.partnerName).toBe('Paul');
    expect(partner.ownerName).toBe('Olivia');
    expect(partner.status).toBe(RemoteStatus.waitingForOwner);
    // No decision yet, so the command is turned down; the list of exactly two commands further
    // down shows it was not kept for later.
    expect(partner.sendCommand({ type: 'gear', gear: 'strong' })).toBe(false);

    owner.accept();
    await until(() => partner.status, RemoteStatus.connected, changes);
    expect(partner.sendCommand({ type: 'gear', gear: 'strong' })).toBe(true);
    partner.sendCommand({ type: 'switch', name: 'wetness', on: true });
    await until(() => commands.length, 2, changes);
    expect(commands).toEqual([
      { type: 'gear', gear: 'strong' },
      { type: 'switch', name: 'wetness', on: true },
    ]);
    owner.sendState({
      running: true,
      gear: 'strong',
      suction: false,
      wetness: true,
      link: 'connected',
    });
    owner.sendMotion({ level: 'medium', frequencyHz: 1.8, sparkline: [0.2, 0.9, 0.4] });
    await until(() => views.length, 2, changes);
    expect(views.map((view) => view.type)).toEqual(['state', 'motion']);
    // What reached the relay was ciphertext: no command, no field name.
    const relayed = partnerTap.sent.filter((frame) => frame.includes('"send"')).join('\n');
    // The partner's first message is looked for as well, which shows that sealing starts before
    // the owner accepts.
    expect(relayed).not.toMatch(/strong|wetness|gear|hello/);
  });

  it('refuses a replayed command and goes on with the next one', async () => {
    const partnerTap = new Tap();
    const { owner, partner, commands, refused, changes } = await meet(partnerTap);
    owner.accept();
    await until(() => partner.status, RemoteStatus.connected, changes);
    partner.sendCommand({ type: 'gear', gear: 'gentle' });
    // The original must be taken first; the copy then carries a counter no higher than the last
    // one taken, and the channel accepts only higher ones.
    await until(() => commands.length, 1, changes);
    const replay = partnerTap.sent.filter((frame) => frame.includes('"send"')).at(-1)!;
    partnerTap.inject(replay);
    await until(() => refused.length, 1, changes);
    expect(String(refused[0])).toMatch(/replayed or reordered/);
    // The refusal left the channel's count unchanged, so the partner's next counter is still above
    // it and the session stays connected.
    partner.sendCommand({ type: 'gear', gear: 'normal' });
    await until(() => commands.length, 2, changes);
    expect(commands.at(-1)).toEqual({ type: 'gear', gear: 'normal' });
    expect(owner.status).toBe(RemoteStatus.connected);
  });

  it("ends in a mismatch on the owner's side when the relay swaps the partner's key", async () => {
    const changes: (() => void)[] = [];
    const deps = await depsFor('Olivia');
    const relaysKey = encodeBase64((await newAgreementKeys(runtimeRemoteCrypto())).publicKey);
    const owner = await OwnerRemote.invite(
      {
        ...deps,
        openRelay: (listener) =>
          deps.openRelay({
            ...listener,
            // Only the `joined` event is changed, so the owner is given a public key whose private
            // half the partner does not hold; other events pass untouched.
            onEvent: (event) =>
              listener.onEvent(event.op === 'joined' ? { ...event, partnerKey: relaysKey } : event),
          }),
      },
      { onStatus: () => changes.forEach((check) => check()), onCommand: () => undefined },
    );
    const partner = await PartnerRemote.join(await depsFor('Paul'), owner.codeText, {
      onStatus: () => undefined,
      onOwnerMessage: () => undefined,
    });
    open.push(owner, partner);
    await until(() => owner.status, RemoteStatus.mismatch, changes);
    expect(owner.partnerName).toBe('Paul');
  });

  it("pauses the partner at the owner's Stop and takes commands again only after resume", async () => {
    const { owner, partner, commands, changes } = await meet();
    owner.accept();
    await until(() => partner.status, RemoteStatus.connected, changes);
    owner.pause();
    await until(() => partner.status, RemoteStatus.paused, changes);
    expect(partner.sendCommand({ type: 'gear', gear: 'normal' })).toBe(false);
    owner.resume();
    await until(() => partner.status, RemoteStatus.connected, changes);
    partner.sendCommand({ type: 'runRequest', running: true });
    await until(() => commands.length, 1, changes);
    // Exactly one entry: the gear sent while paused was dropped, not queued until the resume.
    expect(commands).toEqual([{ type: 'runRequest', running: true }]);
  });

  it.each([
    ['waiting for the decision', false],
    ['paused', true],
  ])(
    'keeps commands from the owner while %s, even from a partner that sends them anyway',
    async (_state, paused) => {
      const { owner, partner, commands, changes } = await meet();
      if (paused) {
        owner.accept();
        await until(() => partner.status, RemoteStatus.connected, changes);
        owner.pause();
        await until(() => partner.status, RemoteStatus.paused, changes);
      }
      // A partner app that ignores its own status: its command goes out sealed all the same,
      // and its goodbye after it, which the owner reads in the order sent.
      const link = (partner as unknown as { _link: { send(message: PartnerCommand): void } })._link;
      // Uses the private link directly, because `sendCommand` returns false in both states and
      // would not put the command on the wire.
      link.send({ type: 'gear', gear: 'strong' });
      partner.end();
      // The empty list proves something only after this wait: the goodbye was sent after the
      // command, so by now the command has been dealt with.
      await until(() => owner.status, RemoteStatus.ended, changes);
      expect(commands).toEqual([]);
    },
  );

  it.each([
    ['refuse', RemoteStatus.refused],
    ['revoke', RemoteStatus.revoked],
  ] as const)('tells the partner when the owner chooses to %s', async (choice, status) => {
    const { owner, partner, changes } = await meet();
    // Both choices are made straight from the pending decision, so `revoke` is tested here without
    // an earlier accept.
    owner[choice]();
    await until(() => partner.status, status, changes);
    expect(owner.status).toBe(status);
  });

  it("tells the owner within two seconds when the partner's link goes silent", async () => {
    // Only these four timers are faked, and the fake clock still moves with real time, so the
    // handshake over real sockets can finish.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    const partnerTap = new Tap();
    const { owner, partner, changes } = await meet(partnerTap);
    owner.accept();
    await until(() => partner.status, RemoteStatus.connected, changes);
    // The socket stays open, so the owner gets no close event and can notice only the missing
    // messages.
    partnerTap.muted = true;
    // The last message the owner got may already be up to one heartbeat old, so the limit less one
    // interval is the longest wait after which it should still be connected. The next step brings
    // the total to 2000 ms.
    await vi.advanceTimersByTimeAsync(silenceLimitMs - heartbeatIntervalMs);
    expect(owner.status).toBe(RemoteStatus.connected);
    await vi.advanceTimersByTimeAsync(2000 - (silenceLimitMs - heartbeatIntervalMs));
    expect(owner.status).toBe(RemoteStatus.linkLost);
  });

  it('tells the owner at once when the partner leaves or its socket closes', async () => {
    const first = await meet();
    first.owner.accept();
    // A goodbye gives `ended`; a socket closed without one, as in the second session, gives
    // `linkLost`.
    first.partner.end();
    await until(() => first.owner.status, RemoteStatus.ended, first.changes);

    const partnerTap = new Tap();
    const second = await meet(partnerTap);
    partnerTap.cut();
    await until(() => second.owner.status, RemoteStatus.linkLost, second.changes);
  });

  it('refuses a used code, a malformed one, and an owner key the code does not name', async () => {
    const { owner } = await meet();
    const listener = { onStatus: () => undefined, onOwnerMessage: () => undefined };
    // Turning the rejection into a value lets both its class and its code be checked; if the join
    // went through, the class check would fail.
    const used = await PartnerRemote.join(await depsFor('Late'), owner.codeText, listener).catch(
      (e: unknown) => e,
    );
    expect(used).toBeInstanceOf(RelayError);
    expect((used as RelayError).code).toBe('usedCode');
    await expect(
      PartnerRemote.join(await depsFor('Typo'), 'ABCD', listener),
    ).rejects.toBeInstanceOf(FormatError);

    // A relay that hands the partner a key of its own: here, another owner's invite whose
    // fingerprint the code does not carry.
    const other = await OwnerRemote.invite(await depsFor('Mallory'), {
      onStatus: () => undefined,
      onCommand: () => undefined,
    });
    open.push(other);
    const swapped = (deps: RemoteDeps): RemoteDeps => ({
      ...deps,
      openRelay: async (relayListener) => {
        const relay = await deps.openRelay(relayListener);
        // Bound before it is replaced, so the substitute below calls the original with its own
        // `this` and not itself.
        const claim = relay.claim.bind(relay);
        // Claims the other owner's invite whatever fingerprint was asked for, so the answer brings
        // that owner's key.
        relay.claim = (_fingerprint, partnerKey) => claim(other.code.fingerprint, partnerKey);
        return relay;
      },
    });
    const target = await OwnerRemote.invite(await depsFor('Target'), {
      onStatus: () => undefined,
      onCommand: () => undefined,
    });
    open.push(target);
    await expect(
      PartnerRemote.join(swapped(await depsFor('Victim')), target.codeText, listener),
    ).rejects.toBeInstanceOf(RemoteKeyMismatch);
  });
});
