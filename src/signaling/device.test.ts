/*
 * Checks by table how a user-agent text and a touch point count become an OS code and a device
 * name.
 */
import { describe, expect, it } from 'vitest';
import { detectDevice } from './device.ts';

/**
 * Holds "Macintosh" and no "iPad", so the touch count alone decides: 5 gives 'ipados', while 0 and
 * 1 give 'darwin'.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

describe('detectDevice', () => {
  // Rule order matters where a text fits two rules: with Android and Windows both present, the
  // Android rule comes first and wins. An empty text fits no rule and gets the 'web' fallback.
  it.each([
    ['iPad in desktop mode with 5 touch points', IPAD_DESKTOP, 5, 'ipados', 'OrvikView iPad'],
    ['Mac with no touch', IPAD_DESKTOP, 0, 'darwin', 'OrvikView Mac'],
    ['Mac with one touch point', IPAD_DESKTOP, 1, 'darwin', 'OrvikView Mac'],
    ['iPad by name', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 0, 'ipados', 'OrvikView iPad'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios', 'OrvikView iPhone'],
    ['iPod, lower case', 'mozilla/5.0 (ipod touch)', 5, 'ios', 'OrvikView iPhone'],
    ['Android', ANDROID, 5, 'android', 'OrvikView Android'],
    ['Android and Windows together', 'Windows NT 10.0; Android 13', 0, 'android', 'OrvikView Android'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'win32', 'OrvikView PC'],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'web', 'OrvikView Mobile'],
    ['no text', '', 0, 'web', 'OrvikView Mobile'],
  ])('%s', (_name, ua, touchPoints, os, name) => {
    expect(detectDevice(ua, touchPoints)).toEqual({ os, name });
  });
});
