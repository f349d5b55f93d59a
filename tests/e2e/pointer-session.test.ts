// The whole path in a real session: the client connects to the demo desktop host by PIN, and
// touches on its touch layer, the trackpad dock and the scroll strip reach the host as input
// messages; in direct mode on the display point that the picture shows under the finger, on an
// upright phone (forced landscape) and in landscape. In view-only mode none of them, nor a
// physical key, reaches the host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './live.ts';
import { connectToDemoHost as connect, keepScreenshot } from './session.ts';
import { toggleControlFromSheet } from './session-tools.ts';
import { screenPointOf, swipe, touch } from './touch.ts';

/**
 * Off centre and different on each axis, so a wrong mapping shows: swapped axes would give (0.6,
 * 0.3), and a mirrored x would give 0.7.
 */
const TARGET = { x: 0.3, y: 0.6 };

/**
 * The fields of the host's input messages that these tests read. Positions are shares of the
 * display from 0 to 1, not pixels; which optional fields are set depends on `type`.
 */
interface HostInput {
  type: string;
  x?: number;
  y?: number;
  /**
   * 0 is the left button and 2 the right one, as in DOM mouse events.
   */
  button?: number;
  deltaX?: number;
  deltaY?: number;
}

/**
 * Reads the `orvik-input` channel alone, so a copy of a message arriving by another way is not
 * counted twice. The view-only test needs the opposite and uses `inputSince`.
 */
const hostInput = (host: Page): Promise<HostInput[]> =>
  host.evaluate(() =>
    window.demoHost.received
      .filter((e) => e.via === 'orvik-input' && typeof (e.data as { type?: unknown })?.type === 'string')
      .map((e) => e.data as HostInput),
  );

/** Input messages the host got on any channel or by relay, from entry `from` on, as "type key/button". */
const inputSince = (host: Page, from: number): Promise<string[]> =>
  host.evaluate(
    (start) =>
      window.demoHost.received
        .slice(start)
        .filter((e) => e.via !== 'signal')
        .map((e) => e.data as { type?: unknown; key?: unknown; button?: unknown })
        .filter((m) => typeof m?.type === 'string' && /^(mouse-|key-)|scroll/.test(m.type))
        .map((m) => `${m.type} ${m.key ?? m.button ?? ''}`.trim()),
    from,
  );

describe('pointer input in a session with the demo host', () => {
  const live = useBrowserAndServer();

  it.each([
    [
      'upright phone, turned by forced landscape',
      { width: 390, height: 844 },
      true,
      'session-forced-landscape.png',
    ],
    ['landscape', { width: 844, height: 390 }, false, 'session-landscape.png'],
  ] as const)('direct touch lands where the picture shows it (%s)', async (_name, viewport, turned, shot) => {
    const { page, host, cdp } = await connect(live.browser, live.server, viewport);
    try {
      // Confirms the layout first; without it, the upright case could pass without ever having
      // been turned.
      expect(
        await page.evaluate(() =>
          document.getElementById('screen-session')?.classList.contains('force-landscape'),
        ),
      ).toBe(turned);
      await keepScreenshot(page, shot);
      await page.click('#sess-handle');
      await page.click('#mode-btn');
      expect(await page.textContent('#toast')).toBe('👆 Chế độ Chạm trực tiếp (Direct Touch)');

      const at = await screenPointOf(page, TARGET);
      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
      await expect.poll(async () => (await hostInput(host)).some((m) => m.type === 'mouse-click')).toBe(true);
      // Searched by type, because other messages may come before the click.
      const click = (await hostInput(host)).find((m) => m.type === 'mouse-click');
      expect(click?.button).toBe(0);
      // Two decimals allow an error below 0.005, which is under 2 px on a picture no higher than
      // 390 px.
      expect(click?.x).toBeCloseTo(TARGET.x, 2);
      expect(click?.y).toBeCloseTo(TARGET.y, 2);
      // The press on the picture closed the toolbar.
      expect(await page.evaluate(() => document.getElementById('sess-bar')?.classList.contains('open'))).toBe(
        false,
      );
    } finally {
      // Both contexts are closed even when a check fails, since the browser is shared with the
      // tests that follow.
      await page.context().close();
      await host.context().close();
    }
  });

  it("trackpad on an upright phone: a swipe towards the screen's right moves the host's cursor up", async () => {
    const { page, host, cdp } = await connect(live.browser, live.server, { width: 390, height: 844 });
    try {
      // The landscape view's "up" is the upright screen's right.
      await swipe(page, cdp, { x: 150, y: 420 }, { x: 10, y: 0 });
      await expect
        .poll(async () => (await hostInput(host)).filter((m) => m.type === 'mouse-move').length)
        .toBeGreaterThan(3);
      // Each move carries an absolute position, so the last one tells where the whole swipe ended.
      const last = (await hostInput(host)).filter((m) => m.type === 'mouse-move').at(-1);
      // The cursor starts at the centre, 0.5. A finger moving purely sideways must leave x there
      // and lower y alone; a missing turn would change x instead.
      expect(last?.x).toBeCloseTo(0.5, 3);
      expect(last?.y).toBeLessThan(0.45);
    } finally {
      await page.context().close();
      await host.context().close();
    }
  });

  it("trackpad swipes move the host's cursor; the dock's keys and scroll strip reach the host", async () => {
    const { page, host, cdp } = await connect(live.browser, live.server, { width: 844, height: 390 });
    try {
      // Left and slightly up. The vertical part is smaller, hence the looser bound on y below:
      // 0.48 against 0.45 for x.
      await swipe(page, cdp, { x: 420, y: 200 }, { x: -12, y: -5 });
      await expect
        .poll(async () => (await hostInput(host)).filter((m) => m.type === 'mouse-move').length)
        .toBeGreaterThan(3);
      const last = (await hostInput(host)).filter((m) => m.type === 'mouse-move').at(-1);
      expect(last?.x).toBeLessThan(0.45);
      expect(last?.y).toBeLessThan(0.48);

      await page.click('#trackpad-mini-handle');
      expect(await page.textContent('#toast')).toBe('Đã hiện thanh chuột');
      await page.waitForTimeout(250);
      await keepScreenshot(page, 'session-landscape-dock.png');
      // Marks the end of the swipe's messages, so that the comparison below sees just what the
      // dock sends.
      const before = (await hostInput(host)).length;
      await page.click('#trackpad-dock [title="Chuột trái"]');
      await page.click('#trackpad-dock [title="Chuột phải"]');
      await page.click('#trackpad-dock [title="Cuộn xuống"]');
      const strip = await page.locator('#trackpad-scroll-strip').boundingBox();
      // `boundingBox` gives null for an element that is not visible; stopping here names the
      // cause.
      if (!strip) throw new Error('no scroll strip');
      // The drag runs 10 px down the strip, from 10 to 20 below its top, and is expected as a
      // scroll of 24. The scroll-down key clicked before it sends 100.
      await page.mouse.move(strip.x + strip.width / 2, strip.y + 10);
      await page.mouse.down();
      await page.mouse.move(strip.x + strip.width / 2, strip.y + 20);
      await page.mouse.up();
      await expect
        .poll(async () =>
          (await hostInput(host))
            .slice(before)
            .filter((m) => m.type !== 'mouse-move')
            .map((m) => (m.type === 'mouse-scroll' ? `scroll ${m.deltaY}` : `${m.type} ${m.button}`)),
        )
        .toEqual(['mouse-click 0', 'mouse-click 2', 'scroll 100', 'scroll 24']);
    } finally {
      await page.context().close();
      await host.context().close();
    }
  });

  it('view-only: taps, swipes and keys reach the host on no channel nor relay until control is back', async () => {
    const { page, host, cdp } = await connect(live.browser, live.server, { width: 844, height: 390 });
    const at = { x: 420, y: 200 };
    const tap = async () => {
      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
    };
    try {
      await toggleControlFromSheet(page, '👁️ Đã chuyển sang chế độ Chỉ xem');
      // Taken after the switch to view-only, so input sent before it does not count.
      const from = await host.evaluate(() => window.demoHost.received.length);
      // The fingers land on the picture's touch layer, not on a sheet or its backdrop.
      expect(await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.id, at)).toBe('touch-layer');
      await tap();
      await swipe(page, cdp, at, { x: -12, y: -5 });
      await page.keyboard.press('x');
      // A fixed wait, because the absence of messages cannot be polled: an empty list would pass
      // at once, before a late message had time to arrive.
      await page.waitForTimeout(500);
      expect(await inputSince(host, from)).toEqual([]);

      await toggleControlFromSheet(page, '🖱️ Đã bật quyền điều khiển chuột & phím');
      await tap();
      // Still counted from the same entry. Input held back during view-only and delivered now
      // would appear ahead of this click and fail the comparison.
      await expect.poll(() => inputSince(host, from)).toEqual(['mouse-click 0']);
      await page.keyboard.press('a');
      await expect.poll(() => inputSince(host, from)).toEqual(['mouse-click 0', 'key-down a', 'key-up a']);
    } finally {
      await page.context().close();
      await host.context().close();
    }
  });
});
