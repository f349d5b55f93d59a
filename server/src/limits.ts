// Brute-force protection for connection requests. A session PIN has only 9,000 values, so wrong
// passwords are counted per target device across all sources, and each source address is
// throttled on its own as well. Requests that ask for consent are not locked out (the host's
// user decides), but a source may not flood a host with dialogs.

export interface LimitSettings {
  /** Wrong passwords to one device before lockouts begin. */
  freeFailures: number;
  /** The lockout after the last free failure; each further failure multiplies it. */
  firstLockoutMs: number;
  lockoutGrowth: number;
  maxLockoutMs: number;
  /** Wrong passwords one source address may send in a window, to any devices. */
  sourceFailuresPerWindow: number;
  /** Consent requests (no password) one source address may send in a window. */
  consentRequestsPerWindow: number;
  windowMs: number;
}

// 1.5 s growing by 1.62 per failure: the 21 waits that 24 wrong attempts must sit through add
// up to about 17 hours.
export const DEFAULT_LIMITS: LimitSettings = {
  freeFailures: 3,
  firstLockoutMs: 1_500,
  lockoutGrowth: 1.62,
  maxLockoutMs: 24 * 60 * 60 * 1000,
  sourceFailuresPerWindow: 6,
  consentRequestsPerWindow: 10,
  windowMs: 60_000,
};

// Stale windows are swept once the table grows past this, so idle addresses cost nothing.
const SWEEP_AT_ENTRIES = 10_000;

export type LimitCheck = { ok: true } | { ok: false; error: string };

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

export class AttemptLimits {
  private readonly devices = new Map<string, DeviceFailures>();
  private readonly sourceFailures = new Map<string, number[]>();
  private readonly consentRequests = new Map<string, number[]>();

  constructor(
    private readonly settings: LimitSettings = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a password attempt may be compared at all; checked before the comparison. */
  checkPassword(deviceId: string, source: string): LimitCheck {
    const now = this.now();
    const sourceWait = this.windowWait(
      this.sourceFailures,
      source,
      this.settings.sourceFailuresPerWindow,
      now,
    );
    if (sourceWait > 0) {
      return {
        ok: false,
        error: `Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau ${formatWait(sourceWait)}.`,
      };
    }
    const lockedFor = (this.devices.get(deviceId)?.lockedUntil ?? 0) - now;
    if (lockedFor > 0) {
      return {
        ok: false,
        error: `Thiết bị đang tạm khóa do nhập sai mật khẩu nhiều lần. Vui lòng thử lại sau ${formatWait(lockedFor)}.`,
      };
    }
    return { ok: true };
  }

  /** Counts a wrong password; returns the lockout it starts (0 while failures are still free). */
  recordWrongPassword(deviceId: string, source: string): number {
    const now = this.now();
    this.remember(this.sourceFailures, source, now);
    const entry = this.devices.get(deviceId) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    const lockoutMs = lockoutMsAfter(entry.failures, this.settings);
    entry.lockedUntil = now + lockoutMs;
    this.devices.set(deviceId, entry);
    return lockoutMs;
  }

  /** Only the right password clears a device's count. */
  recordCorrectPassword(deviceId: string): void {
    this.devices.delete(deviceId);
  }

  /** Admits and counts a consent request, or says how long the source must wait. */
  admitConsentRequest(source: string): LimitCheck {
    const now = this.now();
    const wait = this.windowWait(this.consentRequests, source, this.settings.consentRequestsPerWindow, now);
    if (wait > 0) {
      return {
        ok: false,
        error: `Bạn đã gửi quá nhiều yêu cầu kết nối. Vui lòng thử lại sau ${formatWait(wait)}.`,
      };
    }
    this.remember(this.consentRequests, source, now);
    return { ok: true };
  }

  /** Time until the source's window has room again; 0 when it has room now. */
  private windowWait(table: Map<string, number[]>, source: string, max: number, now: number): number {
    const times = this.recent(table, source, now);
    if (times.length < max) return 0;
    return (times[times.length - max] ?? now) + this.settings.windowMs - now;
  }

  private remember(table: Map<string, number[]>, source: string, now: number): void {
    if (table.size > SWEEP_AT_ENTRIES) {
      for (const key of table.keys()) this.recent(table, key, now);
    }
    const times = this.recent(table, source, now);
    times.push(now);
    table.set(source, times);
  }

  private recent(table: Map<string, number[]>, source: string, now: number): number[] {
    const times = (table.get(source) ?? []).filter((at) => now - at < this.settings.windowMs);
    if (times.length === 0) table.delete(source);
    else table.set(source, times);
    return times;
  }
}
