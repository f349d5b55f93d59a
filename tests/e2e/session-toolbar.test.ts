// The session screen's own controls in a real browser: the wrench and its toolbar, closing it by
// touching the picture, dragging it past the 4 px threshold, the mouse button and its dock, and
// the forced-landscape key, with screenshots of the toolbar and dock in both layouts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { keepScreenshot, showSession } from './session.ts';

/**
 * A missing element gives false, just like a missing class, so an expected false does not prove
 * that the element exists. The two strings travel in one array because `evaluate` passes a single
 * argument.
 */
const hasClass = (page: Page, id: string, name: string) =>
  page.evaluate(
    ([i, n]) => document.getElementById(i as string)?.classList.contains(n as string) ?? false,
    [id, name],
  );

describe('session toolbar, dock and layout', () => {
  const live = useBrowserAndServer();

  it('landscape: the wrench opens the toolbar, the picture closes it, a drag beyond 4 px moves it', async () => {
    const { page, context } = await openClient(live.browser, live.server.url, {
      viewport: { width: 844, height: 390 },
    });
    try {
      await showSession(page);
      await page.click('#sess-handle');
      // Read once, without polling, so the click has to change the classes at once and not after a
      // delay.
      expect(await hasClass(page, 'sess-bar', 'open')).toBe(true);
      expect(await hasClass(page, 'sess-handle', 'expanded')).toBe(true);
      // Lets the toolbar settle for the picture. The screenshot call does nothing unless
      // UPDATE_SCREENSHOTS is set.
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'session-landscape-toolbar.png');

      // A point on the picture near the middle of the 844 × 390 viewport, away from the controls.
      await page.mouse.click(420, 150);
      expect(await hasClass(page, 'sess-bar', 'open')).toBe(false);

      await page.click('#sess-handle');
      // The ridge at the bar's start is no key: a drag starts there.
      const grip = await page.locator('#sess-bar').boundingBox();
      if (!grip) throw new Error('no toolbar');
      // 9 px in from the left edge, at half the bar's height.
      const start = { x: grip.x + 9, y: grip.y + grip.height / 2 };
      // Checks that the drag will not start on a key. If nothing lies at the point, the chain
      // gives undefined, which is not null, so that case fails too.
      const onSurface = await page.evaluate(
        (p) => document.elementFromPoint(p.x, p.y)?.closest('button') === null,
        start,
      );
      expect(onSurface).toBe(true);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // 3 px is below the 4 px threshold, so the bar must not have been given a position yet.
      await page.mouse.move(start.x + 3, start.y);
      expect(await page.evaluate(() => document.getElementById('sess-bar')?.style.left)).toBe('');
      // The button is still down, so this continues the same press, now 60 px right and 100 px up
      // from its start. The steps send moves in between, as a real drag does.
      await page.mouse.move(start.x + 60, start.y - 100, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(250);
      const moved = await page.locator('#sess-bar').boundingBox();
      // Asks for more than 60 of the 100 px, which leaves room for the bar not following exactly:
      // from y = 300 it must end above 240.
      expect(moved?.y).toBeLessThan(grip.y - 60);
      // Releasing the drag must not count as a touch that closes the toolbar.
      expect(await hasClass(page, 'sess-bar', 'open')).toBe(true);
      // A press on a key never drags.
      const pinned = await page.evaluate(() => document.getElementById('sess-bar')?.style.left);
      // Measured after the drag, since the key moved along with the bar.
      const key = await page.locator('#mode-btn').boundingBox();
      if (!key) throw new Error('no mode key');
      await page.mouse.move(key.x + 5, key.y + 5);
      await page.mouse.down();
      // 75 px right and 85 px up from the press, far beyond the threshold, so an unchanged `left`
      // is due to where the press began and not to its length.
      await page.mouse.move(key.x + 80, key.y - 80, { steps: 4 });
      await page.mouse.up();
      expect(await page.evaluate(() => document.getElementById('sess-bar')?.style.left)).toBe(pinned);

      await page.click('#trackpad-mini-handle');
      expect(await hasClass(page, 'trackpad-dock', 'minimized')).toBe(false);
      expect(await hasClass(page, 'trackpad-mini-handle', 'active')).toBe(true);
      // Showing the dock also closes the toolbar, without another click on the wrench.
      expect(await hasClass(page, 'sess-bar', 'open')).toBe(false);
      expect(await page.textContent('#toast')).toBe('Đã hiện thanh chuột');

      await page.click('#trackpad-dock [title="Khóa kéo"]');
      expect(await page.textContent('#tp-drag-btn [data-role="caption"]')).toBe('Kéo');
      expect(await page.textContent('#toast')).toBe('🔓 Đã thả chuột (Drag Lock TẮT)');
    } finally {
      await context.close();
    }
  });

  it('portrait: the turn key enters forced landscape, where the toolbar cannot be dragged', async () => {
    const { page, context } = await openClient(live.browser, live.server.url, {
      viewport: { width: 390, height: 844 },
    });
    try {
      await showSession(page);
      await page.click('#sess-handle');
      // The toolbar stays open after this key, which is why it can be measured and pressed below
      // without being opened again.
      await page.click('#sess-bar [title="Xoay ngang màn hình"]');
      expect(await hasClass(page, 'screen-session', 'force-landscape')).toBe(true);
      // The layout is marked on the body as well as on the session screen, and both have to change
      // together.
      expect(await page.evaluate(() => document.body.classList.contains('session-force-landscape'))).toBe(
        true,
      );
      expect(await page.textContent('#toast')).toBe('🔄 Chế độ xoay ngang (Landscape)');

      const bar = await page.locator('#sess-bar').boundingBox();
      if (!bar) throw new Error('no toolbar');
      // The rail runs down the left edge.
      expect(bar.height).toBeGreaterThan(bar.width * 3);
      // Pressed 2 px below the rail's top edge and then moved 148 px down, well past the threshold
      // that starts a drag in the other layout. An empty `left` shows that no position was set.
      await page.mouse.move(bar.x + bar.width / 2, bar.y + 2);
      await page.mouse.down();
      await page.mouse.move(bar.x + 120, bar.y + 150, { steps: 4 });
      await page.mouse.up();
      expect(await page.evaluate(() => document.getElementById('sess-bar')?.style.left)).toBe('');
      await page.waitForTimeout(250);
      await keepScreenshot(page, 'session-forced-landscape-toolbar.png');

      // The dock replaces the toolbar in this layout too, so the second picture shows the dock
      // alone.
      await page.click('#trackpad-mini-handle');
      expect(await hasClass(page, 'trackpad-dock', 'minimized')).toBe(false);
      expect(await hasClass(page, 'sess-bar', 'open')).toBe(false);
      await page.waitForTimeout(250);
      await keepScreenshot(page, 'session-forced-landscape-dock.png');
    } finally {
      // Runs after a failed check as well, so the page does not stay open in the browser that the
      // tests share.
      await context.close();
    }
  });
});
