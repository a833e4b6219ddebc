/*
 * Checks that signing out stops a running toy and closes its link, while a mere update of the
 * signed-in user does neither. One server serves both tests. Each test builds its own harness with
 * a connected and launched toy, ties it to a session through `endToyLinkOnSignOut`, and compares
 * the frames or the link state afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { UserModel } from '../../models/user-model';
import {
  HomeHarness,
  programFrames,
  startHomeServer,
} from '../../providers/home/testing/home-harness';
import { SessionProvider } from '../../providers/session-provider';
import { endToyLinkOnSignOut } from './toy-link-on-sign-out';

let server: RunningServer;
let h: HomeHarness;
let stopWatching: () => void;

beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // The watching ends first, as it reads `h.home`, which belongs to the harness disposed of next.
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
  const session = new SessionProvider({ preferences: () => h.preferences });
  session.setUser(new UserModel({ id: 'u1', email: 'a@example.com' }));
  // The watching starts with the user already set, so the sign-out is the first change of user it
  // can meet.
  stopWatching = endToyLinkOnSignOut(session, () => h.home);
  return session;
}

describe('signing out', () => {
  it('switches the running toy off and closes its link', async () => {
    const session = await signedInSessionWithRunningToy();
    const toy = h.toy(toyName);
    expect(h.home.activeSuctionProgram).toBe('suctionStrongOn');

    await h.run(session.signOut());
    await h.advanceUntil(() => !h.home.isConnected, 'the link closed');
    await h.advance(1000);

    const v3 = BluetoothProtocolV3.instance;
    // The three programs in the order they must arrive. Only the last `offCommands.length` frames
    // are compared, so the frames of the earlier launch do not matter, but nothing may follow the
    // off commands.
    const offCommands = [
      ...programFrames(v3, 'sensorOff'),
      ...programFrames(v3, 'wetnessOff'),
      ...programFrames(v3, 'suctionOff'),
    ];
    expect(h.framesReceived(toy).slice(-offCommands.length)).toEqual(offCommands);
    expect(toy.isConnected).toBe(false);
    expect(toy.isIdle).toBe(true);
    expect(h.home.isLaunched).toBe(false);
  });

  it('leaves the toy alone while the user stays signed in', async () => {
    const session = await signedInSessionWithRunningToy();
    // The same id with a name added: the user object changes, yet nobody signs out.
    session.setUser(new UserModel({ id: 'u1', email: 'a@example.com', name: 'Mia' }));
    await h.advance(1000);
    expect(h.home.isConnected).toBe(true);
    expect(h.home.isLaunched).toBe(true);
  });
});
