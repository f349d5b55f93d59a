import { formatWait } from './limits.ts';
import type { LiveStore } from './live/store.ts';

// Brute-force protection for sign-ins and registrations. Wrong passwords are counted per account
// (whoever sends them) and per source address (whichever accounts they try); each count grows an
// exponential wait once its free failures are used up. A sign-in is counted as a failure in the
// same atomic step that checks its wait, so parallel guesses (on one node or several) cannot all
// pass one check; the right password clears only that account's count and gives the source's place
// back, so that signing in to one's own account does not wipe the failures against others.
// Registrations are limited per source address in a sliding window.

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

/** The counts one sign-in took, to give back when it is not a failure after all. */
interface Taken {
  key: string;
  before: Failures | undefined;
  after: Failures;
}

/** A sign-in that may be compared, and the counts it took. */
export interface SignInPlace {
  bySource: Taken;
  byAccount: Taken;
}

export type SignInClaim = ({ ok: true } & SignInPlace) | { ok: false; error: string };

/**
 * The counts live in the shared live store, so that guesses sent to several nodes add up; each
 * check with its count is one atomic step.
 */
export class AccountLimits {
  constructor(
    private readonly store: LiveStore,
    private readonly settings: AccountLimitSettings = DEFAULT_ACCOUNT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Lets one sign-in be compared, counting it as wrong until `succeeded` or `release`; refused while
   * the source or the account waits, before the password is compared at all.
   */
  async claimSignIn(accountKey: string, source: string): Promise<SignInClaim> {
    const bySource = await this.take(sourceKeyOf(source), this.settings.sourceFreeFailures);
    if (!bySource.ok) return bySource;
    const byAccount = await this.take(accountKeyOf(accountKey), this.settings.accountFreeFailures);
    if (byAccount.ok) return { ok: true, bySource: bySource.taken, byAccount: byAccount.taken };
    await this.giveBack(bySource.taken);
    return byAccount;
  }

  /** The right password: the account starts afresh, and the source's place is given back. */
  async succeeded(place: SignInPlace): Promise<void> {
    await Promise.all([this.giveBack(place.bySource), this.store.delete(place.byAccount.key)]);
  }

  /** The password was never compared (the server was too busy): nothing is counted. */
  async release(place: SignInPlace): Promise<void> {
    await Promise.all([this.giveBack(place.bySource), this.giveBack(place.byAccount)]);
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

  private take(
    key: string,
    free: number,
  ): Promise<{ ok: true; taken: Taken } | { ok: false; error: string }> {
    const now = this.now();
    const { firstWaitMs, waitGrowth, maxWaitMs } = this.settings;
    return this.store.update<Failures, { ok: true; taken: Taken } | { ok: false; error: string }>(
      key,
      (before) => {
        const wait = (before?.waitUntil ?? 0) - now;
        if (wait > 0) {
          const error = `Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${formatWait(wait)}.`;
          return { value: before, result: { ok: false, error } };
        }
        const count = (before?.count ?? 0) + 1;
        // The first `free` failures cost nothing; each one after them doubles the wait.
        const step = count - free - 1;
        const waitMs = step < 0 ? 0 : Math.min(maxWaitMs, Math.round(firstWaitMs * waitGrowth ** step));
        const after = { count, waitUntil: now + waitMs };
        return { value: after, result: { ok: true, taken: { key, before, after } } };
      },
      // A count is forgotten once it has been idle for longer than the longest wait.
      maxWaitMs * 2,
    );
  }

  /** Undoes one count: the record as it was, unless another sign-in has counted since. */
  private async giveBack({ key, before, after }: Taken): Promise<void> {
    await this.store.update<Failures, undefined>(
      key,
      (current) => {
        if (!current) return { value: undefined, result: undefined };
        const untouched = current.count === after.count && current.waitUntil === after.waitUntil;
        if (untouched) return { value: before, result: undefined };
        return { value: { ...current, count: Math.max(0, current.count - 1) }, result: undefined };
      },
      this.settings.maxWaitMs * 2,
    );
  }
}
function accountKeyOf(accountKey: string): string {
  return `sign-in:account:${accountKey}`;
}

function sourceKeyOf(source: string): string {
  return `sign-in:source:${source}`;
}
