import { Refusal, ResultCode } from '../http/envelope';
import type { GrowingDelay, LimitCounters } from '../limits/limit-counters';
import type { ServerLimits } from '../limits/server-limits';

const byAccount = 'failed sign-ins by account';
const byClient = 'failed sign-ins by client';

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Failed sign-ins are counted per e-mail (whether or not an account uses it, so the throttle
 * tells nothing of accounts) and per client address; past a few, each further attempt waits
 * a delay that doubles with every failure. An attempt counts as failed from its start, so a
 * burst in flight is throttled too; a right password takes its own count back and clears the
 * account's.
 */
export class SignInThrottle {
  private readonly _account: GrowingDelay;
  private readonly _client: GrowingDelay;

  constructor(
    private readonly _counters: LimitCounters,
    limits: ServerLimits,
  ) {
    const rule = {
      baseMs: limits.signInDelayBaseMs,
      capMs: limits.signInDelayCapMs,
      forgetMs: limits.signInFailuresForgetMs,
    };
    this._account = { ...rule, free: limits.signInFailuresFreePerAccount };
    this._client = { ...rule, free: limits.signInFailuresFreePerClient };
  }

  /** Counts the attempt, or refuses it while its delay runs. Call `succeeded` when it does. */
  async begin(email: string, client: string): Promise<{ succeeded(): Promise<void> }> {
    const fromClient = await this._counters.beginAttempt(byClient, client, this._client);
    if (!fromClient.allowed) throw throttled(fromClient.retryAfterMs);
    const forAccount = await this._counters.beginAttempt(byAccount, email, this._account);
    if (!forAccount.allowed) {
      await this._counters.forgive(byClient, client, false);
      throw throttled(forAccount.retryAfterMs);
    }
    return {
      succeeded: async () => {
        await this._counters.forgive(byAccount, email, true);
        await this._counters.forgive(byClient, client, false);
      },
    };
  }
}

function throttled(retryAfterMs: number): Refusal {
  return new Refusal(
    ResultCode.signInThrottled,
    `Too many failed sign-ins: wait ${waitText(retryAfterMs)}, then try again.`,
  );
}
