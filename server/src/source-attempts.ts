// Failures of one source address: wrong PINs and requests for IDs that are not online. A short
// window stops bursts and a long budget stops slow, steady guessing (6 a minute is 8,640 a day):
// after `budget.failures` failures within `budget.windowMs` the source waits `firstLockMs`, and each
// repeat of that within `strikeMemoryMs` doubles the wait.
//
// Both live in one record per source, and a request takes its place in them before the device is
// looked up: the check and the count are one atomic step, so parallel requests (on one node or
// several) cannot all pass one check. A request that ends well gives its place back.
//
// Many users may share one address (a carrier's NAT), so the long budget counts only what looks
// like guessing: every wrong PIN (each one is a compared guess), but an absent ID only once however
// often it is asked for, as a user retrying a partner that is offline learns nothing new.
import { randomUUID } from 'node:crypto';
import type { LiveStore } from './live/store.ts';

export interface BudgetSettings {
  failures: number;
  windowMs: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A source that stays clean this long after its last lockout starts again from the first. */
  strikeMemoryMs: number;
}

export interface SourceAttemptSettings {
  /** Failures one source may have in `windowMs`. */
  perWindow: number;
  windowMs: number;
  budget: BudgetSettings;
}

/** How a request that held a place ended: no failure, a wrong PIN, or an ID that is not online. */
export type AttemptOutcome = { failed: false } | { failed: true; target: string; absent: boolean };

export type SourceClaim = { ok: true; ticket: string } | { ok: false; waitMs: number };

interface Failure {
  at: number;
  target: string;
  absent: boolean;
}

interface Place {
  ticket: string;
  at: number;
}

interface SourceRecord {
  failures: Failure[];
  /** Requests under way, counted as failures until they end. */
  places: Place[];
  lockedUntil: number;
  strikes: number;
  lastStrikeAt: number;
}

// A source refused only because its own requests are still under way may try again at once.
const PLACES_BUSY_WAIT_MS = 1_000;

export class SourceAttempts {
  constructor(
    private readonly store: LiveStore,
    private readonly settings: SourceAttemptSettings,
    private readonly now: () => number,
  ) {}

  /** Takes a place for one request, or says how long the source must wait. */
  claim(source: string): Promise<SourceClaim> {
    const now = this.now();
    const ticket = randomUUID();
    return this.change<SourceClaim>(source, (entry) => {
      if (entry.lockedUntil > now) return { ok: false, waitMs: entry.lockedUntil - now };
      const { perWindow, windowMs, budget } = this.settings;
      const recent = entry.failures.filter((failure) => now - failure.at < windowMs).map((f) => f.at);
      if (recent.length >= perWindow) {
        return { ok: false, waitMs: (recent[recent.length - perWindow] ?? now) + windowMs - now };
      }
      // Places in flight fill the window and the budget as failures would.
      const held = entry.places.length;
      if (recent.length + held >= perWindow || entry.failures.length + held >= budget.failures) {
        return { ok: false, waitMs: PLACES_BUSY_WAIT_MS };
      }
      entry.places.push({ ticket, at: now });
      return { ok: true, ticket };
    });
  }

  /** Gives the place back, counting the failure it ended in, if any. */
  async settle(source: string, ticket: string, outcome: AttemptOutcome): Promise<void> {
    const now = this.now();
    await this.change<null>(source, (entry) => {
      entry.places = entry.places.filter((place) => place.ticket !== ticket);
      if (!outcome.failed) return null;
      const { target, absent } = outcome;
      const asked = absent && entry.failures.some((f) => f.absent && f.target === target);
      if (!asked) entry.failures.push({ at: now, target, absent });
      this.strikeIfSpent(entry, now);
      return null;
    });
  }

  private strikeIfSpent(entry: SourceRecord, now: number): void {
    const { failures, strikeMemoryMs, firstLockMs, maxLockMs } = this.settings.budget;
    if (entry.failures.length < failures) return;
    const remembered = now - entry.lastStrikeAt < strikeMemoryMs;
    entry.strikes = remembered ? entry.strikes + 1 : 1;
    entry.lastStrikeAt = now;
    entry.lockedUntil = now + Math.min(maxLockMs, firstLockMs * 2 ** (entry.strikes - 1));
    entry.failures = [];
  }

  private change<R>(source: string, decide: (entry: SourceRecord) => R): Promise<R> {
    const now = this.now();
    const { windowMs, budget } = this.settings;
    return this.store.update<SourceRecord, R>(
      `attempts:${source}`,
      (stored) => {
        const entry: SourceRecord = {
          lockedUntil: stored?.lockedUntil ?? 0,
          strikes: stored?.strikes ?? 0,
          lastStrikeAt: stored?.lastStrikeAt ?? 0,
          failures: (stored?.failures ?? []).filter((failure) => now - failure.at < budget.windowMs),
          // A place whose request never ended (its node crashed) ages out like a failure.
          places: (stored?.places ?? []).filter((place) => now - place.at < windowMs),
        };
        const result = decide(entry);
        const idle =
          entry.failures.length === 0 &&
          entry.places.length === 0 &&
          now - entry.lastStrikeAt >= budget.strikeMemoryMs;
        return { value: idle && entry.lockedUntil <= now ? undefined : entry, result };
      },
      // Long enough to outlive the longest lock and the memory of strikes after it.
      budget.maxLockMs + budget.strikeMemoryMs + budget.windowMs,
    );
  }
}
