/** The relay's bounds: what one account, one socket and one instance may hold or send. */
export interface RelayLimits {
  /** Invites one account may make in an hour. */
  readonly invitesPerAccountPerHour: number;
  /** Codes one account may try to claim in an hour; a code has 60 bits, but tries cost. */
  readonly claimsPerAccountPerHour: number;
  /** Live remote sessions an account takes part in, as owner or partner. */
  readonly sessionsPerAccount: number;
  /** A session's longest life; rows an instance that stopped left behind go after it. */
  readonly sessionLifetimeMs: number;
  /** Bytes waiting to go out on one socket; a reader that slow is cut off. */
  readonly socketBufferBytes: number;
  /** Notices an instance has handed to PostgreSQL that it has not yet confirmed. */
  readonly pendingPublishes: number;
  /** A socket that has not signed in by then is closed. */
  readonly authTimeoutMs: number;
  /** Pings go out this often; a socket that did not answer the last one is closed. */
  readonly pingIntervalMs: number;
}

export const defaultRelayLimits: RelayLimits = {
  invitesPerAccountPerHour: 30,
  claimsPerAccountPerHour: 30,
  sessionsPerAccount: 3,
  sessionLifetimeMs: 12 * 60 * 60 * 1000,
  socketBufferBytes: 256 * 1024,
  pendingPublishes: 2048,
  authTimeoutMs: 5000,
  pingIntervalMs: 20_000,
};

/** The most bytes ws reads of one frame before it drops the socket; under it, frames too big are refused one by one. */
export const hardFrameBytes = 64 * 1024;

/** Close codes of the relay's own (4000–4999 are the application's). */
export const relayCloseCodes = {
  unauthorized: 4401,
  authTimeout: 4408,
  tooSlow: 4429,
  /** The relay is making its link between instances again: sign in again shortly. */
  reconnecting: 1013,
} as const;
