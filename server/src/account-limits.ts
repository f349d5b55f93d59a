import { formatWait } from './limits.ts';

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

// Counts that have long been idle are swept once the table grows past this.
const SWEEP_AT_ENTRIES = 10_000;

interface Failures {
  count: number;
  waitUntil: number;
}

export type AccountCheck = { ok: true } | { ok: false; error: string };

export class AccountLimits {
  private readonly accounts = new Map<string, Failures>();
  private readonly sources = new Map<string, Failures>();
  private readonly registrations = new Map<string, number[]>();

  constructor(
    private readonly settings: AccountLimitSettings = DEFAULT_ACCOUNT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checked before a password is compared at all. */
  checkSignIn(accountKey: string, source: string): AccountCheck {
    const now = this.now();
    const wait = Math.max(
      this.waitOf(this.accounts, accountKey, now),
      this.waitOf(this.sources, source, now),
    );
    if (wait <= 0) return { ok: true };
    return {
      ok: false,
      error: `Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${formatWait(wait)}.`,
    };
  }

  recordFailure(accountKey: string, source: string): void {
    const now = this.now();
    this.count(this.accounts, accountKey, this.settings.accountFreeFailures, now);
    this.count(this.sources, source, this.settings.sourceFreeFailures, now);
  }

  recordSuccess(accountKey: string, source: string): void {
    this.accounts.delete(accountKey);
    this.sources.delete(source);
  }

  /** Admits and counts one registration, or says how long the source must wait. */
  admitRegistration(source: string): AccountCheck {
    const now = this.now();
    const { registrationsPerWindow: max, registrationWindowMs: windowMs } = this.settings;
    const times = (this.registrations.get(source) ?? []).filter((at) => now - at < windowMs);
    if (times.length >= max) {
      const wait = (times[times.length - max] ?? now) + windowMs - now;
      return {
        ok: false,
        error: `Bạn đã đăng ký quá nhiều tài khoản. Vui lòng thử lại sau ${formatWait(wait)}.`,
      };
    }
    if (this.registrations.size > SWEEP_AT_ENTRIES) this.sweepRegistrations(now);
    times.push(now);
    this.registrations.set(source, times);
    return { ok: true };
  }

  private waitOf(table: Map<string, Failures>, key: string, now: number): number {
    return (table.get(key)?.waitUntil ?? 0) - now;
  }

  private count(table: Map<string, Failures>, key: string, free: number, now: number): void {
    if (table.size > SWEEP_AT_ENTRIES) this.sweep(table, now);
    const entry = table.get(key) ?? { count: 0, waitUntil: 0 };
    entry.count += 1;
    // The first `free` failures cost nothing; each one after them doubles the wait.
    const step = entry.count - free - 1;
    const { firstWaitMs, waitGrowth, maxWaitMs } = this.settings;
    const waitMs = step < 0 ? 0 : Math.min(maxWaitMs, Math.round(firstWaitMs * waitGrowth ** step));
    entry.waitUntil = now + waitMs;
    table.set(key, entry);
  }

  private sweep(table: Map<string, Failures>, now: number): void {
    for (const [key, entry] of table) {
      if (now - entry.waitUntil > this.settings.maxWaitMs) table.delete(key);
    }
  }

  private sweepRegistrations(now: number): void {
    for (const [key, times] of this.registrations) {
      if (times.every((at) => now - at >= this.settings.registrationWindowMs)) this.registrations.delete(key);
    }
  }
}
