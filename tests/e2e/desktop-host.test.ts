// The desktop host on a real X display (Xvfb), as a user runs it: `npm run host` against the
// server, a target window on the screen, and the client in Chromium as the viewer. The picture is
// the screen's own pixels; taps, a right click, the wheel and typed Vietnamese reach the target
// window where the viewer aimed; a held Ctrl is released when the session ends; view-only sends
// nothing; a viewer without the PIN comes in when the person at the computer accepts.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openClient, startTestServer, type TestServer } from './harness.ts';
import { connectByPin } from './session.ts';
import { toggleControlFromSheet } from './session-tools.ts';
import { screenPointOf, touch } from './touch.ts';
import { compose } from './typing.ts';
import {
  missingXTools,
  openTargetWindow,
  pictureShows,
  ROOT_COLOUR,
  type RunningHost,
  SCREEN,
  startDesktopHost,
  startXvfb,
  TARGET_COLOUR,
  type TargetWindow,
  type XDisplay,
  xdotool,
} from './x-display.ts';

const missing = missingXTools();
if (missing.length > 0) console.warn(`desktop host tests skipped: ${missing.join(', ')} not installed`);

// The consent dialog's Accept key in the host window (fixed at the window's top-left corner).
const ACCEPT_AT = { x: 110, y: 138 };

describe.skipIf(missing.length > 0)('the desktop host on an X display', () => {
  let server: TestServer;
  let x: XDisplay;
  let target: TargetWindow;
  let host: RunningHost;
  let viewer: Awaited<ReturnType<typeof launchBrowser>>;

  beforeAll(async () => {
    [server, x, viewer] = await Promise.all([startTestServer(), startXvfb(), launchBrowser()]);
    target = await openTargetWindow(x.display);
    host = await startDesktopHost(x.display, server.url, ['--name', 'Máy kiểm thử']);
  });
  afterAll(async () => {
    await host?.stop();
    await target?.browser.close();
    await viewer?.close();
    x?.stop();
    await server?.dispose();
  });

  async function openViewer(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await viewer.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    const { page } = await openClient(viewer, server.url, { context });
    return { context, page, cdp: await context.newCDPSession(page) };
  }

  const waitForPicture = (page: Page) =>
    page.waitForFunction(
      () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
      undefined,
      {
        timeout: 20_000,
      },
    );

  const eventsSince = async (from: number, type?: string) =>
    (await target.events()).slice(from).filter((event) => type === undefined || event.type === type);

  it('shows the real screen and carries taps, clicks, the wheel and Vietnamese text into it', async () => {
    const { context, page, cdp } = await openViewer();
    try {
      await connectByPin(page, host.id, host.pin);
      await waitForPicture(page);
      expect(
        await page.evaluate(() => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth),
      ).toBe(SCREEN.width);
      const field = await target.fieldCentre();
      // The target window's pink (above its white field) and the root's colour, where the screen has them.
      const pink = { x: field.x, y: field.y - 90 };
      await expect.poll(() => pictureShows(page, pink, TARGET_COLOUR), { timeout: 10_000 }).toBe(true);
      expect(await pictureShows(page, { x: SCREEN.width - 20, y: SCREEN.height - 20 }, ROOT_COLOUR)).toBe(
        true,
      );

      // Trackpad mode starts with the cursor at the screen's centre, on the target window.
      let from = (await target.events()).length;
      await page.click('#trackpad-mini-handle');
      await page.click('#trackpad-dock [title="Chuột phải"]');
      await page.click('#trackpad-dock [title="Cuộn xuống"]');
      await expect.poll(async () => (await eventsSince(from, 'contextmenu')).length).toBe(1);
      await expect
        .poll(async () => (await eventsSince(from, 'wheel')).map((e) => Math.sign(e.deltaY ?? 0)))
        .toEqual([1]);

      await page.click('#sess-handle');
      await page.click('#mode-btn');
      from = (await target.events()).length;
      const at = await screenPointOf(page, { x: field.x / SCREEN.width, y: field.y / SCREEN.height });
      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
      await expect.poll(async () => (await eventsSince(from, 'mousedown')).length).toBe(1);
      const [press] = await eventsSince(from, 'mousedown');
      expect(press?.button).toBe(0);
      expect(Math.abs((press?.screenX ?? 0) - field.x)).toBeLessThanOrEqual(2);
      expect(Math.abs((press?.screenY ?? 0) - field.y)).toBeLessThanOrEqual(2);

      // The tap focused the target's field; the phone's keyboard types into it.
      await page.click('#kb-mini-handle');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kb-direct-input');
      await compose(cdp, ['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng'], 'tiếng');
      await cdp.send('Input.insertText', { text: ' ' });
      await compose(cdp, ['v', 'vi', 'vie', 'viê', 'viêt', 'việt'], 'việt');
      await expect.poll(() => target.fieldValue(), { timeout: 10_000 }).toBe('tiếng việt');

      // View-only: a tap and a key reach nothing.
      await page.click('#kb-mini-handle');
      await toggleControlFromSheet(page, '👁️ Đã chuyển sang chế độ Chỉ xem');
      from = (await target.events()).length;
      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(800);
      expect(await eventsSince(from)).toEqual([]);
      expect(await target.fieldValue()).toBe('tiếng việt');
      await toggleControlFromSheet(page, '🖱️ Đã bật quyền điều khiển chuột & phím');

      // Ctrl held on the viewer's keyboard when the session ends is let go on the computer.
      from = (await target.events()).length;
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.down('Control');
      await expect
        .poll(async () => (await eventsSince(from, 'keydown')).map((e) => e.key))
        .toContain('Control');
      await page.click('#session-end-btn');
      await page.click('#confirm-end-btn');
      await expect
        .poll(async () => (await eventsSince(from, 'keyup')).map((e) => e.key))
        .toContain('Control');
      await page.keyboard.up('Control');
    } finally {
      await context.close();
    }
  });

  it('lets a viewer without the PIN in once the person at the computer accepts', async () => {
    const { context, page } = await openViewer();
    try {
      await page.waitForFunction(() => document.getElementById('status-txt')?.textContent === 'Trực tuyến');
      await page.locator('#inp-id').fill(host.id);
      await page.locator('#btn-connect').click();
      // The launcher says so on its terminal; the person at the computer clicks Accept in the window.
      await expect.poll(() => host.output(), { timeout: 10_000 }).toMatch(/asks to control this computer/);
      xdotool(x.display, 'mousemove', String(ACCEPT_AT.x), String(ACCEPT_AT.y), 'click', '1');
      await page.locator('#screen-session').waitFor({ state: 'visible' });
      await waitForPicture(page);
      await expect.poll(() => host.output()).toMatch(/is controlling this computer/);
    } finally {
      await context.close();
    }
  });
});
