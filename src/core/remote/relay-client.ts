/*
 * Turns one relay socket into promises for requests and callbacks for everything else. `open`
 * connects, sends the credentials and resolves once the relay answers `ready`. After that, `_ask`
 * numbers each request and parks its promise in `_waiting`, where `_onText` finds it again by the
 * id in the answer. Frames that belong to no waiting request go to the listener. When the socket
 * closes, the waiting requests are rejected and the listener is told once.
 */
import type { RelaySocket, RelaySocketConnector } from '../../platform/relay-socket';
import type { RelayErrorCode, RelayEvent, RelayRequest } from './relay-frames';

/** A refusal from the relay, with its code for the screens to word. */
export class RelayError extends Error {
  constructor(
    readonly code: RelayErrorCode | 'linkLost',
    message: string,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

/** What the relay tells a client besides the answers to its requests. */
export interface RelayListener {
  onEvent(event: Extract<RelayEvent, { op: 'joined' | 'message' | 'ended' | 'error' }>): void;
  /** The socket to the relay is gone; every session on it is over. */
  onLinkLost(): void;
}

type Answer = Extract<RelayEvent, { op: 'invited' | 'claimed' }>;
type Waiting = { resolve(event: Answer): void; reject(error: Error): void };
/**
 * The conditional type applies `Omit` to each request separately; a plain `Omit` on the union
 * would keep only the fields they share. Only `invite` and `claim` have an id, so only they fit.
 */
type Request = RelayRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * One signed-in socket to the relay: requests that are answered (invite, claim), and sealed
 * messages and ends that are not. Opened with `RelayClient.open`, which signs in first.
 */
export class RelayClient {
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  private _socket: RelaySocket | undefined;
  private _lost = false;

  private constructor(private readonly _listener: RelayListener) {}

  static async open(
    connect: RelaySocketConnector,
    url: string,
    credentials: { readonly token: string; readonly appId: string },
    listener: RelayListener,
  ): Promise<RelayClient> {
    const client = new RelayClient(listener);
    // A placeholder until the promise below runs its executor, which happens at once, so the real
    // function is in place before `connect` is called.
    let ready: (error?: Error) => void = () => undefined;
    const signedIn = new Promise<void>((resolve, reject) => {
      ready = (error) => (error === undefined ? resolve() : reject(error));
    });
    client._socket = await connect(url, {
      onText: (text) => client._onText(text, ready),
      onClose: (code, reason) => {
        // Fails `open` if the socket closes before sign-in. Later it has no effect, as a promise
        // settles once, and `_onClosed` does the work.
        ready(new RelayError('unauthorized', reason || `The relay closed the socket (${code}).`));
        client._onClosed();
      },
    });
    client._write({ op: 'auth', ...credentials });
    await signedIn;
    return client;
  }

  invite(fingerprint: string, ownerKey: string): Promise<Extract<Answer, { op: 'invited' }>> {
    return this._ask({ op: 'invite', fingerprint, ownerKey }) as Promise<
      Extract<Answer, { op: 'invited' }>
    >;
  }

  claim(fingerprint: string, partnerKey: string): Promise<Extract<Answer, { op: 'claimed' }>> {
    return this._ask({ op: 'claim', fingerprint, partnerKey }) as Promise<
      Extract<Answer, { op: 'claimed' }>
    >;
  }

  send(sessionId: string, data: string): void {
    this._write({ op: 'send', sessionId, data });
  }

  end(sessionId: string): void {
    this._write({ op: 'end', sessionId });
  }

  close(): void {
    this._socket?.close();
  }

  private _ask(request: Request): Promise<Answer> {
    // Without this, a request made after the loss would wait forever: `_write` drops it and
    // `_onClosed` has already run.
    if (this._lost) return Promise.reject(lostError());
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      // Registered before writing, so the answer finds its entry however soon it comes.
      this._waiting.set(id, { resolve, reject });
      this._write({ ...request, id } as RelayRequest);
    });
  }

  private _write(request: RelayRequest): void {
    if (!this._lost) this._socket?.send(JSON.stringify(request));
  }

  private _onText(text: string, ready: (error?: Error) => void): void {
    let event: RelayEvent;
    try {
      event = JSON.parse(text) as RelayEvent;
    } catch {
      // Text that is not JSON is skipped and the socket stays open.
      return;
    }
    switch (event.op) {
      case 'ready':
        ready();
        return;
      case 'invited':
      case 'claimed':
        this._settle(event.id, (waiting) => waiting.resolve(event));
        return;
      case 'error':
        // Fails a sign-in still under way; the error then also takes the normal route below.
        if (event.error === 'unauthorized') ready(new RelayError(event.error, event.message));
        // An error naming a waiting request rejects only that request. One without an id, or with
        // an id already settled, goes to the listener.
        if (event.id !== undefined && this._waiting.has(event.id)) {
          this._settle(event.id, (waiting) =>
            waiting.reject(new RelayError(event.error, event.message)),
          );
          return;
        }
        this._listener.onEvent(event);
        return;
      case 'joined':
      case 'message':
      case 'ended':
        this._listener.onEvent(event);
    }
  }

  private _settle(id: number, settle: (waiting: Waiting) => void): void {
    const waiting = this._waiting.get(id);
    if (waiting === undefined) return;
    // Removed before settling, so a second answer with the same id finds nothing and is ignored.
    this._waiting.delete(id);
    settle(waiting);
  }

  private _onClosed(): void {
    if (this._lost) return;
    // Set first, so that requests made in reaction to the loss are rejected at once. With ids 3
    // and 4 waiting, both are rejected, then `onLinkLost` runs once.
    this._lost = true;
    for (const waiting of this._waiting.values()) waiting.reject(lostError());
    this._waiting.clear();
    this._listener.onLinkLost();
  }
}

function lostError(): RelayError {
  return new RelayError(
    'linkLost',
    'The link to the relay was lost: check the network and try again.',
  );
}
