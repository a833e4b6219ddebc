/*
 * Checks how an API base becomes a relay address, then drives a RemoteOwner and a PartnerRemote
 * against each other through a relay server started once for the suite. A partner's command
 * crosses the sockets to the owner, which calls recording controls; these change the run-mode
 * slice, and the store's subscription sends the new toy state back to the partner. Effects on the
 * owner's own store are checked at once, while whatever has crossed the relay is waited for. Each
 * test builds its own store, owner and partner, so only the server is shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { startTestServer } from '../../../server/test/test-server';
import { PartnerRemote } from '../../core/remote/partner-remote';
import type { OwnerMessage } from '../../core/remote/remote-messages';
import { RemoteStatus, type RemoteDeps } from '../../core/remote/remote-status';
import { HomeStore } from './home-store';
import { signedInRelayDeps } from './testing/relay-accounts';
import { relayUrlOf } from './remote-relay';
import { RemoteOwner, toyStateOf, type RemoteToyControls } from './remote-owner';

/** What crosses the real relay waits on sockets: on a loaded machine, longer than a second. */
const untilRelayed = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

describe('the relay address', () => {
  // The scheme follows the base (http to ws, https to wss), a trailing slash is not doubled, and a
  // base path such as /base stays in front of /remote/relay.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/remote/relay'],
    ['https://api.zirev.example/', 'wss://api.zirev.example/remote/relay'],
    ['https://zirev.example/base', 'wss://zirev.example/base/remote/relay'],
  ])('%s gives %s', (apiBase, relay) => {
    expect(relayUrlOf(apiBase)).toBe(relay);
  });
});

/** The owner's part over the real relay, its controls recording what reached the toy. */
describe("the owner's remote part", () => {
  let server: RunningServer;
  const partners: PartnerRemote[] = [];
  const owners: RemoteOwner[] = [];

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  // splice(0) empties each list as it hands over its items, so a later test does not end the same
  // sessions again. Disposing an owner also clears its motion interval.
  afterEach(() => {
    for (const partner of partners.splice(0)) partner.end();
    for (const owner of owners.splice(0)) owner.dispose();
  });
  afterAll(() => server.close());

  const depsFor = (name: string) => signedInRelayDeps(server, name);

  // RemoteOwner takes a plain function for its deps, but signing in is asynchronous, so the
  // sign-in is done first and the function returns its result.
  async function depsForLater(name: string): Promise<() => RemoteDeps> {
    const deps = await depsFor(name);
    return () => deps;
  }

  /** A store with a connected toy, and controls that change the run-mode slice as the real ones do. */
  function ownerSide() {
    const store = new HomeStore();
    // invite() stops with the problem 'noToy' unless the snapshot shows a toy that can be driven.
    store.writer('link').set({ isConnected: true, writable: true });
    const runMode = store.writer('runMode');
    const calls: string[] = [];
    const controls: RemoteToyControls = {
      setGear: (gear) => (calls.push(`gear ${gear}`), runMode.set({ gear })),
      toggleSuction: (on) => (calls.push(`suction ${on}`), runMode.set({ suctionEnabled: on })),
      toggleWetness: (on) => (calls.push(`wetness ${on}`), runMode.set({ wetnessEnabled: on })),
      // Flips the flag, as RemoteOwner calls it only when the run is not launched; the stop below
      // sets it false however often it is called.
      toggleLaunch: () => (
        calls.push('launch'),
        runMode.set({ isLaunched: !runMode.own.isLaunched })
      ),
      performStopLaunch: () => (calls.push('stop'), runMode.set({ isLaunched: false })),
    };
    return { store, calls, runMode, controls };
  }

  async function connected() {
    const side = ownerSide();
    const owner = new RemoteOwner(
      side.store.writer('remote'),
      await depsForLater('Olivia'),
      side.controls,
      () => ({
        level: 'low',
        frequencyHz: 1.5,
        sparkline: [1, 2, 3],
      }),
    );
    owners.push(owner);
    // shareState has to be called on every snapshot change; without this the partner would get the
    // toy's state only when the session's status changes.
    side.store.subscribe(() => owner.shareState());
    await owner.invite();
    const remote = side.store.state.remote;
    expect(remote.status).toBe(RemoteStatus.waitingForPartner);
    const views: OwnerMessage[] = [];
    const partner = await PartnerRemote.join(await depsFor('Paul'), remote.codeText, {
      onStatus: () => {},
      onOwnerMessage: (message) => views.push(message),
    });
    partners.push(partner);
    // accept() needs the partner's arrival to have reached the owner. The name is set together
    // with the status, so it can be checked right after this wait.
    await untilRelayed(() =>
      expect(side.store.state.remote.status).toBe(RemoteStatus.awaitingDecision),
    );
    expect(side.store.state.remote.partnerName).toBe('Paul');
    owner.accept();
    await untilRelayed(() => expect(partner.status).toBe(RemoteStatus.connected));
    return { ...side, owner, partner, views };
  }

  it('applies the gear and switches through the controls, and shares every change and the motion', async () => {
    const { partner, calls, views, store } = await connected();
    partner.sendCommand({ type: 'gear', gear: 'strong' });
    partner.sendCommand({ type: 'switch', name: 'suction', on: true });
    partner.sendCommand({ type: 'switch', name: 'wetness', on: true });
    await untilRelayed(() =>
      expect(calls).toEqual(['gear strong', 'suction true', 'wetness true']),
    );
    // Each of the three changes may send its own state, so only the newest one is compared.
    await untilRelayed(() =>
      expect(views.filter((m) => m.type === 'state').at(-1)).toEqual({
        type: 'state',
        ...toyStateOf(store.state),
      }),
    );
    expect(toyStateOf(store.state)).toMatchObject({ gear: 'strong', suction: true, wetness: true });
    // The motion timer first fires a full period (250 ms) after the session connects, so this view
    // arrives later than the states.
    await untilRelayed(() =>
      expect(views.some((m) => m.type === 'motion' && m.frequencyHz === 1.5)).toBe(true),
    );
  });

  it('starts the run only on the owner’s answer; the partner may always stop it', async () => {
    const { owner, partner, calls, store } = await connected();
    partner.sendCommand({ type: 'runRequest', running: true });
    await untilRelayed(() => expect(store.state.remote.runRequested).toBe(true));
    // A request only raises the flag; no control is touched until the owner answers.
    expect(calls).toEqual([]);
    owner.answerRunRequest(false);
    expect(store.state.runMode.isLaunched).toBe(false);
    partner.sendCommand({ type: 'runRequest', running: true });
    // The refusal cleared the flag, so this wait can pass only on the second request.
    await untilRelayed(() => expect(store.state.remote.runRequested).toBe(true));
    owner.answerRunRequest(true);
    expect(calls).toEqual(['launch']);
    expect(store.state.runMode.isLaunched).toBe(true);
    partner.sendCommand({ type: 'runRequest', running: false });
    await untilRelayed(() => expect(store.state.runMode.isLaunched).toBe(false));
  });

  it('the owner’s Stop stops the toy and pauses the partner, whose commands are then dropped', async () => {
    const { owner, partner, calls, runMode, store } = await connected();
    // Set directly rather than through the controls, so the calls list holds nothing but the stop.
    runMode.set({ isLaunched: true });
    owner.stopToy();
    expect(calls).toEqual(['stop']);
    expect(store.state.remote.status).toBe(RemoteStatus.paused);
    // sendCommand returns false only once the partner itself knows of the pause, hence the wait
    // before it.
    await untilRelayed(() => expect(partner.status).toBe(RemoteStatus.paused));
    expect(partner.sendCommand({ type: 'gear', gear: 'strong' })).toBe(false);
    owner.resume();
    await untilRelayed(() => expect(partner.status).toBe(RemoteStatus.connected));
  });

  it.each([
    [
      'the partner’s link goes',
      (s: Awaited<ReturnType<typeof connected>>) => s.partner['_relay'].close(),
      RemoteStatus.linkLost,
    ],
    [
      'the partner leaves',
      (s: Awaited<ReturnType<typeof connected>>) => s.partner.end(),
      RemoteStatus.ended,
    ],
    [
      'the owner revokes',
      (s: Awaited<ReturnType<typeof connected>>) => s.owner.revoke(),
      RemoteStatus.revoked,
    ],
  ])('a running toy stops when %s', async (_case, act, status) => {
    const side = await connected();
    side.runMode.set({ isLaunched: true });
    act(side);
    await untilRelayed(() => expect(side.store.state.remote.status).toBe(status));
    // No wait is needed: the owner stops the toy before it writes the final status, and toyStopped
    // is written with that status.
    expect(side.store.state.runMode.isLaunched).toBe(false);
    expect(side.store.state.remote.toyStopped).toBe(true);
  });

  it('makes no invite without a connected toy', async () => {
    const side = ownerSide();
    // The toy is checked before the deps are asked for, so no session is opened and the status
    // stays null.
    side.store.writer('link').set({ isConnected: false });
    const owner = new RemoteOwner(
      side.store.writer('remote'),
      await depsForLater('Olga'),
      side.controls,
      () => ({
        level: 'none',
        frequencyHz: 0,
        sparkline: [],
      }),
    );
    await owner.invite();
    expect(side.store.state.remote).toMatchObject({ status: null, problem: 'noToy' });
  });
});
