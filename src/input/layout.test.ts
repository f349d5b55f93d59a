import { describe, expect, it } from 'vitest';
import { isPortraitPhone, visualViewportVars } from './layout.ts';

describe('forced landscape on session start', () => {
  it.each([
    [390, 844, false, true],
    [820, 1180, true, true],
    [820, 1180, false, false],
    [1024, 1366, true, false],
    [844, 390, true, false],
  ])('a %s × %s viewport (touch pointer: %s) is an upright phone: %s', (width, height, coarse, expected) => {
    expect(isPortraitPhone({ width, height }, coarse)).toBe(expected);
  });
});

describe('visual viewport values', () => {
  it.each([
    [
      { width: 390, height: 844, visual: { height: 500, offsetTop: 0 } },
      { visibleHeight: 500, keyboardOffset: 344 },
    ],
    [
      { width: 390, height: 844, visual: { height: 200, offsetTop: 0 } },
      { visibleHeight: 240, keyboardOffset: 644 },
    ],
    [
      { width: 390, height: 844, visual: { height: 600.4, offsetTop: 300 } },
      { visibleHeight: 600, keyboardOffset: 0 },
    ],
    [
      { width: 390, height: 844, visual: null },
      { visibleHeight: 844, keyboardOffset: 0 },
    ],
  ])('%j → %j', (metrics, expected) => {
    expect(visualViewportVars(metrics)).toEqual(expected);
  });
});
