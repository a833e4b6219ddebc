import { Refusal, ResultCode } from '../http/envelope';
import type { GrowingDelay, LimitCounters } from '../limits/limit-counters';
import type { ServerLimits } from '../limits/server-limits';
import { accountClientKey, accountKeyPrefix, pause } from '../limits/pause';

const byAccountAndClient = 'failed sign-ins by account and client';
const byClient = 'failed sign-ins by client';
const byAccount = 'failed sign-ins by account';

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** A sign-in under way: counted as failed until it says otherwise. */
export interface SignInAttempt {
  /** The password was right: the counts of the e-mail and of this client's failures go. */
  succeeded(): Promise<void>;
  /** The password was never judged (the server was busy, the caller left): nothing counts. */
  untried(): Promise<void>;
}

/**
 * Failed sign-ins are counted per e-mail (whether or not an account uses it, so the throttle
 * tells nothing of accounts), per client address, and per e-mail from each client; past a
 * few, each further attempt of that client waits a delay that doubles with every failure. So
 * what a stranger does from elsewhere never throttles the owner: the count of one e-mail from
 * all clients together is only a brake, which refuses clients that failed on it themselves
 * and slows the others down. An attempt counts as failed from its start, so a burst in flight
 * is throttled too; a right password takes its own counts back and clears the e-mail's.
 */
export class SignInThrottle {
  private readonly _pair: GrowingDelay;
  private readonly _client: GrowingDelay;
  private readonly _account: GrowingDelay;

  constructor(
    private readonly _counters: LimitCounters,
    private readonly _limits: ServerLimits,
  ) {
    const rule = {
      baseMs: _limits.signInDelayBaseMs,
      capMs: _limits.signInDelayCapMs,
      forgetMs: _limits.signInFailuresForgetMs,
    };
    this._pair = { ...rule, free: _limits.signInFailuresFreePerAccount };
    this._client = { ...rule, free: _limits.signInFailuresFreePerClient };
    this._account = { ...rule, free: _limits.signInFailuresBrakePerAccount };
  }

  /** Counts the attempt, or refuses it while its delay runs. Call `succeeded` when it does. */
  async begin(email: string, client: string): Promise<SignInAttempt> {
    const pair = accountClientKey(email, client);
    const fromClient = await this._counters.beginAttempt(byClient, client, this._client);
    if (!fromClient.allowed) throw throttled(fromClient.retryAfterMs);
    const ownFailures = await this._counters.beginAttempt(byAccountAndClient, pair, this._pair);
    if (!ownFailures.allowed) {
      await this._counters.forgive(byClient, client, false);
      throw throttled(ownFailures.retryAfterMs);
    }
    const forAccount = await this._counters.beginAttempt(byAccount, email, this._account);
    if (!forAccount.allowed) {
      if (ownFailures.earlierFailures > 0) {
        await this._counters.forgive(byAccountAndClient, pair, false);
        await this._counters.forgive(byClient, client, false);
        throw throttled(forAccount.retryAfterMs);
      }
      await pause(this._limits.accountBrakePauseMs);
    }
    return {
      succeeded: async () => {
        await this._counters.forgive(byAccountAndClient, pair, true);
        await this._counters.forgive(byClient, client, false);
        await this._counters.forgive(byAccount, email, true);
      },
      untried: async () => {
        await this._counters.forgive(byAccountAndClient, pair, false);
        await this._counters.forgive(byClient, client, false);
        if (forAccount.allowed) await this._counters.forgive(byAccount, email, false);
      },
    };
  }

  /** After a reset of the password, nobody's earlier failures on the e-mail hold it back. */
  async clear(email: string): Promise<void> {
    await this._counters.forgive(byAccount, email, true);
    await this._counters.forgetStartingWith(byAccountAndClient, accountKeyPrefix(email));
  }
}

function throttled(retryAfterMs: number): Refusal {
  return new Refusal(
    ResultCode.signInThrottled,
    `Too many failed sign-ins: wait ${waitText(retryAfterMs)}, then try again.`,
  );
}
