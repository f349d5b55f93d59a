/*
 * Checks the lockout rules twice: first as plain arithmetic through lockoutMsAfter and formatWait,
 * then as a viewer meets them through a running server. The server tests set up devices with
 * hosts(), which fills the shared `server` handle, and send PINs through attempt(), which folds
 * the possible replies into one string. Hours of lockout pass at once because the tests advance
 * server.clock. Failures and windows carry over from step to step within a test, so the order of
 * its steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEST_PIN as PIN,
  register,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from '../testing/server.ts';
import { DEFAULT_LIMITS, formatWait, lockoutMsAfter } from './attempts.ts';

const HOUR_MS = 3_600_000;

describe('lockout schedule', () => {
  it('lets three wrong PINs pass freely, then grows each lockout by the same factor', () => {
    // Only the third failure starts a lockout: its step is 0, so it gets 1,500 × 1.62 to the power
    // 0, which is 1,500 ms.
    expect([1, 2].map((n) => lockoutMsAfter(n))).toEqual([0, 0]);
    expect(lockoutMsAfter(3)).toBe(DEFAULT_LIMITS.firstLockoutMs);
    for (let n = 4; n < 20; n++) {
      // Lockouts are rounded to whole milliseconds, so the ratio is only nearly constant: 3,937 /
      // 2,430 is about 1.6202. The loop ends well before the 24-hour cap, first reached at 26
      // failures, would flatten it.
      expect(lockoutMsAfter(n) / lockoutMsAfter(n - 1)).toBeCloseTo(DEFAULT_LIMITS.lockoutGrowth, 3);
    }
    expect(lockoutMsAfter(1000)).toBe(DEFAULT_LIMITS.maxLockoutMs);
  });

  it('makes 24 wrong attempts at one device wait about 17 hours in all', () => {
    // Attempts 4 to 24 each wait for the lockout that the failure before them started.
    let total = 0;
    for (let failures = 1; failures < 24; failures++) total += lockoutMsAfter(failures);
    expect(total / HOUR_MS).toBeGreaterThan(16.5);
    expect(total / HOUR_MS).toBeLessThan(17.5);
  });

  it.each([
    [400, '1 giây'],
    [1_500, '2 giây'],
    [59_000, '59 giây'],
    [60_000, '1 phút'],
    [61_000, '2 phút'],
    [HOUR_MS, '1 giờ'],
    [HOUR_MS + 5 * 60_000, '1 giờ 5 phút'],
  ])('shows a wait of %i ms as "%s"', (ms, text) => {
    // The rows sit around the unit changes: 61,000 ms is 61 s, which rounds up to 2 minutes, and
    // 65 minutes split into 1 hour and 5 minutes.
    expect(formatWait(ms)).toBe(text);
  });
});

describe('brute-force protection through the server', () => {
  let server: TestServerHandle;
  afterEach(async () => {
    await server?.dispose();
  });

  async function hosts(count: number, limits = {}): Promise<{ viewer: TestClient; ids: string[] }> {
    server = await startTestSignaling({ limits });
    const viewer = await server.connect();
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const host = await server.connect();
      ids.push((await register(host, { password: PIN })).id);
    }
    return { viewer, ids };
  }

  /** One password attempt: "locked" (refused before comparison), "wrong" or "open". */
  async function attempt(viewer: TestClient, id: string, password: string): Promise<string> {
    const reply = await requestConnection(viewer, id, password);
    // A refusal comes in the reply itself. A wrong PIN is admitted first, and its error follows in
    // a separate event.
    if (reply.success !== true) return `locked: ${String(reply.error)}`;
    if (reply.passwordVerified === true) return 'open';
    const failed = (await viewer.next('auth-failed')) as { error: string };
    return `wrong: ${failed.error}`;
  }

  it('locks a device after three wrong PINs, refuses even the right one while locked, and sums to about 17 hours', async () => {
    // A generous per-source limit isolates the per-device rule.
    const { viewer, ids } = await hosts(1, { sourceFailuresPerWindow: 1000 });
    const id = ids[0] as string;
    expect(await attempt(viewer, id, '0000')).toBe('wrong: Sai mật khẩu');
    expect(await attempt(viewer, id, '0000')).toBe('wrong: Sai mật khẩu');
    expect(await attempt(viewer, id, '0000')).toBe('wrong: Sai mật khẩu. Vui lòng thử lại sau 2 giây.');
    expect(await attempt(viewer, id, PIN)).toBe(
      'locked: Thiết bị đang tạm khóa do nhập sai mật khẩu nhiều lần. Vui lòng thử lại sau 2 giây.',
    );

    let waited = 0;
    // Each round probes with the right PIN 1 ms before the lockout ends, then makes the next
    // mistake once it has ended. The refused probe must not extend the lockout, or that mistake
    // would be refused too. The last round makes failure 24, whose lockout is waited out further
    // down.
    for (let failures = 3; failures < 24; failures++) {
      const lockout = lockoutMsAfter(failures);
      server.clock.advance(lockout - 1);
      expect(await attempt(viewer, id, PIN)).toMatch(/^locked: Thiết bị đang tạm khóa/);
      server.clock.advance(1);
      waited += lockout;
      expect(await attempt(viewer, id, '0000')).toMatch(/^wrong: Sai mật khẩu\. Vui lòng thử lại sau/);
    }
    expect(waited / HOUR_MS).toBeCloseTo(16.9, 1);

    // Consent requests are not blocked by the lockout.
    expect(await requestConnection(viewer, id, '')).toEqual({ success: true });

    // Only the right PIN resets the count: afterwards three mistakes are free again.
    server.clock.advance(lockoutMsAfter(24));
    expect(await attempt(viewer, id, PIN)).toBe('open');
    expect(await attempt(viewer, id, '0000')).toBe('wrong: Sai mật khẩu');
    expect(await attempt(viewer, id, '0000')).toBe('wrong: Sai mật khẩu');
  });

  it('allows six wrong PINs per minute from one address, across devices', async () => {
    const { viewer, ids } = await hosts(3);
    const [a, b, c] = ids as [string, string, string];
    // Two mistakes per device stay below the three that lock one, so the refusal that follows can
    // only come from the address limit.
    for (const id of [a, a, b, b, c, c]) expect(await attempt(viewer, id, '0000')).toMatch(/^wrong/);
    expect(await attempt(viewer, c, PIN)).toBe(
      'locked: Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau 1 phút.',
    );
    server.clock.advance(59_000);
    expect(await attempt(viewer, c, PIN)).toMatch(/^locked: .*1 giây\.$/);
    server.clock.advance(1_000);
    expect(await attempt(viewer, c, PIN)).toBe('open');
  });

  it('limits consent requests per address so hosts are not flooded with dialogs', async () => {
    // Spread over several devices, so that the per-device prompt limit stays out of the way.
    const { viewer, ids } = await hosts(5);
    const id = ids[0] as string;
    // Ten requests over five devices make two prompts each, under the per-device limit of five.
    for (let i = 0; i < DEFAULT_LIMITS.consentRequestsPerWindow; i++) {
      expect(await requestConnection(viewer, ids[i % ids.length] as string, '')).toEqual({ success: true });
    }
    expect(await requestConnection(viewer, id, '')).toEqual({
      success: false,
      error: 'Bạn đã gửi quá nhiều yêu cầu kết nối. Vui lòng thử lại sau 1 phút.',
    });
    // Password attempts are counted on their own.
    expect(await attempt(viewer, id, PIN)).toBe('open');
    server.clock.advance(DEFAULT_LIMITS.windowMs);
    expect(await requestConnection(viewer, id, '')).toEqual({ success: true });
  });
});
