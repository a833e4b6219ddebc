/**
 * Every limit on what a caller may make the server do, in one place: what each costs the
 * server (mail, hashing, disk) is bounded per account and per client address.
 */
export interface ServerLimits {
  /** Verification codes one client address may ask for in an hour. */
  readonly codeRequestsPerClientPerHour: number;
  /**
   * Wrong codes one client may enter for an e-mail, across new codes, before it waits out the
   * window.
   */
  readonly codeWrongTriesPerWindow: number;
  readonly codeWrongTriesWindowMs: number;
  /**
   * Failed sign-ins that go without a delay: per account from one client address, and per
   * client address over all accounts.
   */
  readonly signInFailuresFreePerAccount: number;
  readonly signInFailuresFreePerClient: number;
  /**
   * Failed sign-ins of one account from all clients together past which its brake holds:
   * clients that failed on it themselves wait, the others are slowed by `accountBrakePauseMs`.
   */
  readonly signInFailuresBrakePerAccount: number;
  /** Wrong codes of one e-mail from all clients together in the window past which it holds. */
  readonly codeWrongTriesBrakePerAccount: number;
  /** How long a braked attempt of a client without failures of its own is held. */
  readonly accountBrakePauseMs: number;
  /** The first delay after the free failures, doubled with each further failure, up to the cap. */
  readonly signInDelayBaseMs: number;
  readonly signInDelayCapMs: number;
  /** An hour without a failed sign-in and the count starts again. */
  readonly signInFailuresForgetMs: number;
  /**
   * Password hashes (sign-ins, sign-ups, resets) that may wait for a thread; beyond them a
   * request is answered "busy" at once, so a flood cannot queue work without end.
   */
  readonly waitingHashesMax: number;
  /** Live sessions one account keeps; a new one ends the oldest. */
  readonly sessionsPerAccount: number;
  /** Toys one account may bind. */
  readonly devicesPerAccount: number;
  /** Image uploads one account may make in a minute. */
  readonly uploadsPerAccountPerMinute: number;
  /** Uploaded images an account keeps that are not (yet) its avatar; the oldest go. */
  readonly pendingUploadsPerAccount: number;
  /** Activity-log rows kept per account, and for all accounts together; the oldest go. */
  readonly deviceLogRowsPerAccount: number;
  readonly deviceLogRowsTotal: number;
}

export const defaultServerLimits: ServerLimits = {
  codeRequestsPerClientPerHour: 60,
  codeWrongTriesPerWindow: 5,
  codeWrongTriesWindowMs: 30 * 60 * 1000,
  signInFailuresFreePerAccount: 5,
  signInFailuresFreePerClient: 30,
  signInFailuresBrakePerAccount: 50,
  codeWrongTriesBrakePerAccount: 20,
  accountBrakePauseMs: 1000,
  signInDelayBaseMs: 1000,
  signInDelayCapMs: 15 * 60 * 1000,
  signInFailuresForgetMs: 60 * 60 * 1000,
  waitingHashesMax: 64,
  sessionsPerAccount: 10,
  devicesPerAccount: 50,
  uploadsPerAccountPerMinute: 6,
  pendingUploadsPerAccount: 3,
  deviceLogRowsPerAccount: 10_000,
  deviceLogRowsTotal: 1_000_000,
};

export function serverLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...defaultServerLimits, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) {
      throw new RangeError(`The limit ${name} = ${value} is not a positive whole number.`);
    }
  }
  return limits;
}
