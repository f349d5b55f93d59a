// A whole session without a peer path: the demo host at ?p2p=off never connects peer-to-peer, so
// the picture comes as stills and everything the viewer sends travels through the server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, openDemoHost } from './session.ts';
import { openFromToolbar, showsSecondScreen } from './session-tools.ts';
import { swipe, touch } from './touch.ts';

/**
 * Each field is optional because entries of several kinds are read through this one shape: a move
 * is checked by its x, a key event by its key and a click by its button.
 */
interface Message {
  type?: string;
  x?: number;
  key?: string;
  button?: number;
}

/** What the host got by relay, from entry `from` on: each envelope's type and its message. */
const relayed = (host: Page, from = 0): Promise<{ type: string; data: Message }[]> =>
  host.evaluate(
    (start) =>
      window.demoHost.received
        .slice(start)
        .filter((e) => e.via === 'relay')
        .map((e) => ({ type: e.type, data: e.data as Message })),
    from,
  );
/**
 * Counts entries of every kind, not just relayed ones, because `relayed` slices the full list
 * before it filters. A relay-only count would be the wrong index as soon as another kind of entry
 * came in.
 */
const mark = (host: Page): Promise<number> => host.evaluate(() => window.demoHost.received.length);

describe('a session by relay alone', () => {
  const live = useBrowserAndServer();

  it('shows stills and carries taps, swipes, keys, quality and the monitor choice through the server', async () => {
    const host = await openDemoHost(live.browser, live.server.url, '?p2p=off');
    const context = await live.browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    const { page } = await openClient(live.browser, live.server.url, { context });
    const cdp = await context.newCDPSession(page);
    try {
      await connectByPin(page, host.id, host.pin);
      const stills = page.locator('#remote-relay-img');
      await stills.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await host.page.evaluate(() => window.demoHost.peerState)).not.toBe('connected');

      let from = await mark(host.page);
      // The swipe starts near the middle of the 844 px wide viewport (420 / 844 is about 0.50), so
      // a last x above 0.55 shows that the pointer went right, not merely that messages came in.
      await swipe(page, cdp, { x: 420, y: 200 }, { x: 12, y: 0 });
      await expect
        .poll(async () => (await relayed(host.page, from)).filter((e) => e.data.type === 'mouse-move').length)
        .toBeGreaterThan(3);
      // `every` is true for an empty list, so the type check below means something only because
      // the poll has already seen at least four moves.
      const moves = (await relayed(host.page, from)).filter((e) => e.data.type === 'mouse-move');
      expect(moves.every((e) => e.type === 'orvik-input')).toBe(true);
      expect(moves.at(-1)?.data.x).toBeGreaterThan(0.55);

      // A new mark leaves the swipe's entries out of the exact lists compared below.
      // `clicksAndKeys` reads `from` when it is called, so it uses this value.
      from = await mark(host.page);
      await touch(cdp, 'touchStart', [{ x: 420, y: 200 }]);
      // The protocol wants an empty point list when the last finger lifts.
      await touch(cdp, 'touchEnd', []);
      // Moves are dropped so that only clicks and keys are compared. `??` falls through to the
      // button only when there is no key, and it keeps button 0, which gives "orvik-input
      // mouse-click 0".
      const clicksAndKeys = async (): Promise<string[]> =>
        (await relayed(host.page, from))
          .filter((e) => e.data.type !== 'mouse-move')
          .map((e) => `${e.type} ${e.data.type} ${e.data.key ?? e.data.button}`);
      // A tap is a click once the double-tap window has passed.
      await expect.poll(clicksAndKeys).toEqual(['orvik-input mouse-click 0']);
      // The mark stays where it was, so the next list still starts with the click. That also
      // proves the tap gave no second click.
      await page.keyboard.press('a');
      await expect
        .poll(clicksAndKeys)
        .toEqual(['orvik-input mouse-click 0', 'orvik-input key-down a', 'orvik-input key-up a']);

      await openFromToolbar(page, '#quality-btn', '#quality-sheet');
      await page.click('#quality-card-speed');
      await expect
        .poll(() => host.page.evaluate(() => window.demoHost.quality))
        .toEqual({ maxBitrate: 1_000_000, maxFramerate: 30, scaleResolutionDownBy: 1.5 });

      // This is also false when the element is missing, so it is the change from false to true
      // below that proves the switch.
      expect(await showsSecondScreen(page, '#remote-relay-img')).toBe(false);
      await openFromToolbar(page, '#qa-trigger-btn', '#quick-actions-sheet');
      await page.click('#qa-monitor-btn');
      await page.locator('#monitor-sheet.open').waitFor();
      const cards = page.locator('#monitor-list-wrap .picker-card');
      await expect.poll(() => cards.count()).toBe(2);
      // `nth` counts from zero, so this is the second card, the one the message calls "Màn hình
      // 2".
      await cards.nth(1).click();
      await expect.poll(() => page.textContent('#toast')).toBe('🖥️ Đã chuyển xem Màn hình 2');
      await expect.poll(() => showsSecondScreen(page, '#remote-relay-img')).toBe(true);
      expect(await host.page.evaluate(() => window.demoHost.peerState)).not.toBe('connected');
    } finally {
      await context.close();
      // `openDemoHost` made this context itself and returned only the page, so it is reached
      // through the page.
      await host.page.context().close();
    }
  });
});
