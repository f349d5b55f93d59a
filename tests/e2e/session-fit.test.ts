// Every control fits a thumb and can be reached, in the layouts a phone and a desktop give:
// upright, forced landscape, a phone on its side and a desktop window; on the session screen, its
// sheets and keyboard bar, and on the home screen with its panes and sheets. Each control's box is
// measured: at least 44 × 44 px, inside the viewport, and the element a tap at its centre lands on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectToDemoHost, showSession } from './session.ts';
import { openFromToolbar, SESSION_SHEETS, waitForBackdropGone } from './session-tools.ts';

const MIN_TAP_PX = 44;
/**
 * Applies to the scroll strip's longer side, whichever way the strip runs.
 */
const MIN_STRIP_PX = 120;

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /**
   * The viewport stays upright in this case; the page is turned with its own toolbar key, as
   * `showLayout` does.
   */
  forceLandscape: boolean;
}

const LAYOUTS: Layout[] = [
  { name: 'upright phone', viewport: { width: 390, height: 844 }, forceLandscape: false },
  { name: 'small upright phone', viewport: { width: 320, height: 640 }, forceLandscape: false },
  { name: 'large upright phone', viewport: { width: 430, height: 932 }, forceLandscape: false },
  { name: 'forced landscape', viewport: { width: 390, height: 844 }, forceLandscape: true },
  { name: 'phone on its side', viewport: { width: 844, height: 390 }, forceLandscape: false },
  { name: 'desktop window', viewport: { width: 1280, height: 800 }, forceLandscape: false },
];

/**
 * One element as measured in the page, in whole CSS pixels. It holds plain data only, since it has
 * to be serialized on its way back from the browser.
 */
interface Box {
  name: string;
  width: number;
  height: number;
  inView: boolean;
  hit: boolean;
  /** Its caption overflows its box. */
  clipped: boolean;
}

/**
 * Measures every visible element matching `selector` as the user meets it; with `scroll`, each
 * is first scrolled to, as in a sheet or a page longer than the screen.
 */
function measure(page: Page, selector: string, scroll = false): Promise<Box[]> {
  return page.evaluate(
    ([sel, scrollTo]) => {
      const out: Box[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
        if (scrollTo) el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const target = document.elementFromPoint(cx, cy);
        out.push({
          name: el.id || el.title || el.textContent?.trim() || el.className,
          width: Math.round(r.width),
          height: Math.round(r.height),
          inView:
            r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5,
          hit: target !== null && (el === target || el.contains(target)),
          clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        });
      }
      return out;
    },
    [selector, scroll] as const,
  );
}

/** Waits until an element has no transition running: a sliding sheet is measured where it stops. */
function settled(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction(
    (sel) => (document.querySelector(sel) as HTMLElement).getAnimations().length === 0,
    selector,
  );
}

/**
 * Returns one line for each faulty box and an empty list when all pass, so a failed assertion
 * names the control and its trouble. A covered 40 by 48 box named "k" gives "k: 40×48, covered"
 * with a minimum of 44. A minimum of 0 switches the size rule off.
 */
function faults(boxes: Box[], minPx: number): string[] {
  return boxes.flatMap((b) => {
    const bad: string[] = [];
    if (Math.min(b.width, b.height) < minPx) bad.push(`${b.width}×${b.height}`);
    if (!b.inView) bad.push('outside the viewport');
    if (!b.hit) bad.push('covered');
    if (b.clipped) bad.push('caption overflows');
    return bad.length ? [`${b.name}: ${bad.join(', ')}`] : [];
  });
}

async function showLayout(page: Page, forceLandscape: boolean): Promise<void> {
  await showSession(page);
  if (forceLandscape) {
    await page.click('#sess-handle');
    await page.click('#sess-bar [title="Xoay ngang màn hình"]');
    // The toolbar is still open after the turn. Closing it here lets every layout start its tests
    // in the same state.
    await page.click('#sess-handle');
  }
}

const CORNER_CONTROLS = '#session-end-btn, #sess-handle, #trackpad-mini-handle, #kb-mini-handle';
/** The bar's own keys: the shortcut row and the direct typing row. */
const KB_BAR_OWN_KEYS = '#kb-bar .kb-row-shortcuts button, #kb-bar .kb-row-direct button';

describe('session controls fit a thumb', () => {
  const live = useBrowserAndServer();

  describe.each(LAYOUTS)('$name', (layout) => {
    let page: Page;
    let close: () => Promise<void>;

    beforeAll(async () => {
      const client = await openClient(live.browser, live.server.url, { viewport: layout.viewport });
      page = client.page;
      close = () => client.context.close();
      await showLayout(page, layout.forceLandscape);
      // The turn's message is no control; let it go.
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    });
    afterAll(async () => {
      // `close` is unset if opening the client failed, and the optional call keeps that first
      // error from being joined by a second one.
      await close?.();
    });

    it('the path badge is in sight, clear of every control and badge', async () => {
      const placed = await page.evaluate((controls) => {
        const badge = document.getElementById('sess-path-badge') as HTMLElement;
        // As the path indicator shows it once the peer's path is known.
        badge.hidden = false;
        badge.dataset.path = 'stills';
        badge.textContent = '🖼️ Ảnh qua server';
        (document.getElementById('view-only-badge') as HTMLElement).hidden = false;
        const r = badge.getBoundingClientRect();
        const inView = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        const overlaps = [...document.querySelectorAll<HTMLElement>(`${controls}, #view-only-badge`)]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => {
            const o = el.getBoundingClientRect();
            return o.left < r.right && r.left < o.right && o.top < r.bottom && r.top < o.bottom;
          })
          .map((el) => el.id);
        const shown = getComputedStyle(badge).visibility === 'visible' && r.width > 0 && r.height > 0;
        badge.hidden = true;
        (document.getElementById('view-only-badge') as HTMLElement).hidden = true;
        return { inView, overlaps, shown };
      }, CORNER_CONTROLS);
      expect(placed).toEqual({ inView: true, overlaps: [], shown: true });
    });

    it('the corner controls', async () => {
      const boxes = await measure(page, CORNER_CONTROLS);
      // No boxes would mean no faults, so the count is checked first.
      expect(boxes).toHaveLength(4);
      expect(faults(boxes, MIN_TAP_PX)).toEqual([]);
    });

    it('all eleven toolbar keys at once, with distinct icons', async () => {
      await page.click('#sess-handle');
      // Gives the bar time to reach its place before the boxes are read.
      await page.waitForTimeout(250);
      const keys = await measure(page, '#sess-bar .sess-keys button');
      expect(keys).toHaveLength(11);
      expect(faults(keys, MIN_TAP_PX)).toEqual([]);
      // The right dock's icons are compared together with the toolbar's. Unlike `measure`, this
      // takes hidden buttons too. Two buttons without icon text would both give an empty string
      // and fail as duplicates.
      const icons = await page.$$eval('#sess-bar .sess-keys button, #session-right-dock button', (els) =>
        els.map((el) => el.firstChild?.textContent?.trim() ?? ''),
      );
      expect(new Set(icons).size).toBe(icons.length);
      await page.click('#sess-handle');
    });

    it('the mouse dock: its keys, and a scroll strip long enough to drag along', async () => {
      await page.click('#trackpad-mini-handle');
      await page.waitForTimeout(250);
      expect(faults(await measure(page, '#trackpad-dock button'), MIN_TAP_PX)).toEqual([]);
      // A hidden strip is skipped by `measure`, which leaves this undefined.
      const [strip] = await measure(page, '#trackpad-scroll-strip');
      if (!strip) throw new Error('no scroll strip');
      // The longer side is the drag length and the shorter one the thumb's width, so the check
      // holds for an upright or a level strip.
      expect(Math.max(strip.width, strip.height)).toBeGreaterThanOrEqual(MIN_STRIP_PX);
      expect(Math.min(strip.width, strip.height)).toBeGreaterThanOrEqual(MIN_TAP_PX);
      // Both sizes were checked above; this leaves view, cover and overflow.
      expect(faults([strip], 0)).toEqual([]);
      await page.click('#trackpad-mini-handle');
    });

    it('every session sheet: each of its controls, its ✕ included', async () => {
      for (const [key, sheet] of SESSION_SHEETS) {
        await openFromToolbar(page, key, sheet);
        await settled(page, sheet);
        const boxes = await measure(page, `${sheet} button`, true);
        await page.click(`${sheet} .sheet-close`);
        await waitForBackdropGone(page);
        expect(faults(boxes, MIN_TAP_PX)).toEqual([]);
      }
    });

    it('the keyboard bar: every key reachable and labelled inside its key, and a way out', async () => {
      await page.click('#kb-mini-handle');
      await page.waitForTimeout(250);
      expect(faults(await measure(page, '#kb-bar button'), 0)).toEqual([]);
      // A full PC keyboard row is wider than a phone held upright: its character and named keys
      // share the width, yet every key is a thumb high, and the bar's own keys a thumb wide.
      // Seven rows do not fit a phone on its side, nor six the turned bar of forced landscape, at
      // that height: there the keys stay lower.
      const tallEnough = !layout.forceLandscape && layout.viewport.height > 500;
      if (tallEnough) {
        const heights = (await measure(page, '#kb-bar button')).map((b) => ({ ...b, width: MIN_TAP_PX }));
        expect(faults(heights, MIN_TAP_PX)).toEqual([]);
      }
      const ownKeys = await measure(page, KB_BAR_OWN_KEYS);
      expect(faults(ownKeys, tallEnough ? MIN_TAP_PX : 0)).toEqual([]);
      if (!layout.forceLandscape) expect(ownKeys.filter((b) => b.width < MIN_TAP_PX)).toEqual([]);
      // The bar never covers its own handle, so the way it was opened is the way to close it.
      expect(faults(await measure(page, '#kb-mini-handle'), MIN_TAP_PX)).toEqual([]);
      await page.click('#kb-mini-handle');
      expect(await page.locator('#kb-bar').isVisible()).toBe(false);
    });
  });
});

const HOME_LAYOUTS = LAYOUTS.filter((l) => !l.forceLandscape);

describe('home screen controls fit a thumb', () => {
  const live = useBrowserAndServer();

  it.each(HOME_LAYOUTS)('$name: the top bar, the tabs, each pane and each sheet', async (layout) => {
    const client = await openClient(live.browser, live.server.url, { viewport: layout.viewport });
    const page = client.page;
    try {
      const home = '#topbar button, #screen-tabs button, #pane-connect button';
      expect(faults(await measure(page, home, true), MIN_TAP_PX)).toEqual([]);
      for (const [tab, pane] of [
        ['#tab-btn-devices', '#pane-devices'],
        ['#tab-btn-recent', '#pane-recent'],
      ] as const) {
        await page.click(tab);
        await page.locator(`${pane} .pane-actions`).waitFor();
        expect(faults(await measure(page, `${pane} button`, true), MIN_TAP_PX)).toEqual([]);
      }
      for (const [opener, sheet] of [
        ['#btn-account', '#account-sheet'],
        ['#btn-add-device', '#add-device-sheet'],
      ] as const) {
        if (opener === '#btn-add-device') await page.click('#tab-btn-devices');
        await page.click(opener);
        await page.locator(`${sheet}.open`).waitFor();
        await settled(page, sheet);
        const boxes = await measure(page, `${sheet} button`, true);
        await page.click(`${sheet} .sheet-close`);
        await waitForBackdropGone(page);
        expect(faults(boxes, MIN_TAP_PX)).toEqual([]);
      }
    } finally {
      await client.context.close();
    }
  });
});

// The file sheet opens only over a session's open file channel: a real session with the demo host.
describe('the file sheet fits a thumb', () => {
  const live = useBrowserAndServer();

  it.each(LAYOUTS.filter((l) => l.name === 'upright phone' || l.name === 'phone on its side'))(
    '$name: its pick key and its ✕',
    async (layout) => {
      const { page, host } = await connectToDemoHost(live.browser, live.server, layout.viewport);
      try {
        await openFromToolbar(page, '#file-btn', '#file-sheet');
        await settled(page, '#file-sheet');
        const boxes = await measure(page, '#file-sheet button', true);
        expect(boxes.map((b) => b.name)).toEqual(expect.arrayContaining(['file-pick-btn']));
        expect(faults(boxes, MIN_TAP_PX)).toEqual([]);
      } finally {
        await Promise.all([page.context().close(), host.context().close()]);
      }
    },
  );
});
