import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { RunningServer } from '../src/index';
import { relayPath, type RelayEvent } from '../../src/core/remote/relay-frames';
import { ApiCaller } from './test-server';

/** The relay's address on a running test server. */
export function relayUrl(server: RunningServer): string {
  return server.url.replace(/^http/, 'ws') + relayPath;
}

/** A made-up fingerprint in the code's alphabet: the relay checks only its form. */
export function randomFingerprint(): string {
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  return [...randomBytes(12)].map((byte) => alphabet[byte & 31]).join('');
}

/** A public key's shape (65 bytes, base64) for the relay, which never looks inside. */
export function fakePublicKey(): string {
  return Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64');
}

/**
 * A raw client of the relay for its tests: sends frames as given and hands over what comes
 * back in order, so a test sees exactly what the relay says.
 */
export class RelayTestSocket {
  readonly events: RelayEvent[] = [];
  closed: { code: number; reason: string } | undefined;
  private _waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.events.push(JSON.parse(data.toString()) as RelayEvent);
      this._wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this._wake();
    });
  }

  static async open(server: RunningServer): Promise<RelayTestSocket> {
    const socket = new WebSocket(relayUrl(server));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RelayTestSocket(socket);
  }

  /** A socket signed in as a new account named `name`. */
  static async signedIn(
    server: RunningServer,
    email: string,
    name = 'Tester',
  ): Promise<RelayTestSocket> {
    const caller = new ApiCaller(server);
    await caller.register(email, 'secret pass', name);
    const user = (await caller.login(email, 'secret pass')).body.data;
    const relay = await RelayTestSocket.open(server);
    relay.send({ op: 'auth', token: user.token, appId: server.appId });
    await relay.next('ready');
    return relay;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next event of kind `op` not yet taken (earlier ones of other kinds stay). */
  next<Op extends RelayEvent['op']>(op: Op): Promise<Extract<RelayEvent, { op: Op }>> {
    return this._take((event) => event.op === op, `a "${op}"`) as Promise<
      Extract<RelayEvent, { op: Op }>
    >;
  }

  /** The answer to the request of this id: the success or the error the relay sent. */
  async answer(id: number): Promise<string> {
    const event = await this._take((e) => 'id' in e && e.id === id, `an answer to ${id}`);
    return event.op === 'error' ? event.error : event.op;
  }

  private async _take(wanted: (event: RelayEvent) => boolean, what: string): Promise<RelayEvent> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const at = this.events.findIndex(wanted);
      if (at >= 0) return this.events.splice(at, 1)[0]!;
      if (this.closed !== undefined)
        throw new Error(`The socket closed (${this.closed.code}) before ${what}.`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No ${what} came; got ${JSON.stringify(this.events)}.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** Resolves once the relay closed the socket. */
  async closedByRelay(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (this.closed === undefined) {
      if (Date.now() > deadline) throw new Error('The relay did not close the socket.');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this._waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
    return this.closed;
  }

  close(): void {
    this.socket.close();
  }

  /** Resolves once `holds()` is true, looked at again after each event on any of `sockets`. */
  static async until(sockets: readonly RelayTestSocket[], holds: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!holds()) {
      if (Date.now() > deadline) throw new Error('The relay did not get there in time.');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        const wake = () => (clearTimeout(timer), resolve());
        for (const socket of sockets) socket._waiters.push(wake);
      });
    }
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}

/** An owner's invite and a partner's claim of it: the session between the two sockets. */
export async function openSession(
  owner: RelayTestSocket,
  partner: RelayTestSocket,
): Promise<string> {
  const fingerprint = randomFingerprint();
  owner.send({ op: 'invite', id: 1, fingerprint, ownerKey: fakePublicKey() });
  await owner.next('invited');
  partner.send({ op: 'claim', id: 2, fingerprint, partnerKey: fakePublicKey() });
  const claimed = await partner.next('claimed');
  await owner.next('joined');
  return claimed.sessionId;
}
