import type { RelayEvent } from '../../../src/core/remote/relay-frames';
import type { RelayBus, RelayNotice } from './relay-bus';

/** A signed-in socket as the hub sees it. */
export interface RelayMember {
  readonly userId: number;
  /** Sends a frame, or cuts the socket off when it cannot keep up. */
  deliver(frame: string): void;
  /** The session is over: the member forgets it. */
  left(sessionId: string): void;
  /** A partner claimed the member's invite: the member is the session's owner. */
  joined(sessionId: string): void;
}

interface LocalSession {
  owner?: RelayMember;
  partner?: RelayMember;
}

/**
 * One instance's sockets, by the sessions and invites they hold. Everything that reaches a
 * socket comes through the bus, so a member on another instance is reached the same way.
 */
export class RelayHub {
  private readonly _sessions = new Map<string, LocalSession>();
  private readonly _invites = new Map<string, RelayMember>();

  constructor(private readonly _bus: RelayBus) {
    _bus.onNotice((notice) => this._onNotice(notice));
  }

  /** The member waits for a partner to claim this invite. */
  awaitPartner(fingerprint: string, owner: RelayMember): void {
    this._invites.set(fingerprint, owner);
  }

  forgetInvite(fingerprint: string, owner: RelayMember): void {
    if (this._invites.get(fingerprint) === owner) this._invites.delete(fingerprint);
  }

  /** A partner on this instance claimed an invite: it joins, and the owner hears of it. */
  join(sessionId: string, partner: RelayMember, fingerprint: string, joined: RelayEvent): void {
    this._session(sessionId).partner = partner;
    this._publishSurely({ kind: 'joined', fingerprint, sessionId, frame: JSON.stringify(joined) });
  }

  isMember(sessionId: string, member: RelayMember): 'owner' | 'partner' | undefined {
    const session = this._sessions.get(sessionId);
    if (session?.owner === member) return 'owner';
    if (session?.partner === member) return 'partner';
    return undefined;
  }

  /** Whether notices pass between instances now (see `RelayBus.isUp`). */
  get isUp(): boolean {
    return this._bus.isUp;
  }

  /** Passes a frame to the other member, wherever it is; false when the bus is full. */
  relay(sessionId: string, from: 'owner' | 'partner', frame: RelayEvent): boolean {
    const to = from === 'owner' ? 'partner' : 'owner';
    return this._bus.publish({ kind: 'deliver', sessionId, to, frame: JSON.stringify(frame) });
  }

  /**
   * Tells both members, on every instance, that the session is over (the one who ended it
   * too, as its acknowledgment).
   */
  announceEnd(sessionId: string, reason: 'ended' | 'linkLost'): void {
    this._publishSurely({ kind: 'ended', sessionId, reason });
  }

  /** A notice that changes who is in a session waits for room on a full bus, never dropped. */
  private _publishSurely(notice: RelayNotice): void {
    if (!this._bus.publish(notice)) setTimeout(() => this._publishSurely(notice), 10);
  }

  private _session(sessionId: string): LocalSession {
    let session = this._sessions.get(sessionId);
    if (session === undefined) {
      session = {};
      this._sessions.set(sessionId, session);
    }
    return session;
  }

  private _onNotice(notice: RelayNotice): void {
    switch (notice.kind) {
      case 'deliver':
        this._sessions.get(notice.sessionId)?.[notice.to]?.deliver(notice.frame);
        return;
      case 'joined': {
        const owner = this._invites.get(notice.fingerprint);
        if (owner === undefined) return;
        this._invites.delete(notice.fingerprint);
        this._session(notice.sessionId).owner = owner;
        owner.joined(notice.sessionId);
        owner.deliver(notice.frame);
        return;
      }
      case 'ended': {
        const session = this._sessions.get(notice.sessionId);
        this._sessions.delete(notice.sessionId);
        const frame = JSON.stringify({
          op: 'ended',
          sessionId: notice.sessionId,
          reason: notice.reason,
        } satisfies RelayEvent);
        for (const member of [session?.owner, session?.partner]) {
          if (member === undefined) continue;
          member.left(notice.sessionId);
          member.deliver(frame);
        }
      }
    }
  }
}
