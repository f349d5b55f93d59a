// Brute-force protection for connection requests. A session PIN has only 9,000 values, so wrong
// passwords are counted per target device across all sources, and each source address is
// throttled on its own as well. Requests that ask for consent are not locked out (the host's
// user decides), but a source may not flood a host with dialogs.
import type { LiveStore } from './live/store.ts';
import { type AttemptOutcome, type BudgetSettings, SourceAttempts } from './source-attempts.ts';
import { RateWindow } from './window.ts';

export interface LimitSettings {
  /** Wrong passwords to one device before lockouts begin. */
  freeFailures: number;
  /** The lockout after the last free failure; each further failure multiplies it. */
  firstLockoutMs: number;
  lockoutGrowth: number;
  maxLockoutMs: number;
  /** Failures (wrong passwords, unknown IDs) one source address may have in a window. */
  sourceFailuresPerWindow: number;
  /** Consent requests (no password) one source address may send in a window. */
  consentRequestsPerWindow: number;
  /** Consent prompts one device may be shown in a window, from all sources together. */
  devicePromptsPerWindow: number;
  /** New device IDs one source address may have issued in a window. */
  newDevicesPerWindow: number;
  /** Swap requests one connection may send in a window. */
  swapRequestsPerWindow: number;
  windowMs: number;
  /** The long-term failure budget of a source address. */
  budget: BudgetSettings;
}

const HOUR_MS = 60 * 60 * 1000;

// 1.5 s growing by 1.62 per failure: the 21 waits that 24 wrong attempts must sit through add
// up to about 17 hours.
export const DEFAULT_LIMITS: LimitSettings = {
  freeFailures: 3,
  firstLockoutMs: 1_500,
  lockoutGrowth: 1.62,
  maxLockoutMs: 24 * HOUR_MS,
  sourceFailuresPerWindow: 6,
  consentRequestsPerWindow: 10,
  devicePromptsPerWindow: 5,
  newDevicesPerWindow: 10,
  swapRequestsPerWindow: 10,
  windowMs: 60_000,
  budget: {
    failures: 30,
    windowMs: HOUR_MS,
    firstLockMs: HOUR_MS,
    maxLockMs: 7 * 24 * HOUR_MS,
    strikeMemoryMs: 24 * HOUR_MS,
  },
};

/** A refusal may say when asking again can succeed, for a client that retries on its own. */
export type LimitCheck = { ok: true } | { ok: false; error: string; retryAfterMs?: number };

/** A source's place for one connection request, given back with the request's outcome. */
export type SourceCheck = { ok: true; ticket: string } | { ok: false; error: string };

interface DeviceFailures {
  failures: number;
  lockedUntil: number;
}

/** The lockout in force after `failures` wrong passwords in a row to one device. */
export function lockoutMsAfter(failures: number, settings: LimitSettings = DEFAULT_LIMITS): number {
  if (failures < settings.freeFailures) return 0;
  const step = failures - settings.freeFailures;
  return Math.min(
    settings.maxLockoutMs,
    Math.round(settings.firstLockoutMs * settings.lockoutGrowth ** step),
  );
}

/** "45 giây", "3 phút", "2 giờ 5 phút": always rounded up, so the user never retries too early. */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} giây`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} phút`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} giờ` : `${hours} giờ ${rest} phút`;
}

const TEXTS = {
  sourceLimited: (wait: string) => `Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau ${wait}.`,
  deviceLocked: (wait: string) =>
    `Thiết bị đang tạm khóa do nhập sai mật khẩu nhiều lần. Vui lòng thử lại sau ${wait}.`,
  tooManyRequests: (wait: string) => `Bạn đã gửi quá nhiều yêu cầu kết nối. Vui lòng thử lại sau ${wait}.`,
  devicePrompts: (wait: string) =>
    `Thiết bị đối tác đang nhận quá nhiều yêu cầu kết nối. Vui lòng thử lại sau ${wait}.`,
  tooManyDevices: (wait: string) =>
    `Địa chỉ này đã tạo quá nhiều ID thiết bị mới. Vui lòng thử lại sau ${wait}.`,
  tooManySwaps: (wait: string) => `Bạn đã gửi quá nhiều yêu cầu đổi quyền. Vui lòng thử lại sau ${wait}.`,
} as const;

/** A password attempt that may go ahead, and the lockout it starts if the password is wrong. */
export type PasswordAttempt = { ok: true; lockoutMs: number } | { ok: false; error: string };

/**
 * Every count lives in the shared live store: with several nodes, wrong PINs sent to any of them
 * count together, and each check-and-count is one atomic step.
 */
export class AttemptLimits {
  private readonly sourceAttempts: SourceAttempts;
  private readonly consentRequests: RateWindow;
  private readonly devicePrompts: RateWindow;
  private readonly newDevices: RateWindow;
  private readonly swapRequests: RateWindow;

  constructor(
    private readonly store: LiveStore,
    private readonly settings: LimitSettings = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const window = (name: string, max: number) => new RateWindow(store, name, max, settings.windowMs, now);
    this.sourceAttempts = new SourceAttempts(
      store,
      { perWindow: settings.sourceFailuresPerWindow, windowMs: settings.windowMs, budget: settings.budget },
      now,
    );
    this.consentRequests = window('consent-requests', settings.consentRequestsPerWindow);
    this.devicePrompts = window('device-prompts', settings.devicePromptsPerWindow);
    this.newDevices = window('new-devices', settings.newDevicesPerWindow);
    this.swapRequests = window('swap-requests', settings.swapRequestsPerWindow);
  }

  /**
   * Whether a source may ask for any device at all, and its place for this request if so. Checked
   * before the device is looked up, so a limited source gets the same answer whether the ID
   * exists or not; the place counts as a failure until `settleSource` gives it back.
   */
  async claimSource(source: string): Promise<SourceCheck> {
    const claim = await this.sourceAttempts.claim(source);
    return claim.ok ? claim : refused(TEXTS.sourceLimited(formatWait(claim.waitMs)));
  }

  /** Ends a request's place: a wrong PIN, or a request for an ID that is not online, counts against its source. */
  async settleSource(source: string, ticket: string, outcome: AttemptOutcome): Promise<void> {
    await this.sourceAttempts.settle(source, ticket, outcome);
  }

  /** Admits and counts a consent request of a source, before the device is looked up. */
  async admitConsentRequest(source: string): Promise<LimitCheck> {
    return asCheck(await this.consentRequests.admit(source), TEXTS.tooManyRequests);
  }

  /** Admits and counts a consent prompt to one device. */
  async admitDevicePrompt(deviceId: string): Promise<LimitCheck> {
    return asCheck(await this.devicePrompts.admit(deviceId), TEXTS.devicePrompts);
  }

  /**
   * Lets one password attempt at a device be compared, or refuses it while the device is locked.
   * The attempt is counted as wrong before the comparison, in the same step as the check, so that
   * parallel guesses (on one node or several) cannot all pass one check; the right password clears it.
   */
  claimPasswordAttempt(deviceId: string): Promise<PasswordAttempt> {
    const now = this.now();
    return this.store.update<DeviceFailures, PasswordAttempt>(
      `lockout:${deviceId}`,
      (stored) => {
        const entry = stored ?? { failures: 0, lockedUntil: 0 };
        const lockedFor = entry.lockedUntil - now;
        if (lockedFor > 0)
          return { value: entry, result: refused(TEXTS.deviceLocked(formatWait(lockedFor))) };
        const failures = entry.failures + 1;
        const lockoutMs = lockoutMsAfter(failures, this.settings);
        return { value: { failures, lockedUntil: now + lockoutMs }, result: { ok: true, lockoutMs } };
      },
      // A run of failures outlives its lockout by at least the longest lockout.
      this.settings.maxLockoutMs * 2,
    );
  }

  /** Only the right password clears a device's count. */
  async recordCorrectPassword(deviceId: string): Promise<void> {
    await this.store.delete(`lockout:${deviceId}`);
  }

  /** Admits and counts the issue of a new device ID to a source. */
  async admitNewDevice(source: string): Promise<LimitCheck> {
    const wait = await this.newDevices.admit(source);
    // A client refused an ID registers again by itself once the window lets it.
    return wait > 0
      ? { ...refused(TEXTS.tooManyDevices(formatWait(wait))), retryAfterMs: wait }
      : { ok: true };
  }

  /** Admits and counts a swap request of one connection. */
  async admitSwapRequest(socketId: string): Promise<LimitCheck> {
    return asCheck(await this.swapRequests.admit(socketId), TEXTS.tooManySwaps);
  }

  async socketGone(socketId: string): Promise<void> {
    await this.swapRequests.forget(socketId);
  }
}

function refused(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

function asCheck(wait: number, text: (wait: string) => string): LimitCheck {
  return wait > 0 ? refused(text(formatWait(wait))) : { ok: true };
}
