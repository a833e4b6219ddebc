import type { RelayClient, RelayListener } from './relay-client';
import type { RemoteCrypto } from './remote-crypto';

/**
 * Where a remote session stands, for the texts of each state. The owner waits for a partner
 * and decides; the partner waits for that decision. The last six are ends.
 */
export const RemoteStatus = {
  waitingForPartner: 'waitingForPartner',
  awaitingDecision: 'awaitingDecision',
  waitingForOwner: 'waitingForOwner',
  connected: 'connected',
  paused: 'paused',
  ended: 'ended',
  refused: 'refused',
  revoked: 'revoked',
  linkLost: 'linkLost',
  expired: 'expired',
  /** The keys did not match the code: a wrong code, or someone in between. */
  mismatch: 'mismatch',
} as const;
export type RemoteStatus = (typeof RemoteStatus)[keyof typeof RemoteStatus];

const ends: ReadonlySet<RemoteStatus> = new Set([
  RemoteStatus.ended,
  RemoteStatus.refused,
  RemoteStatus.revoked,
  RemoteStatus.linkLost,
  RemoteStatus.expired,
  RemoteStatus.mismatch,
]);

export function isRemoteEnd(status: RemoteStatus): boolean {
  return ends.has(status);
}

/** What an owner's or a partner's side of a session is made with. */
export interface RemoteDeps {
  readonly crypto: RemoteCrypto;
  /** A new signed-in socket to the relay, telling `listener`; one per session. */
  openRelay(listener: RelayListener): Promise<RelayClient>;
}

/** The owner's key did not give the code's fingerprint: the relay or someone put itself between. */
export class RemoteKeyMismatch extends Error {
  constructor() {
    super(
      "The owner's key does not match the code: check the code with the owner, and if it was right, someone is between you and the owner.",
    );
    this.name = 'RemoteKeyMismatch';
  }
}
