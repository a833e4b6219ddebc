/*
 * Turns the text frames of one WebSocket into calls on the store, the counters and the hub, and
 * writes the replies back. Accepted frames are chained on one promise, where each is checked and
 * then either signs the socket in or is performed. The hub calls back between those steps, through
 * `deliver`, `joined` and `left`, and so changes the same session map and invite set that the
 * frames use. A cut, a closed socket and a server shutdown all end in `onClose`, which appends its
 * cleanup to that chain.
 */
import type { Sessions } from '../accounts/sessions';
import type { LimitCounters } from '../limits/limit-counters';
import {
  maxRelayFrameChars,
  type RelayErrorCode,
  type RelayEvent,
  type RelayRequest,
} from '../../../src/core/remote/relay-frames';
import { checkRelayRequest, FrameRefused } from './relay-frame-check';
import type { RelayHub, RelayMember } from './relay-hub';
import { relayCloseCodes, type RelayLimits } from './relay-limits';
import { RelayRefusal, type RelayStore } from './relay-store';

/** The few things the relay does with a WebSocket. */
export interface RelaySocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

export interface RelayServices {
  readonly appId: string;
  readonly sessions: Sessions;
  readonly counters: LimitCounters;
  readonly store: RelayStore;
  readonly hub: RelayHub;
  readonly limits: RelayLimits;
}

const hourMs = 60 * 60 * 1000;
/** Frames of one socket waiting for the ones before them; more and the socket is refused. */
const maxQueuedFrames = 64;

/**
 * One app's socket: signs in with its first frame, then makes or claims invites, passes sealed
 * messages of its sessions and ends them. Frames are handled one after another, in order.
 * Nothing of a message is kept or written anywhere: it goes from one socket to the bus.
 */
export class RelayConnection implements RelayMember {
  /**
   * Zero means not signed in: `_handle` then takes a frame only as a sign-in, and `checkSignIn`
   * passes the socket over.
   */
  userId = 0;
  private _token = '';
  /**
   * This socket's role in each of its sessions; the role decides which side a `send` goes to.
   */
  private readonly _sessions = new Map<string, 'owner' | 'partner'>();
  /**
   * Holds at most one fingerprint, as a new invite replaces the one before.
   */
  private readonly _invites = new Set<string>();
  private _work: Promise<void> = Promise.resolve();
  private _queued = 0;
  private _closed = false;
  private readonly _authTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _socket: RelaySocket,
    private readonly _services: RelayServices,
  ) {
    this._authTimer = setTimeout(
      () => this._cut(relayCloseCodes.authTimeout, 'Sign in with the first frame.'),
      _services.limits.authTimeoutMs,
    );
  }

  /**
   * Both limits are checked before the frame is parsed, so these replies carry no id and may
   * overtake replies to earlier frames. The running frame counts as queued: with 64 unfinished,
   * the next is answered `busy` and dropped, while the socket stays open.
   */
  onFrame(frame: string): void {
    if (this._closed) return;
    if (frame.length > maxRelayFrameChars) {
      this._error('tooLarge', `A relay frame is at most ${maxRelayFrameChars} characters.`);
      return;
    }
    if (this._queued >= maxQueuedFrames) {
      this._error('busy', 'Too many frames at once: wait for the replies before sending more.');
      return;
    }
    this._queued += 1;
    // The catch turns a failure into a reply, so that the chain goes on with the next frame
    // instead of skipping it.
    this._work = this._work
      .then(() => this._handle(frame))
      .catch((error: unknown) => {
        console.log(`Relay: a frame failed: ${String(error)}`);
        this._error('busy', 'The relay could not do this just now: try again.');
      })
      .finally(() => (this._queued -= 1));
  }

  /**
   * The socket closed: its sessions end for the other side, its open invites go. Once the
   * frames before have been handled: a claim in flight may still make this socket a member.
   */
  onClose(): void {
    if (this._closed) return;
    // Set at once, not in the chain: queued frames that have not begun are then dropped by
    // `_handle`, and `deliver` sends nothing more.
    this._closed = true;
    clearTimeout(this._authTimer);
    const { store, hub } = this._services;
    this._work = this._work.then(async () => {
      // Nothing is awaited between this copy and `forgetInvite`, so a `joined` call has either put
      // its session in the list already or can no longer reach this socket.
      const sessions = [...this._sessions.keys()];
      this._sessions.clear();
      const invites = [...this._invites];
      this._invites.clear();
      for (const fingerprint of invites) hub.forgetInvite(fingerprint, this);
      for (const sessionId of sessions) {
        // Published only when the store answers true. The notice also comes back to this member,
        // where `left` finds nothing to delete and `deliver` returns.
        if (await store.endSession(sessionId)) hub.announceEnd(sessionId, 'linkLost');
      }
      await store.dropOpenInvites(this.userId, invites);
    });
    void this._work.catch((error: unknown) =>
      console.log(`Relay: cleaning up a socket failed: ${String(error)}`),
    );
  }

  /** Closes the connection's side as `onClose` does, resolving once its sessions are ended. */
  async shutdown(): Promise<void> {
    this.onClose();
    // On a socket already closed `onClose` returns early, but `_work` is still the cleanup to wait
    // for. Its failure was logged there, so it is swallowed here.
    await this._work.catch(() => undefined);
  }

  /**
   * Signs the socket out once the session it signed in with has ended (a password reset
   * elsewhere, the account deleted, the session expired): its sessions end for the other side.
   */
  async checkSignIn(): Promise<void> {
    if (this._closed || this.userId === 0) return;
    if ((await this._services.sessions.userOf(this._token)) === this.userId) return;
    // The error has to go before the cut, because `deliver` drops everything once the socket is
    // closed.
    this._error('unauthorized', 'The session has ended: sign in again.');
    this._cut(relayCloseCodes.unauthorized, 'Not signed in.');
  }

  /**
   * Replies and hub notices both pass here. The limit is compared with what already waits, without
   * this frame: at the default, 262,144 bytes still send and one byte more cuts the socket.
   */
  deliver(frame: string): void {
    if (this._closed) return;
    if (this._socket.bufferedAmount > this._services.limits.socketBufferBytes) {
      this._cut(relayCloseCodes.tooSlow, 'The socket reads too slowly to keep up.');
      return;
    }
    this._socket.send(frame);
  }

  left(sessionId: string): void {
    this._sessions.delete(sessionId);
  }

  private async _handle(frame: string): Promise<void> {
    if (this._closed) return;
    let request: RelayRequest;
    try {
      request = checkRelayRequest(frame);
    } catch (error) {
      // Other errors go up to the catch in `onFrame`.
      if (!(error instanceof FrameRefused)) throw error;
      // Before sign-in a malformed frame closes the socket; afterwards it only costs an error
      // reply.
      if (this.userId === 0) return this._refuseSignIn();
      this._error(error.tooLarge ? 'tooLarge' : 'badFrame', error.message, error.id);
      return;
    }
    // As frames run in turn, one sent right behind a good `auth` finds `userId` already set.
    if (this.userId === 0) {
      await this._signIn(request);
      return;
    }
    try {
      await this._perform(request);
    } catch (error) {
      // A `RelayRefusal` carries a code and text meant for the app; any other error is logged and
      // answered with a general `busy`.
      if (!(error instanceof RelayRefusal)) {
        console.log(`Relay: a "${request.op}" failed: ${String(error)}`);
        this._error('busy', 'The relay could not do this just now: try again.', requestId(request));
        return;
      }
      this._error(error.code, error.message, requestId(request));
      // The account was deleted after this socket signed in.
      if (error.code === 'unauthorized') this._cut(relayCloseCodes.unauthorized, 'Not signed in.');
    }
  }

  private async _signIn(request: RelayRequest): Promise<void> {
    const { appId, sessions } = this._services;
    const userId =
      request.op === 'auth' && request.appId === appId
        ? await sessions.userOf(request.token)
        : undefined;
    if (userId === undefined) return this._refuseSignIn();
    if (!this._services.hub.isUp) {
      this._error('busy', 'The relay is reconnecting to its database: sign in again in a moment.');
      this._cut(relayCloseCodes.reconnecting, 'The relay is reconnecting.');
      return;
    }
    // The timer runs on during the lookup. If it fires meanwhile, the socket is closed and the
    // `ready` below is dropped.
    clearTimeout(this._authTimer);
    this.userId = userId;
    // Only an `auth` request gets this far; the condition is there for the type checker.
    this._token = request.op === 'auth' ? request.token : '';
    this._send({ op: 'ready' });
  }

  private _refuseSignIn(): void {
    this._error(
      'unauthorized',
      "Sign in first: the first frame carries a live session and this server's app id.",
    );
    this._cut(relayCloseCodes.unauthorized, 'Not signed in.');
  }

  private async _perform(request: RelayRequest): Promise<void> {
    const { store, hub, counters, limits } = this._services;
    switch (request.op) {
      case 'auth':
        throw new RelayRefusal('badFrame', 'This socket is signed in already.');
      case 'send': {
        const role = this._sessions.get(request.sessionId);
        if (role === undefined) throw notMember();
        const message: RelayEvent = {
          op: 'message',
          sessionId: request.sessionId,
          data: request.data,
        };
        // False when the bus is full or down. The message is not tried again, unlike the notices
        // for joining and ending; a message that was taken gets no reply.
        if (!hub.relay(request.sessionId, role, message)) {
          throw new RelayRefusal('busy', 'The relay is full just now: the message was not sent.');
        }
        return;
      }
      case 'end': {
        // Deleted before the store is asked, so a second `end` or a later `send` is refused. The
        // app's acknowledgment is the `ended` notice, which the hub still delivers since it keeps
        // its own record of the members.
        if (!this._sessions.delete(request.sessionId)) throw notMember();
        if (await store.endSession(request.sessionId)) hub.announceEnd(request.sessionId, 'ended');
        return;
      }
      case 'invite': {
        const verdict = await counters.takeFromWindow(
          'relay-invite',
          String(this.userId),
          limits.invitesPerAccountPerHour,
          hourMs,
        );
        // The try is counted before the store is asked, so an invite the store refuses counts too.
        // The wait is rounded up: 90,000 ms reads as 2 minutes.
        if (!verdict.allowed) {
          throw new RelayRefusal(
            'inviteLimit',
            `You made ${limits.invitesPerAccountPerHour} invites this hour: try again in ${Math.ceil(verdict.retryAfterMs / 60_000)} minutes.`,
          );
        }
        const expiresAt = await store.createInvite(
          this.userId,
          request.fingerprint,
          request.ownerKey,
        );
        // Reached only once the store has taken the new invite; if it throws, the earlier one
        // keeps waiting. Forgetting must come before `awaitPartner`: with the same fingerprint
        // again, the other order would remove the new entry.
        for (const earlier of this._invites) hub.forgetInvite(earlier, this);
        this._invites.clear();
        this._invites.add(request.fingerprint);
        hub.awaitPartner(request.fingerprint, this);
        this._send({ op: 'invited', id: request.id, expiresAt });
        return;
      }
      case 'claim': {
        const verdict = await counters.takeFromWindow(
          'relay-claim',
          String(this.userId),
          limits.claimsPerAccountPerHour,
          hourMs,
        );
        if (!verdict.allowed) {
          throw new RelayRefusal(
            'claimLimit',
            `You tried ${limits.claimsPerAccountPerHour} codes this hour: try again in ${Math.ceil(verdict.retryAfterMs / 60_000)} minutes.`,
          );
        }
        const claimed = await store.claim(this.userId, request.fingerprint);
        const [ownerName, partnerName] = await Promise.all([
          store.nameOf(claimed.ownerId),
          store.nameOf(this.userId),
        ]);
        // Set even if the socket closed during the claim: the cleanup queued behind this frame
        // then finds the session and ends it.
        this._sessions.set(claimed.sessionId, 'partner');
        // The partner's key travels only in this notice, while the owner's key comes back from the
        // store.
        hub.join(claimed.sessionId, this, request.fingerprint, {
          op: 'joined',
          sessionId: claimed.sessionId,
          fingerprint: request.fingerprint,
          partnerKey: request.partnerKey,
          partnerName,
        });
        this._send({
          op: 'claimed',
          id: request.id,
          sessionId: claimed.sessionId,
          ownerKey: claimed.ownerKey,
          ownerName,
        });
        return;
      }
    }
  }

  /**
   * The hub calls this after removing the invite and before delivering the `joined` frame.
   */
  joined(sessionId: string): void {
    this._sessions.set(sessionId, 'owner');
    this._invites.clear();
  }

  private _send(event: RelayEvent): void {
    this.deliver(JSON.stringify(event));
  }

  private _error(error: RelayErrorCode, message: string, id?: number): void {
    this._send({ op: 'error', error, message, ...(id === undefined ? {} : { id }) });
  }

  /**
   * Cleans up without waiting for the socket's close event, whose own call then returns early.
   */
  private _cut(code: number, reason: string): void {
    this._socket.close(code, reason);
    this.onClose();
  }
}

/**
 * Only `invite` and `claim` requests carry an id.
 */
function requestId(request: RelayRequest): number | undefined {
  return 'id' in request ? request.id : undefined;
}

function notMember(): RelayRefusal {
  return new RelayRefusal('notMember', 'This session is over or not yours: start a new one.');
}
