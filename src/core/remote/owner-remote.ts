/*
 * Runs the owner's half of a remote session as a state machine over one relay connection. `invite`
 * makes the keys and the code and registers them at the relay; a `joined` event then starts
 * `_verify`, which derives the session keys and opens the sealed link. The first message on that
 * link must be a `hello` before the owner is asked to decide. `_status` gates both the owner's
 * calls and the partner's commands, and changes go through `_setStatus`, so the listener hears
 * them. The first end status stays: relay events after it are ignored.
 */
import { encodeBase64, decodeBase64 } from '../crypto/base64';
import { formatInviteCode, inviteValidityMs, newInviteCode, type InviteCode } from './invite-code';
import type { RelayClient, RelayListener } from './relay-client';
import type { RelayEvent } from './relay-frames';
import type {
  MotionViewMessage,
  PartnerCommand,
  PartnerMessage,
  ToyStateMessage,
} from './remote-messages';
import { isRemoteEnd, RemoteStatus, type RemoteDeps } from './remote-status';
import { SealedChannel } from './sealed-channel';
import { SealedLink } from './sealed-link';
import { deriveSessionKeys, newAgreementKeys, type AgreementKeys } from './session-keys';

export interface OwnerRemoteListener {
  onStatus(status: RemoteStatus): void;
  /** A partner's command while the session is connected (never while paused). */
  onCommand(command: PartnerCommand): void;
  /** A message refused after the partner was verified; the session goes on. */
  onRefused?(error: Error): void;
}

/**
 * The owner's side: makes the invite, verifies the partner who claims it, and decides. Nothing
 * goes to the partner before the partner's first message proved it holds the whole code, so a
 * relay that put its own key in the partner's place learns nothing to guess the code's secret
 * with. Commands reach `onCommand` only while connected; the owner's limits apply after.
 */
export class OwnerRemote {
  private _status: RemoteStatus = RemoteStatus.waitingForPartner;
  /**
   * Undefined until the session keys are derived. Relay events are matched against its session id,
   * so none match before that.
   */
  private _link: SealedLink<'partner'> | undefined;
  private _partnerName = '';
  private readonly _expiry: ReturnType<typeof setTimeout>;
  /**
   * Set by `invite` after construction, because opening the relay needs a listener built from this
   * instance.
   */
  private _relay!: RelayClient;

  private constructor(
    private readonly _deps: RemoteDeps,
    private readonly _keys: AgreementKeys,
    readonly code: InviteCode,
    private readonly _listener: OwnerRemoteListener,
  ) {
    // Runs from construction and is not cleared when a partner claims; the status check lets a
    // session that already got its `hello` go on past the ten minutes (600,000 ms).
    this._expiry = setTimeout(() => {
      if (this._status === RemoteStatus.waitingForPartner) this._finish(RemoteStatus.expired);
    }, inviteValidityMs);
  }

  static async invite(deps: RemoteDeps, listener: OwnerRemoteListener): Promise<OwnerRemote> {
    // The keys come first because the code's fingerprint is a digest of the public key.
    const keys = await newAgreementKeys(deps.crypto);
    const code = await newInviteCode(deps.crypto, keys.publicKey);
    const owner = new OwnerRemote(deps, keys, code, listener);
    try {
      owner._relay = await deps.openRelay(owner._relayListener());
      await owner._relay.invite(code.fingerprint, encodeBase64(keys.publicKey));
    } catch (error) {
      // Stops the expiry timer, and the relay if it was opened, so a failed invite does not report
      // `expired` later.
      owner._stop();
      throw error;
    }
    return owner;
  }

  /** The code as the owner reads it out; the QR code shows the same text. */
  get codeText(): string {
    return formatInviteCode(this.code);
  }

  get status(): RemoteStatus {
    return this._status;
  }

  /** The partner's nickname, as the server knows the account; empty before one claimed. */
  get partnerName(): string {
    return this._partnerName;
  }

  accept(): void {
    if (this._status !== RemoteStatus.awaitingDecision) return;
    this._link?.send({ type: 'accept' });
    this._setStatus(RemoteStatus.connected);
  }

  refuse(): void {
    if (this._status === RemoteStatus.awaitingDecision)
      this._leave({ type: 'refuse' }, RemoteStatus.refused);
  }

  /** The owner's Stop: the partner's commands are ignored until `resume`. */
  pause(): void {
    // The pause holds on this side: `_onPartnerMessage` passes commands on only while connected,
    // whatever the partner's app still sends.
    if (this._status !== RemoteStatus.connected) return;
    this._link?.send({ type: 'pause' });
    this._setStatus(RemoteStatus.paused);
  }

  resume(): void {
    if (this._status !== RemoteStatus.paused) return;
    this._link?.send({ type: 'resume' });
    this._setStatus(RemoteStatus.connected);
  }

  revoke(): void {
    // Also works before a partner has joined; `_leave` then closes the relay without a goodbye.
    if (!isRemoteEnd(this._status)) this._leave({ type: 'revoke' }, RemoteStatus.revoked);
  }

  end(): void {
    if (!isRemoteEnd(this._status)) this._leave({ type: 'end' }, RemoteStatus.ended);
  }

  sendState(state: Omit<ToyStateMessage, 'type'>): void {
    if (this._sharing()) this._link?.send({ type: 'state', ...state });
  }

  sendMotion(view: Omit<MotionViewMessage, 'type'>): void {
    if (this._sharing()) this._link?.send({ type: 'motion', ...view });
  }

  /**
   * Includes paused, so the partner still sees the toy's state while its commands are ignored.
   * Before `accept` nothing is shared.
   */
  private _sharing(): boolean {
    return this._status === RemoteStatus.connected || this._status === RemoteStatus.paused;
  }

  private _relayListener(): RelayListener {
    return {
      onEvent: (event) => this._onRelayEvent(event),
      onLinkLost: () => this._finish(RemoteStatus.linkLost),
    };
  }

  private _onRelayEvent(
    event: Extract<RelayEvent, { op: 'joined' | 'message' | 'ended' | 'error' }>,
  ): void {
    if (isRemoteEnd(this._status)) return;
    switch (event.op) {
      case 'joined':
        // Once a link exists, a further `joined` is ignored, so the session keeps its first
        // verified key exchange.
        if (this._link === undefined && event.fingerprint === this.code.fingerprint) {
          void this._verify(event.sessionId, event.partnerKey, event.partnerName);
        }
        return;
      case 'message':
        if (event.sessionId === this._link?.sessionId) this._link.receive(event.data);
        return;
      case 'ended':
        if (event.sessionId === this._link?.sessionId) {
          // Goes through the link because a message handed to `receive` just before may still be
          // being opened.
          this._link.afterReceived(() =>
            this._finish(event.reason === 'linkLost' ? RemoteStatus.linkLost : RemoteStatus.ended),
          );
        }
        return;
      case 'error':
        this._listener.onRefused?.(new Error(event.message));
    }
  }

  private async _verify(sessionId: string, partnerKey: string, partnerName: string): Promise<void> {
    let channel: SealedChannel;
    try {
      const keys = await deriveSessionKeys(
        this._deps.crypto,
        'owner',
        this._keys,
        decodeBase64(partnerKey),
        this.code.secret,
      );
      channel = new SealedChannel(this._deps.crypto, keys);
    } catch {
      // Sent before `_finish`, which closes the relay this goes through.
      this._relay.end(sessionId);
      this._finish(RemoteStatus.mismatch);
      return;
    }
    this._partnerName = partnerName;
    let verified = false;
    this._link = new SealedLink(this._relay, sessionId, channel, 'partner', {
      onMessage: (message) => {
        if (!verified) {
          // Only a `hello` that opens under keys derived with the code's secret counts. A first
          // message of type `gear`, for example, ends the session as a mismatch.
          verified = message.type === 'hello';
          if (!verified) return this._mismatch();
          // Started only now, so that no heartbeat reaches a partner that has not proved it holds
          // the code.
          this._link?.startHeartbeat();
          return this._setStatus(RemoteStatus.awaitingDecision);
        }
        this._onPartnerMessage(message);
      },
      // Before the `hello`, a message that is refused ends the session; afterwards it is only
      // reported.
      onRefused: (error) => (verified ? this._listener.onRefused?.(error) : this._mismatch()),
      onSilence: () => {
        this._relay.end(sessionId);
        this._finish(RemoteStatus.linkLost);
      },
    });
  }

  private _mismatch(): void {
    if (this._link !== undefined) this._relay.end(this._link.sessionId);
    this._finish(RemoteStatus.mismatch);
  }

  private _onPartnerMessage(message: PartnerMessage): void {
    switch (message.type) {
      case 'end':
        this._finish(RemoteStatus.ended);
        return;
      case 'gear':
      case 'switch':
      case 'runRequest':
        if (this._status === RemoteStatus.connected) this._listener.onCommand(message);
        return;
      case 'hello':
      case 'heartbeat':
    }
  }

  /** Says goodbye to the partner, then ends the session at the relay. */
  private _leave(goodbye: { type: 'refuse' | 'revoke' | 'end' }, status: RemoteStatus): void {
    const link = this._link;
    // Set before the goodbye goes out, so that a lost link or a late message during the flush
    // cannot replace this status.
    this._setStatus(status);
    clearTimeout(this._expiry);
    if (link === undefined) {
      this._stop();
      return;
    }
    link.send(goodbye);
    // The link stops and the relay closes only after the flush, since closing earlier could cut
    // off the goodbye.
    void link.flushed().then(() => {
      link.stop();
      this._relay.end(link.sessionId);
      this._relay.close();
    });
  }

  private _finish(status: RemoteStatus): void {
    // The first end wins: after `refused`, a lost link changes nothing and is not reported.
    if (isRemoteEnd(this._status)) return;
    this._setStatus(status);
    this._stop();
  }

  private _stop(): void {
    clearTimeout(this._expiry);
    this._link?.stop();
    this._relay?.close();
  }

  private _setStatus(status: RemoteStatus): void {
    if (this._status === status) return;
    this._status = status;
    this._listener.onStatus(status);
  }
}
