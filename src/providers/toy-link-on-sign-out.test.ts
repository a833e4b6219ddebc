import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { toyCommands } from '../core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolV3 } from '../core/bluetooth/protocol-versions';
import { RsaEncryptor } from '../core/crypto/rsa-encryptor';
import { ApiClient } from '../core/network/api-client';
import { UserModel } from '../models/user-model';
import { HomeHarness, programFrames, startHomeServer } from './home/testing/home-harness';
import { offFramesInOrder } from './home/testing/stop-frames';
import { SessionProvider, sessionExpiredRedirect } from './session-provider';
import { endToyLinkOnSignOut } from './toy-link-on-sign-out';
import { linkState } from './home/home-selectors';

let server: RunningServer;
let h: HomeHarness;
let stopWatching: () => void;

beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(() => server.close());
afterEach(async () => {
  ApiClient.sessionExpiredHook = undefined;
  // Stops listening before the harness goes, so that no late change of the session reaches a
  // disposed link.
  stopWatching();
  await h.dispose();
});

const toyName = 'V3-T-00AA';

async function signedInSessionWithRunningToy(): Promise<SessionProvider> {
  h = await HomeHarness.create(server);
  await h.selectToy(toyName);
  await h.connect();
  await h.advance(2000);
  h.home.setGear('strong');
  h.home.toggleSuction(true);
  h.home.toggleLaunch();
  await h.advance(2000);
  // The session of the harness's signed-in user, restored as at start-up.
  const session = new SessionProvider({
    apiService: () => h.api,
    preferences: h.preferences,
    encryptor: () => new RsaEncryptor(server.publicKeyPem),
  });
  await session.init();
  stopWatching = endToyLinkOnSignOut(session, () => h.home);
  stopAt = -1;
  h.home.subscribe(() => {
    if (stopAt < 0 && h.home.state.link.isUserDisconnecting) {
      stopAt = h.toy(toyName).writeLog.length;
    }
  });
  return session;
}

/** How many frames the toy had when the disconnect began. */
let stopAt = -1;

/**
 * The toy has had its off commands, the link is closed and nothing runs: from the stop on,
 * what the run left on goes off first, pump 1 first, then the sensor stream; the stop
 * programs' frames for outputs already off are skipped.
 */
async function expectToySwitchedOff(): Promise<void> {
  const toy = h.toy(toyName);
  await h.advanceUntil(() => !h.home.state.link.isConnected, 'the link closed');
  await h.advance(1000);
  const v3 = BluetoothProtocolV3.instance;
  const sent = h.framesReceived(toy, stopAt);
  const outputsOff = sent.slice(0, -1);
  expect(outputsOff[0]).toBe(toyCommands.pump1Off);
  expect(outputsOff).toEqual(offFramesInOrder(v3, 'suctionOff', outputsOff));
  expect(sent.at(-1)).toBe(programFrames(v3, 'sensorOff')[0]);
  expect(toy.isConnected).toBe(false);
  expect(toy.isIdle).toBe(true);
  expect(h.home.state.runMode.isLaunched).toBe(false);
}

describe('signing out', () => {
  it('switches the running toy off and closes its link', async () => {
    const session = await signedInSessionWithRunningToy();
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');
    await h.run(session.signOut());
    await expectToySwitchedOff();
  });

  it('ends the attempts to bring a lost link back: the toy stays disconnected', async () => {
    const session = await signedInSessionWithRunningToy();
    h.toy(toyName).vanishFor(20_000);
    await h.advance(3_000);
    expect(linkState(h.home.state).kind).toBe('reconnecting');

    await h.run(session.signOut());
    await h.advance(120_000);

    expect([linkState(h.home.state).kind, h.toy(toyName).isConnected]).toEqual([
      'disconnected',
      false,
    ]);
  });

  it('leaves the toy alone while the user stays signed in', async () => {
    const session = await signedInSessionWithRunningToy();
    session.setUser(new UserModel({ id: 'u1', email: 'a@example.com', name: 'Mia' }));
    await h.advance(1000);
    expect(h.home.state.link.isConnected).toBe(true);
    expect(h.home.state.runMode.isLaunched).toBe(true);
  });
});

describe('an expired session', () => {
  const day = 24 * 60 * 60 * 1000;

  it('switches the running toy off as a sign-out does, and shows the sign-in screen once', async () => {
    const session = await signedInSessionWithRunningToy();
    let signInScreensShown = 0;
    ApiClient.sessionExpiredHook = sessionExpiredRedirect(session, () => {
      signInScreensShown += 1;
    });
    expect(session.user?.token).toBeTruthy();

    // The server's session lifetime (30 days) runs out; the next activity event is refused.
    server.clock.advance(31 * day);
    h.home.setGear('gentle');
    await expectToySwitchedOff();

    expect(session.user).toBeUndefined();
    expect(await h.preferences.getUser()).toBeUndefined();
    expect(signInScreensShown).toBe(1);

    // What goes out from now on carries no token and is refused as well (the disconnect's
    // activity event among them), but the sign-in screen is already shown.
    await h.api.getUserDevices().catch(() => undefined);
    await h.advance(1000);
    const refusals = h.lines.filter((line) => line.startsWith('API: 401 Unauthorized'));
    // At least two refusals are on the console, yet the screen count stays at 1, so the later ones
    // did reach the client and were ignored by the session.
    expect(refusals.length).toBeGreaterThanOrEqual(2);
    expect(signInScreensShown).toBe(1);
  });
});
