/*
 * Checks the forced-landscape layout on two levels. The pure viewport calculations run over tables
 * of numbers, while the switching tests drive the real layout functions against a small document
 * and a replaced `platform.screen`. The replacement reads and updates one shared record, so a test
 * can turn the device or count lock requests. Results are read back from CSS classes, that record,
 * the toast text and the manual-orientation flag in `state`. Setup before each test rebuilds the
 * document and resets the record and flag, and the real screen functions return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import { state } from '../state.ts';
import {
  applyAutoLandscapeForDesktop,
  fitAutoLandscapeToPicture,
  handleViewportOrientationChange,
  isPortraitPhone,
  toggleLandscapeFullscreen,
  toggleTopbarCollapse,
  visualViewportVars,
} from './layout.ts';

describe('forced landscape on session start', () => {
  // Width 820 lies between the 768 and 900 limits, so there the touch pointer decides. Width 1024
  // exceeds both limits, and 844 × 390 fails at once because it is not taller than wide.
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
  // Row one hides 844 - 500 = 344 pixels. In row two the visible height is raised to the 240
  // minimum, but the offset still uses the real 200 and gives 644. In row three 844 - 600.4 - 300
  // is negative and becomes 0.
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

describe('forced landscape switching', () => {
  /** An upright phone, not fullscreen, nothing locked yet. */
  const FAKE_START = {
    width: 390,
    height: 844,
    landscape: false,
    fullscreen: false,
    locks: 0,
    unlocks: 0,
  };
  // The functions installed below read this object when called, so it is reset in place and never
  // replaced.
  const fake = { ...FAKE_START };
  // Copied while the suite is being collected, before any `beforeEach` overwrites the members, so
  // `afterEach` can put the real ones back.
  const saved = { ...platform.screen };

  beforeEach(() => {
    Object.assign(fake, FAKE_START);
    Object.assign(platform.screen, {
      viewport: () => ({ width: fake.width, height: fake.height, visual: null }),
      coarsePointer: () => true,
      viewportIsLandscape: () => fake.landscape,
      orientationType: () => (fake.landscape ? 'landscape-primary' : 'portrait-primary'),
      isFullscreen: () => fake.fullscreen,
      // An async function without `await` runs its body during the call, so tests can check
      // `fullscreen` straight after a toggle.
      requestFullscreen: async () => {
        fake.fullscreen = true;
      },
      exitFullscreen: async () => {
        fake.fullscreen = false;
      },
      // The attempt is counted before the rejection, so each turn in this suite must work without
      // a granted lock.
      lockLandscape: async () => {
        fake.locks++;
        throw new Error('not allowed');
      },
      unlockOrientation: () => {
        fake.unlocks++;
      },
    });
    // Replacing the inner HTML leaves the body's own classes in place, so a turn from an earlier
    // test has to be cleared here.
    document.body.className = '';
    document.body.innerHTML =
      '<div id="app-frame"><header id="topbar"></header><section id="screen-session"><div id="sess-bar" style="left: 5px"></div></section></div><div id="toast"></div>';
    state.userManuallyToggledOrientation = false;
  });
  afterEach(() => {
    Object.assign(platform.screen, saved);
  });

  // Looked up on each call, because the setup replaces the element before every test.
  const screenEl = () => document.getElementById('screen-session') as HTMLElement;

  it('turns an upright phone as the session opens, even when the lock is refused', () => {
    applyAutoLandscapeForDesktop();
    expect(screenEl().classList.contains('force-landscape')).toBe(true);
    expect(document.body.classList.contains('session-force-landscape')).toBe(true);
    expect(fake.locks).toBe(1);
    expect(document.getElementById('sess-bar')?.style.left).toBe('');
  });

  it("a phone partner is not turned; its picture's shape decides once it arrives", () => {
    // The setup leaves this field alone, so the test sets it back at its end.
    state.remoteHostOs = 'android';
    applyAutoLandscapeForDesktop();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    // A wide picture (the partner phone on its side) is turned, an upright one back upright.
    fitAutoLandscapeToPicture(1280, 720);
    expect(screenEl().classList.contains('force-landscape')).toBe(true);
    fitAutoLandscapeToPicture(720, 1280);
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    expect(document.body.classList.contains('session-force-landscape')).toBe(false);
    // The phone partner's session start neither locks nor unlocks; only the change from the wide
    // to the upright picture releases the orientation.
    expect(fake.unlocks).toBe(1);
    state.remoteHostOs = '';
  });

  it('an upright picture of a partner reported as a desktop is shown upright; a manual turn stays', () => {
    applyAutoLandscapeForDesktop();
    fitAutoLandscapeToPicture(720, 1280);
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    // This sets the manual flag, so the same 720 × 1280 picture that undid the automatic turn is
    // now ignored.
    toggleLandscapeFullscreen();
    fitAutoLandscapeToPicture(720, 1280);
    expect(screenEl().classList.contains('force-landscape')).toBe(true);
  });

  it('leaves a manual choice alone and does nothing on a hidden session screen', () => {
    state.userManuallyToggledOrientation = true;
    applyAutoLandscapeForDesktop();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    // With the flag cleared, the hidden screen is the only thing left that can stop the turn.
    state.userManuallyToggledOrientation = false;
    screenEl().hidden = true;
    applyAutoLandscapeForDesktop();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
  });

  it('the turn key switches both ways with fullscreen, and marks the choice as manual', () => {
    toggleLandscapeFullscreen();
    expect(screenEl().classList.contains('force-landscape')).toBe(true);
    expect(fake.fullscreen).toBe(true);
    expect(state.userManuallyToggledOrientation).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('🔄 Chế độ xoay ngang (Landscape)');
    toggleLandscapeFullscreen();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    expect(fake.fullscreen).toBe(false);
    expect(fake.unlocks).toBe(1);
    expect(document.getElementById('toast')?.textContent).toBe('📱 Trở về bình thường (Portrait)');
  });

  it('turning the phone to landscape ends the turn and keeps the manual flag', () => {
    toggleLandscapeFullscreen();
    fake.landscape = true;
    handleViewportOrientationChange();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
    expect(document.body.classList.contains('session-force-landscape')).toBe(false);
    expect(state.userManuallyToggledOrientation).toBe(true);
    // Landscape removed the class, and the handler never adds it, so standing the phone upright
    // again leaves the picture unturned.
    fake.landscape = false;
    handleViewportOrientationChange();
    expect(screenEl().classList.contains('force-landscape')).toBe(false);
  });

  it('brings the title bar back and hides it again', () => {
    const topbar = document.getElementById('topbar') as HTMLElement;
    topbar.hidden = true;
    toggleTopbarCollapse(true);
    expect(document.getElementById('app-frame')?.classList.contains('topbar-expanded')).toBe(true);
    expect(topbar.hidden).toBe(false);
    // Without an argument the call flips the current state: `topbar-expanded` is set, so the bar
    // gets hidden.
    toggleTopbarCollapse();
    expect(topbar.hidden).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('📐 Đã ẩn thanh tiêu đề (Toàn màn hình)');
  });
});
