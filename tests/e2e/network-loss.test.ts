// The viewer's own network drops mid-session: the host waits for it, and the session either comes
// back with a live picture or ends with a message that says so; it never sits "recovering".
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCuttableLine } from './cuttable.ts';
import { openClient, startTestServer, type TestServer } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, openDemoHost, waitForPicture } from './session.ts';

const CUT_MS = 5000;
const RETURN_TIMEOUT_MS = 20_000;
const SHORT_GRACE_MS = 1500;

const signals = (host: Page) =>
  host.evaluate(() => window.demoHost.received.filter((e) => e.via === 'signal').map((e) => e.type));

/** A viewer reaching the demo host through a line that can be cut, in a session with a picture. */
async function viewerBehindLine(browser: Browser, server: TestServer) {
  const line = await openCuttableLine(server.url);
  const host = await openDemoHost(browser, server.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const { page } = await openClient(browser, line.url, { context });
  await connectByPin(page, host.id, host.pin);
  await waitForPicture(page, host.page);
  const close = async () => {
    await context.close();
    await host.page.context().close();
    await line.close();
  };
  return { line, host: host.page, page, close };
}

describe('a viewer that loses its network', () => {
  const live = useBrowserAndServer();

  it('gets its session back, with a moving picture, after a 5 s cut', async () => {
    const { line, host, page, close } = await viewerBehindLine(live.browser, live.server);
    try {
      // The path is named where the user sees it, over the picture.
      await expect.poll(() => page.locator('#sess-path-badge').isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('#sess-path-badge').textContent()).toBe('🔗 Trực tiếp');
      const before = await host.evaluate(() => window.demoHost.viewerSocketId);
      line.cut(CUT_MS);
      await expect.poll(() => signals(host)).toContain('viewer-temporarily-disconnected');
      // The host keeps the session for the viewer's return.
      expect(await host.evaluate(() => window.demoHost.viewerSocketId)).toBe(before);

      await expect
        .poll(() => host.evaluate(() => window.demoHost.viewerSocketId), { timeout: RETURN_TIMEOUT_MS })
        .not.toBe(before);
      await waitForPicture(page, host);
      const frames = () =>
        page.evaluate(
          () =>
            (document.getElementById('remote-video') as HTMLVideoElement).getVideoPlaybackQuality()
              .totalVideoFrames,
        );
      // The session's new stream restarts the count, and it may replace the old one only now: the
      // picture moves when the count grows between two looks.
      let last = await frames();
      await expect
        .poll(async () => {
          const now = await frames();
          const grew = now > last;
          last = now;
          return grew;
        })
        .toBe(true);
      expect(await page.locator('#screen-session').isVisible()).toBe(true);
      await expect.poll(() => page.locator('#stale-picture-overlay').isVisible()).toBe(false);
      expect(await signals(host)).not.toContain('end-session');
    } finally {
      await close();
    }
  });

  it('is sent home with a message when its host stopped waiting before it came back', async () => {
    const server = await startTestServer({}, { hostGraceMs: SHORT_GRACE_MS });
    const { line, host, page, close } = await viewerBehindLine(live.browser, server);
    try {
      line.cut(SHORT_GRACE_MS + 2500);
      await expect.poll(() => signals(host), { timeout: RETURN_TIMEOUT_MS }).toContain('end-session');
      await page.locator('#screen-connect').waitFor({ state: 'visible', timeout: RETURN_TIMEOUT_MS });
      expect(await page.locator('#screen-session').isVisible()).toBe(false);
      expect(await page.locator('#toast').textContent()).toMatch(
        /^❌ Phiên với .+ đã kết thúc trong lúc mất kết nối$/,
      );
    } finally {
      await close();
      await server.dispose();
    }
  });
});
