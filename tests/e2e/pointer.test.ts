// Touches on the session screen's touch layer reach the demo desktop host as the expected input
// messages: in direct mode on the display point that the picture shows under the finger (upright
// with forced landscape, and in landscape), in trackpad mode as moves of the host's cursor.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BareSession, openBareSession } from './bare-viewer.ts';
import { launchBrowser, startTestServer, type TestServer } from './harness.ts';

/**
 * Off the centre and different on each axis, so a mirrored or swapped axis gives a wrong result.
 * The point (0.5, 0.5) would hide both mistakes.
 */
const TARGET = { x: 0.3, y: 0.6 };

/**
 * The fields are optional because each message type brings its own set. The type is only a cast
 * over what the host recorded, so the tests read the fields with care for undefined.
 */
interface HostMessage {
  type: string;
  x?: number;
  y?: number;
  button?: number;
  double?: boolean;
  deltaY?: number;
}

/**
 * Returns the whole history of the input channel since the host page loaded, not just what is new.
 * Searches with find therefore see the earliest match, and counts only grow.
 */
async function hostInput(hostPage: Page): Promise<HostMessage[]> {
  return hostPage.evaluate(() =>
    window.demoHost.received.filter((e) => e.via === 'orvik-input').map((e) => e.data as HostMessage),
  );
}

/** Where the page shows a display point, in viewport pixels. */
function shownAt(page: Page, norm: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((n) => {
    const wrap = document.getElementById('video-wrap') as HTMLElement;
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    const cw = wrap.clientWidth;
    const ch = wrap.clientHeight;
    // The same condition decides the axes and the swap of the video's size below: the class alone
    // does not turn the picture when the container is already wider than tall.
    const turned =
      document.getElementById('screen-session')?.classList.contains('force-landscape') && cw <= ch;
    const rect = window.OrvikTouch?.computeRenderedVideoRect?.({
      containerWidth: cw,
      containerHeight: ch,
      videoWidth: turned ? video.videoHeight : video.videoWidth,
      videoHeight: turned ? video.videoWidth : video.videoHeight,
      scaleMode: 'contain',
    });
    if (!rect) throw new Error('OrvikTouch missing');
    const box = wrap.getBoundingClientRect();
    // A quarter turn clockwise: the display's top edge lies on the right of the screen. TARGET
    // (0.3, 0.6) is thus shown at 0.4 across and 0.3 down the picture.
    const fx = turned ? 1 - n.y : n.x;
    const fy = turned ? n.x : n.y;
    return {
      x: box.left + rect.offsetX + fx * rect.renderedWidth,
      y: box.top + rect.offsetY + fy * rect.renderedHeight,
    };
  }, norm);
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  // The index serves as the finger's identifier, so callers must list the fingers in the same
  // order in each event of a gesture.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

describe('pointer input at the demo host', () => {
  let browser: Browser;
  let server: TestServer;
  const sessions: BareSession[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  });
  afterAll(async () => {
    // Sessions close before the browser that holds them, and the server goes last. The optional
    // calls cover a setup that failed before both were assigned.
    for (const session of sessions) await session.close();
    await browser?.close();
    await server?.dispose();
  });

  it.each([
    ['upright phone in forced landscape', { width: 390, height: 844 }, true],
    ['landscape', { width: 844, height: 390 }, false],
  ] as const)(
    'direct taps and drags land where the picture shows them (%s)',
    async (_name, viewport, forced) => {
      const session = await openBareSession(browser, server, viewport);
      sessions.push(session);
      const { page, hostPage } = session;
      // The class must be set before shownAt runs, since that function reads it to choose the
      // mapping.
      await page.evaluate((turn) => {
        if (turn) document.getElementById('screen-session')?.classList.add('force-landscape');
        window.bare.startEngine('direct');
      }, forced);
      const cdp = await session.context.newCDPSession(page);
      const at = await shownAt(page, TARGET);

      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
      await expect
        .poll(async () => (await hostInput(hostPage)).find((m) => m.type === 'mouse-click'))
        .toBeTruthy();
      const click = (await hostInput(hostPage)).find((m) => m.type === 'mouse-click');
      expect(click?.button).toBe(0);
      // Two digits allow an error below 0.005, about 4 pixels on a picture 844 pixels wide.
      expect(click?.x).toBeCloseTo(TARGET.x, 2);
      expect(click?.y).toBeCloseTo(TARGET.y, 2);

      // A drag presses where the finger landed and releases where it left.
      const to = await shownAt(page, { x: 0.7, y: 0.2 });
      await touch(cdp, 'touchStart', [at]);
      // Eight equal steps, the fourth halfway and the eighth exactly on the end point. The pause
      // of about one display frame keeps them separate moves instead of one jump.
      for (let i = 1; i <= 8; i++) {
        await touch(cdp, 'touchMove', [
          { x: at.x + ((to.x - at.x) * i) / 8, y: at.y + ((to.y - at.y) * i) / 8 },
        ]);
        await page.waitForTimeout(16);
      }
      await touch(cdp, 'touchEnd', []);
      await expect
        .poll(async () => (await hostInput(hostPage)).some((m) => m.type === 'mouse-up'))
        .toBe(true);
      const messages = await hostInput(hostPage);
      // The tap and the drag start on the same point, so the first press in the history belongs at
      // TARGET whichever gesture sent it.
      const down = messages.find((m) => m.type === 'mouse-down');
      const up = messages.find((m) => m.type === 'mouse-up');
      expect(down?.x).toBeCloseTo(TARGET.x, 2);
      expect(down?.y).toBeCloseTo(TARGET.y, 2);
      expect(up?.x).toBeCloseTo(0.7, 2);
      expect(up?.y).toBeCloseTo(0.2, 2);
    },
  );

  it("trackpad swipes move the host's cursor; two fingers scroll it", async () => {
    const session = await openBareSession(browser, server, { width: 844, height: 390 });
    sessions.push(session);
    const { page, hostPage } = session;
    await page.evaluate(() => window.bare.startEngine('trackpad'));
    const cdp = await session.context.newCDPSession(page);

    await touch(cdp, 'touchStart', [{ x: 400, y: 200 }]);
    // Ten steps take the finger 120 pixels left and 60 up in all. In this mode the starting point
    // does not matter, only the movement does.
    for (let i = 1; i <= 10; i++) {
      await touch(cdp, 'touchMove', [{ x: 400 - i * 12, y: 200 - i * 6 }]);
      await page.waitForTimeout(16);
    }
    await touch(cdp, 'touchEnd', []);
    await expect
      .poll(async () => (await hostInput(hostPage)).filter((m) => m.type === 'mouse-move').length)
      .toBeGreaterThan(3);
    const moves = (await hostInput(hostPage)).filter((m) => m.type === 'mouse-move');
    // Moves carry the cursor's absolute position, so the last one alone tells where the swipe
    // ended.
    const last = moves.at(-1);
    expect(last?.x).toBeLessThan(0.45);
    expect(last?.y).toBeLessThan(0.45);

    // Both fingers rise together and stay 80 pixels apart, so the gesture is a scroll and not a
    // pinch.
    await touch(cdp, 'touchStart', [
      { x: 380, y: 300 },
      { x: 460, y: 300 },
    ]);
    for (let i = 1; i <= 6; i++) {
      await touch(cdp, 'touchMove', [
        { x: 380, y: 300 - i * 15 },
        { x: 460, y: 300 - i * 15 },
      ]);
      await page.waitForTimeout(16);
    }
    await touch(cdp, 'touchEnd', []);
    // The scroll arrives in several messages, so their amounts are summed. The fingers travel 6 ×
    // 15 = 90 pixels upwards, which must give a positive total above 150.
    await expect
      .poll(async () =>
        (await hostInput(hostPage))
          .filter((m) => m.type === 'mouse-scroll')
          .reduce((s, m) => s + (m.deltaY ?? 0), 0),
      )
      .toBeGreaterThan(150);
  });
});
