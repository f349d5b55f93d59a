import { formatWait } from './limits.ts';
import type { LiveStore } from './live/store.ts';

// Brute-force protection for sign-ins and registrations. Wrong passwords are counted per account
// (whoever sends them) and per source address (whichever accounts they try); each count grows an
// exponential wait once its free failures are used up. A right password clears the account's
// count and the source's. Registrations are limited per source address in a sliding window.

export interface AccountLimitSettings {
  /** Wrong passwords to one account, and from one source, before waits begin. */
  accountFreeFailures: number;
  sourceFreeFailures: number;
  firstWaitMs: number;
  waitGrowth: number;
  maxWaitMs: number;
  /** Registrations one source address may make per window. */
  registrationsPerWindow: number;
  registrationWindowMs: number;
}

// Five free tries per account, then 2 s doubling: 20 wrong guesses cost about nine hours.
export const DEFAULT_ACCOUNT_LIMITS: AccountLimitSettings = {
  accountFreeFailures: 5,
  sourceFreeFailures: 10,
  firstWaitMs: 2_000,
  waitGrowth: 2,
  maxWaitMs: 24 * 60 * 60 * 1000,
  registrationsPerWindow: 5,
  registrationWindowMs: 60 * 60 * 1000,
};

interface Failures {
  count: number;
  waitUntil: number;
}

export type AccountCheck = { ok: true } | { ok: false; error: string };

/**
 * The counts live in the shared live store, so that guesses sent to several nodes add up; each
 * count is one atomic step.
 */
export class AccountLimits {
  constructor(
    private readonly store: LiveStore,
    private readonly settings: AccountLimitSettings = DEFAULT_ACCOUNT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checked before a password is compared at all. */
  async checkSignIn(accountKey: string, source: string): Promise<AccountCheck> {
    const now = this.now();
    const [account, address] = await Promise.all([
      this.store.get<Failures>(accountKeyOf(accountKey)),
      this.store.get<Failures>(sourceKeyOf(source)),
    ]);
    const wait = Math.max((account?.waitUntil ?? 0) - now, (address?.waitUntil ?? 0) - now);
    if (wait <= 0) return { ok: true };
    return {
      ok: false,
      error: `Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${formatWait(wait)}.`,
    };
  }

  async recordFailure(accountKey: string, source: string): Promise<void> {
    const now = this.now();
    await Promise.all([
      this.count(accountKeyOf(accountKey), this.settings.accountFreeFailures, now),
      this.count(sourceKeyOf(source), this.settings.sourceFreeFailures, now),
    ]);
  }

  async recordSuccess(accountKey: string, source: string): Promise<void> {
    await Promise.all([this.store.delete(accountKeyOf(accountKey)), this.store.delete(sourceKeyOf(source))]);
  }

  /** Admits and counts one registration, or says how long the source must wait. */
  admitRegistration(source: string): Promise<AccountCheck> {
    const now = this.now();
    const { registrationsPerWindow: max, registrationWindowMs: windowMs } = this.settings;
    return this.store.update<number[], AccountCheck>(
      `registrations:${source}`,
      (stored = []) => {
        const times = stored.filter((at) => now - at < windowMs);
        if (times.length >= max) {
          const wait = (times[times.length - max] ?? now) + windowMs - now;
          return {
            value: times,
            result: {
              ok: false,
              error: `Bạn đã đăng ký quá nhiều tài khoản. Vui lòng thử lại sau ${formatWait(wait)}.`,
            },
          };
        }
        return { value: [...times, now], result: { ok: true } };
      },
      windowMs,
    );
  }

  private count(key: string, free: number, now: number): Promise<void> {
    const { firstWaitMs, waitGrowth, maxWaitMs } = this.settings;
    return this.store.update<Failures, undefined>(
      key,
      (stored) => {
        const count = (stored?.count ?? 0) + 1;
        // The first `free` failures cost nothing; each one after them doubles the wait.
        const step = count - free - 1;
        const waitMs = step < 0 ? 0 : Math.min(maxWaitMs, Math.round(firstWaitMs * waitGrowth ** step));
        return { value: { count, waitUntil: now + waitMs }, result: undefined };
      },
      // A count is forgotten once it has been idle for longer than the longest wait.
      maxWaitMs * 2,
    );
  }
}

function accountKeyOf(accountKey: string): string {
  return `sign-in:account:${accountKey}`;
}

function sourceKeyOf(source: string): string {
  return `sign-in:source:${source}`;
}
