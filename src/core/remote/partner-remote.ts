import { encodeBase64, decodeBase64 } from '../crypto/base64';
import { keyFingerprint, parseInviteCode } from './invite-code';
import type { RelayClient } from './relay-client';
import type { RelayEvent } from './relay-frames';
import type { OwnerMessage, PartnerCommand } from './remote-messages';
import { isRemoteEnd, RemoteKeyMismatch, RemoteStatus, type RemoteDeps } from './remote-status';
import { SealedChannel } from './sealed-channel';
import { SealedLink } from './sealed-link';
import { deriveSessionKeys, newAgreementKeys } from './session-keys';

export interface PartnerRemoteListener {
  onStatus(status: RemoteStatus): void;
  /** The toy's state and the live motion view, as the owner's phone sends them. */
  onOwnerMessage(message: Extract<OwnerMessage, { type: 'state' | 'motion' }>): void;
  onRefused?(error: Error): void;
}

/**
 * The partner's side: claims the invite, checks the owner's key against the code's
 * fingerprint before anything is sent, proves it holds the code with its first message, and
 * sends commands once the owner accepted.
 */
export class PartnerRemote {
  private _status: RemoteStatus = RemoteStatus.waitingForOwner;
  private _link!: SealedLink<'owner'>;
  private _ownerName = '';

  private constructor(
    private readonly _relay: RelayClient,
    private readonly _listener: PartnerRemoteListener,
  ) {}

  /**
   * Joins the owner of `codeText`. Fails with a `FormatError` for a code that is not one, a
   * `RelayError` for one the relay refused (unknown, expired, used), and `RemoteKeyMismatch`
   * when the owner's key is not the one the code names.
   */
  static async join(
    deps: RemoteDeps,
    codeText: string,
    listener: PartnerRemoteListener,
  ): Promise<PartnerRemote> {
    const code = parseInviteCode(codeText);
    const keys = await newAgreementKeys(deps.crypto);
    let partner: PartnerRemote | undefined;
    const early: Parameters<PartnerRemote['_onRelayEvent']>[0][] = [];
    const relay = await deps.openRelay({
      onEvent: (event) =>
        partner === undefined ? early.push(event) : partner._onRelayEvent(event),
      onLinkLost: () => partner?._finish(RemoteStatus.linkLost),
    });
    try {
      const claimed = await relay.claim(code.fingerprint, encodeBase64(keys.publicKey));
      const ownerKey = decodeBase64(claimed.ownerKey);
      if ((await keyFingerprint(deps.crypto, ownerKey)) !== code.fingerprint) {
        relay.end(claimed.sessionId);
        throw new RemoteKeyMismatch();
      }
      const channel = new SealedChannel(
        deps.crypto,
        await deriveSessionKeys(deps.crypto, 'partner', keys, ownerKey, code.secret),
      );
      partner = new PartnerRemote(relay, listener);
      partner._ownerName = claimed.ownerName;
      partner._open(claimed.sessionId, channel);
      for (const event of early) partner._onRelayEvent(event);
      return partner;
    } catch (error) {
      relay.close();
      throw error;
    }
  }

  get status(): RemoteStatus {
    return this._status;
  }

  get ownerName(): string {
    return this._ownerName;
  }

  /** Sends a command while connected; false when the session is not (waiting, paused, over). */
  sendCommand(command: PartnerCommand): boolean {
    if (this._status !== RemoteStatus.connected) return false;
    this._link.send(command);
    return true;
  }

  end(): void {
    if (isRemoteEnd(this._status)) return;
    this._setStatus(RemoteStatus.ended);
    this._link.send({ type: 'end' });
    void this._link.flushed().then(() => {
      this._link.stop();
      this._relay.end(this._link.sessionId);
      this._relay.close();
    });
  }

  private _open(sessionId: string, channel: SealedChannel): void {
    this._link = new SealedLink(this._relay, sessionId, channel, 'owner', {
      onMessage: (message) => this._onOwnerMessage(message),
      onRefused: (error) => this._listener.onRefused?.(error),
      onSilence: () => {
        this._relay.end(sessionId);
        this._finish(RemoteStatus.linkLost);
      },
    });
    this._link.send({ type: 'hello' });
    this._link.startHeartbeat();
  }

  private _onRelayEvent(
    event: Extract<RelayEvent, { op: 'joined' | 'message' | 'ended' | 'error' }>,
  ): void {
    if (isRemoteEnd(this._status)) return;
    if (event.op === 'message' && event.sessionId === this._link.sessionId)
      this._link.receive(event.data);
    if (event.op === 'ended' && event.sessionId === this._link.sessionId) {
      // The owner's goodbye (refuse, revoke) came just before and says more than the end.
      this._link.afterReceived(() =>
        this._finish(event.reason === 'linkLost' ? RemoteStatus.linkLost : RemoteStatus.ended),
      );
    }
    if (event.op === 'error') this._listener.onRefused?.(new Error(event.message));
  }

  private _onOwnerMessage(message: OwnerMessage): void {
    switch (message.type) {
      case 'state':
      case 'motion':
        this._listener.onOwnerMessage(message);
        return;
      case 'accept':
        if (this._status === RemoteStatus.waitingForOwner) this._setStatus(RemoteStatus.connected);
        return;
      case 'resume':
        if (this._status === RemoteStatus.paused) this._setStatus(RemoteStatus.connected);
        return;
      case 'pause':
        if (this._status === RemoteStatus.connected) this._setStatus(RemoteStatus.paused);
        return;
      case 'refuse':
        this._finish(RemoteStatus.refused);
        return;
      case 'revoke':
        this._finish(RemoteStatus.revoked);
        return;
      case 'end':
        this._finish(RemoteStatus.ended);
        return;
      case 'hello':
      case 'heartbeat':
    }
  }

  private _finish(status: RemoteStatus): void {
    if (isRemoteEnd(this._status)) return;
    this._setStatus(status);
    this._link.stop();
    this._relay.close();
  }

  private _setStatus(status: RemoteStatus): void {
    if (this._status === status) return;
    this._status = status;
    this._listener.onStatus(status);
  }
}
