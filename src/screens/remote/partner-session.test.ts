/*
 * Runs PartnerSession against a test relay server, with OwnerRemote playing the other end. One
 * table covers codes that are refused, and one long test follows a session from joining through
 * the owner's acceptance, state reports and a run request to leaving. Whatever has to cross the
 * relay is polled for, while changes the session makes locally are checked at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { startTestServer } from '../../../server/test/test-server';
import { OwnerRemote } from '../../core/remote/owner-remote';
import type { PartnerCommand } from '../../core/remote/remote-messages';
import { RemoteStatus } from '../../core/remote/remote-status';
import { signedInRelayDeps } from '../../providers/home/testing/relay-accounts';
import { PartnerSession } from './partner-session';

/** What crosses the real relay waits on sockets: on a loaded machine, longer than a second. */
const untilRelayed = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

/** The partner's screen logic against the real relay, with a bare owner side. */
describe("the partner's session", () => {
  let server: RunningServer;
  const open: { end(): void }[] = [];
  const sessions: PartnerSession[] = [];

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  // `splice(0)` empties the lists while handing over their contents, so nothing is ended twice and
  // the next test starts with none. The server itself is shared by the whole suite.
  afterEach(() => {
    for (const session of sessions.splice(0)) session.dispose();
    for (const side of open.splice(0)) side.end();
  });
  afterAll(() => server.close());

  const depsFor = (name: string) => signedInRelayDeps(server, name);

  async function partner(): Promise<PartnerSession> {
    // Awaited beforehand because the session calls its deps function synchronously while joining.
    const deps = await depsFor('Paul');
    const session = new PartnerSession(() => deps);
    sessions.push(session);
    return session;
  }

  // Commands land in the caller's array, which lets a test compare exactly what the owner
  // received.
  async function owner(commands: PartnerCommand[] = []): Promise<OwnerRemote> {
    const remote = await OwnerRemote.invite(await depsFor('Olivia'), {
      onStatus: () => {},
      onCommand: (command) => commands.push(command),
    });
    open.push(remote);
    return remote;
  }

  // The codes are functions because the table is built before `beforeAll` has started the server,
  // and the claimed code needs it.
  it.each([
    ['a text that is no code', () => Promise.resolve('not a code'), 'badCode'],
    ['a code nobody made', () => Promise.resolve('0000-0000-0000-0000'), 'unknownCode'],
    [
      'a code already claimed',
      async () => {
        const code = (await owner()).codeText;
        const first = await partner();
        await first.join(code);
        return code;
      },
      'usedCode',
    ],
  ])('%s is refused with its own problem', async (_case, code, problem) => {
    const text = await code();
    const session = await partner();
    // Resolves even when the code is refused, since the session reports the failure through its
    // view instead of rejecting.
    await session.join(text);
    expect(session.view()).toMatchObject({ joining: false, status: null, problem });
  });

  it("keeps the owner's state, sends commands once accepted, and tells its run request", async () => {
    const commands: PartnerCommand[] = [];
    const remote = await owner(commands);
    const session = await partner();
    await session.join(remote.codeText);
    expect(session.view()).toMatchObject({
      status: RemoteStatus.waitingForOwner,
      ownerName: 'Olivia',
    });
    // Sent before the owner has accepted. The exact comparison of `commands` further down holds
    // only if this one never arrives.
    session.send({ type: 'gear', gear: 'strong' });
    // The owner must have seen the partner's claim before it can accept.
    await untilRelayed(() => expect(remote.status).toBe(RemoteStatus.awaitingDecision));
    remote.accept();
    await untilRelayed(() => expect(session.view().status).toBe(RemoteStatus.connected));
    remote.sendState({
      running: false,
      gear: 'auto',
      suction: false,
      wetness: false,
      link: 'connected',
    });
    await untilRelayed(() => expect(session.view().toy?.link).toBe('connected'));
    session.send({ type: 'runRequest', running: true });
    // No waiting here: `send` sets the flag itself once the remote has taken the command.
    expect(session.view().runAsked).toBe(true);
    await untilRelayed(() => expect(commands).toEqual([{ type: 'runRequest', running: true }]));
    remote.sendState({
      running: true,
      gear: 'auto',
      suction: false,
      wetness: false,
      link: 'connected',
    });
    await untilRelayed(() => expect(session.view().toy?.running).toBe(true));
    // The state message sets `toy` and clears `runAsked` in one update, so the wait above covers
    // both.
    expect(session.view().runAsked).toBe(false);
    session.leave();
    expect(session.view().status).toBe(RemoteStatus.ended);
  });
});
