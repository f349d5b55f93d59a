// The gesture engine in a real browser on the real session screen: touches dispatched through the
// DevTools protocol on `touch-layer` become the expected messages, and in direct mode they land on
// the display point that the picture shows under the finger, upright, in forced landscape and in
// landscape. The picture is a canvas stream with a red mark at a known display point; a screenshot
// proves the mark really is drawn where the engine says the finger is.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type TestServer, waitForClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { screenPointOf, swipe, touch } from './touch.ts';

/**
 * Fractions of the display, not pixels: on the 1280 by 720 canvas this is (320, 540). The point is
 * off centre and not symmetric, so a swapped or mirrored axis would land somewhere else and fail.
 */
const MARK = { x: 0.25, y: 0.75 };

/**
 * Which optional fields are set depends on the type: the tests read a position and button from
 * clicks, and deltaY from scrolls.
 */
interface Received {
  type: string;
  x?: number;
  y?: number;
  button?: number;
  double?: boolean;
  deltaY?: number;
}

/**
 * Shows the session screen directly, without connecting to any host, and puts a fresh engine on it
 * with a canvas stream as the remote picture. The caller must close the returned context.
 */
async function openSession(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number },
  forceLandscape: boolean,
  mode: 'direct' | 'trackpad',
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await waitForClient(page);
  // The callback runs in the page and cannot see this module's values, so the mark and the
  // settings are handed over as an argument.
  await page.evaluate(
    ({ mark, forceLandscape, mode }) => {
      const w = window as unknown as Record<string, unknown>;
      const screenEl = document.getElementById('screen-session') as HTMLElement;
      screenEl.hidden = false;
      if (forceLandscape) {
        screenEl.classList.add('force-landscape');
        document.body.classList.add('session-force-landscape');
      }
      (document.getElementById('video-placeholder') as HTMLElement).hidden = true;
      // A 1280 × 720 "desktop": dark blue with a red mark centred on the display point `mark`.
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const draw = () => {
        ctx.fillStyle = '#10204a';
        ctx.fillRect(0, 0, 1280, 720);
        ctx.fillStyle = '#ff0000';
        // The rectangle is placed by its corner, so half its side is subtracted to centre it: it
        // spans 280 to 360 across and 500 to 580 down.
        ctx.fillRect(mark.x * 1280 - 40, mark.y * 720 - 40, 80, 80);
        ctx.fillStyle = '#ffffff';
        ctx.font = '48px sans-serif';
        ctx.fillText('OrvikView demo desktop', 380, 120);
      };
      draw();
      // A canvas stream delivers a new frame only when the canvas is painted, so the same picture
      // is redrawn every 100 ms to match the 10 frames per second asked for below.
      setInterval(draw, 100);
      const video = document.getElementById('remote-video') as HTMLVideoElement;
      video.srcObject = canvas.captureStream(10);
      void video.play();
      const received: unknown[] = [];
      w.received = received;
      const Engine = window.TouchGestureManager;
      if (!Engine) throw new Error('gesture-engine.js did not load');
      w.engine = new Engine(document.getElementById('touch-layer') as HTMLElement, video, {
        isControlling: true,
        mode,
        scaleMode: 'contain',
        panOffset: { x: 0, y: 0 },
        speedFactor: 1.4,
        getModifiers: () => ({ ctrl: false, alt: false, shift: false, meta: false }),
        onPhysicalMouseDetected: () => undefined,
        onCursorMove: () => undefined,
        // The one callback that does anything: every message the engine would send to a host lands
        // in the array that the tests read.
        onInputEvent: (m) => received.push(m),
        onZoom: () => undefined,
        onPanChange: () => undefined,
      });
    },
    { mark: MARK, forceLandscape, mode },
  );
  // The picture has no dimensions until the stream's metadata has loaded, so the transform is
  // updated only after this.
  await page.waitForFunction(
    () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
  );
  await page.evaluate(() => {
    (window as unknown as { engine: { updateVideoTransform(): void } }).engine.updateVideoTransform();
  });
  await page.waitForTimeout(200);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The colour the screen really shows at a viewport point. */
async function colourAt(page: Page, p: { x: number; y: number }): Promise<[number, number, number]> {
  // Goes through a screenshot rather than the canvas, because only the rendered page includes the
  // scaling, the letterboxing and the forced rotation. The context uses the default scale of one
  // image pixel per CSS pixel, so the viewport point indexes the image directly.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, p }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0] as [number, number, number];
    },
    { png, p },
  );
}

/**
 * Returns a copy of the log as it stands at the time of the call, so waiting for a message means
 * calling this again.
 */
async function received(page: Page): Promise<Received[]> {
  return page.evaluate(() => (window as unknown as { received: Received[] }).received);
}

describe('gesture engine on the session screen', () => {
  const live = useBrowserAndServer();

  it.each([
    ['portrait, forced landscape', { width: 390, height: 844 }, true],
    ['landscape', { width: 844, height: 390 }, false],
    ['portrait, upright', { width: 390, height: 844 }, false],
  ] as const)('a direct tap lands on the point the picture shows (%s)', async (_name, viewport, forced) => {
    const { context, page, cdp } = await openSession(live.browser, live.server, viewport, forced, 'direct');
    try {
      const at = await screenPointOf(page, MARK);
      const [r, g, b] = await colourAt(page, at);
      // Both limits are needed. The dark blue background (16, 32, 74) passes the second with 106
      // but fails the first; the white caption passes the first and fails the second.
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(120);

      await touch(cdp, 'touchStart', [at]);
      // The list holds the fingers still on the screen, so an empty one means that all have
      // lifted.
      await touch(cdp, 'touchEnd', []);
      await expect.poll(async () => (await received(page)).some((m) => m.type === 'mouse-click')).toBe(true);
      const click = (await received(page)).find((m) => m.type === 'mouse-click');
      expect(click?.button).toBe(0);
      // Two decimals allow an error below 0.005, which is about 6 pixels across and 4 down on the
      // 1280 by 720 picture.
      expect(click?.x).toBeCloseTo(MARK.x, 2);
      expect(click?.y).toBeCloseTo(MARK.y, 2);
    } finally {
      await context.close();
    }
  });

  it('trackpad mode: a swipe moves the cursor, a tap clicks there, two fingers scroll, two taps right-click', async () => {
    const { context, page, cdp } = await openSession(
      live.browser,
      live.server,
      { width: 844, height: 390 },
      false,
      'trackpad',
    );
    try {
      await swipe(page, cdp, { x: 300, y: 200 }, { x: 15, y: 0 });
      await page.waitForTimeout(100);
      const moves = (await received(page)).filter((m) => m.type === 'mouse-move');
      expect(moves.length).toBeGreaterThan(2);
      const last = moves.at(-1);
      expect(last?.x).toBeGreaterThan(0.55);
      // The swipe is purely horizontal, so the cursor must keep its height at the middle of the
      // display.
      expect(last?.y).toBeCloseTo(0.5, 3);
      // Moves are coalesced to animation frames: never more than one per touch move.
      expect(moves.length).toBeLessThanOrEqual(10);

      // The finger lands far from the cursor on purpose: the click must carry the position of the
      // last move, not that of the tap.
      await touch(cdp, 'touchStart', [{ x: 500, y: 300 }]);
      await touch(cdp, 'touchEnd', []);
      await expect
        .poll(async () => (await received(page)).filter((m) => m.type === 'mouse-click').length)
        .toBe(1);
      const click = (await received(page)).find((m) => m.type === 'mouse-click');
      expect(click?.x).toBeCloseTo(last?.x ?? 0, 5);

      await touch(cdp, 'touchStart', [
        { x: 400, y: 300 },
        { x: 480, y: 300 },
      ]);
      // Both fingers move up 15 pixels per step, 90 in total, and stay 80 apart, so the gesture
      // reads as a scroll and not as a pinch. The pause is about one frame at 60 Hz.
      for (let i = 1; i <= 6; i++) {
        await touch(cdp, 'touchMove', [
          { x: 400, y: 300 - i * 15 },
          { x: 480, y: 300 - i * 15 },
        ]);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(200);
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(100);
      const scrolled = (await received(page)).filter((m) => m.type === 'mouse-scroll');
      // The scroll is spread over several messages, so their sum is checked; a positive total goes
      // with fingers moving up.
      expect(scrolled.reduce((sum, m) => sum + (m.deltaY ?? 0), 0)).toBeGreaterThan(150);

      await touch(cdp, 'touchStart', [
        { x: 400, y: 200 },
        { x: 480, y: 200 },
      ]);
      await touch(cdp, 'touchEnd', []);
      await expect
        .poll(
          async () => (await received(page)).filter((m) => m.type === 'mouse-click' && m.button === 2).length,
        )
        .toBe(1);
    } finally {
      await context.close();
    }
  });
});
