import { decodeBase64, encodeBase64 } from '../crypto/base64';
import type { RelayClient } from './relay-client';
import {
  decodeRemoteMessage,
  encodeRemoteMessage,
  type OwnerMessage,
  type PartnerMessage,
  type RemoteMessage,
} from './remote-messages';
import type { SealedChannel } from './sealed-channel';

/** Each side says it is there this often when it has nothing else to say. */
export const heartbeatIntervalMs = 500;
/**
 * A side silent this long is gone: the owner's toy stops. Three heartbeats, so one late one
 * is not a loss, and well within the two seconds in which the toy must stop.
 */
export const silenceLimitMs = 1500;

export interface SealedLinkHandlers<Incoming> {
  onMessage(message: Incoming): void;
  /** A message that was not taken: tampered, replayed, reordered, too large or malformed. */
  onRefused(error: Error): void;
  /** Nothing came from the other side for `silenceLimitMs`. */
  onSilence(): void;
}

type Incoming<From> = From extends 'owner' ? OwnerMessage : PartnerMessage;

/**
 * One session's sealed messages over the relay: sealed and sent in call order, opened and
 * handed on in arrival order, with heartbeats out and a watch on the other side's silence.
 */
export class SealedLink<From extends 'owner' | 'partner'> {
  private _sending: Promise<void> = Promise.resolve();
  private _receiving: Promise<void> = Promise.resolve();
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  private _watchdog: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  /** The other side has said something. */
  private _heard = false;

  constructor(
    private readonly _relay: RelayClient,
    readonly sessionId: string,
    private readonly _channel: SealedChannel,
    private readonly _peer: From,
    private readonly _handlers: SealedLinkHandlers<Incoming<From>>,
  ) {}

  send(message: RemoteMessage): void {
    if (this._stopped) return;
    this._sending = this._sending.then(async () => {
      try {
        const sealed = await this._channel.seal(encodeRemoteMessage(message));
        if (!this._stopped) this._relay.send(this.sessionId, encodeBase64(sealed));
      } catch (error) {
        this._handlers.onRefused(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Resolves once every message sent so far has gone to the relay. */
  flushed(): Promise<void> {
    return this._sending;
  }

  receive(data: string): void {
    if (this._stopped) return;
    this._receiving = this._receiving.then(async () => {
      let message: Incoming<From>;
      try {
        const plain = await this._channel.open(decodeBase64(data));
        message = decodeRemoteMessage(plain, this._peer as never) as Incoming<From>;
      } catch (error) {
        if (!this._stopped)
          this._handlers.onRefused(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (this._stopped) return;
      this._heard = true;
      this._watch();
      if (message.type !== 'heartbeat') this._handlers.onMessage(message);
    });
  }

  /** Runs `then` once the messages that came before this call have been handed on. */
  afterReceived(then: () => void): void {
    this._receiving = this._receiving.then(then);
  }

  /**
   * From now on: a heartbeat out every `heartbeatIntervalMs`, and the other side watched once
   * it has said anything. Not before: during the handshake the other side answers only once it
   * has checked the keys, which a busy phone may take longer than the silence limit for; a
   * side that goes meanwhile is told by the relay.
   */
  startHeartbeat(): void {
    if (this._stopped || this._heartbeat !== undefined) return;
    this._heartbeat = setInterval(() => this.send({ type: 'heartbeat' }), heartbeatIntervalMs);
    if (this._heard) this._watch();
  }

  stop(): void {
    this._stopped = true;
    clearInterval(this._heartbeat);
    clearTimeout(this._watchdog);
  }

  private _watch(): void {
    if (this._heartbeat === undefined) return;
    clearTimeout(this._watchdog);
    this._watchdog = setTimeout(() => this._handlers.onSilence(), silenceLimitMs);
  }
}
