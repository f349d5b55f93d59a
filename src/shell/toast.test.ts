/*
 * Checks how a message's length and its caller's time decide how long it stays.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_DEFAULT_MS, TOAST_MAX_MS, toastReadingMs } from './toast.ts';

describe('toast reading time', () => {
  const lockout =
    '❌ Thiết bị đang tạm khóa do nhập sai mật khẩu nhiều lần. Vui lòng thử lại sau 17 giờ 3 phút';

  // Forty characters fit one line and keep the caller's time. Fifty are ten over: 2800 + 10 × 60 =
  // 3400 ms. A thousand would give 60400, so the 9000 cap applies.
  it.each([
    // [text, caller's time, expected]
    ['🖱️ Chuột trái', 600, 600],
    ['✅ Đã chép ID', undefined, TOAST_DEFAULT_MS],
    ['x'.repeat(40), 1000, 1000],
    ['x'.repeat(50), 1000, TOAST_DEFAULT_MS + 600],
    // A caller's longer time is kept.
    ['x'.repeat(50), 8000, 8000],
    ['x'.repeat(1000), undefined, TOAST_MAX_MS],
  ])('%j for %s ms → %s ms', (text, dur, expected) => {
    expect(toastReadingMs(text, dur)).toBe(expected);
  });

  it('grows with the length of a text that wraps', () => {
    expect(toastReadingMs(lockout)).toBeGreaterThan(TOAST_DEFAULT_MS + 2000);
    expect(toastReadingMs(lockout)).toBeGreaterThan(toastReadingMs(lockout.slice(0, 60)));
  });
});
