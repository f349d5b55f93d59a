// The desktop host on a real X display (Xvfb), as a user runs it: `npm run host` against the
// server, a target window on the screen, and the client in Chromium as the viewer. The picture is
// the screen's own pixels; taps, a right click, the wheel and typed Vietnamese reach the target
// window where the viewer aimed; a held Ctrl is released when the session ends; view-only sends
// nothing; a viewer without the PIN comes in when the person at the computer accepts. The host is
// started in English, and its window then shows no Vietnamese but the names it was given.
import { execFileSync } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDesktopHost, withoutXTools } from './desktop-host-live.ts';
import { openClient } from './harness.ts';
import { connectByPin } from './session.ts';
import { toggleControlFromSheet } from './session-tools.ts';
import { screenPointOf, touch } from './touch.ts';
import { compose } from './typing.ts';
import { vietnameseLines } from './vietnamese.ts';
import { pictureShows, ROOT_COLOUR, SCREEN, TARGET_COLOUR, xdotool } from './x-display.ts';

// The consent dialog's Accept key in the host window (fixed at the window's top-left corner).
const ACCEPT_AT = { x: 110, y: 138 };
// Its header, right of the app's name: a click there only focuses the window.
const HEADER_AT = { x: 300, y: 24 };
const HOST_NAME = 'Máy kiểm thử';

describe.skipIf(withoutXTools())('the desktop host on an X display', () => {
  const live = useDesktopHost([], ['--name', HOST_NAME, '--lang', 'en']);

  /** The host window's title and all of its text, as the person at the computer selects and copies it. */
  async function hostWindowText(): Promise<{ title: string; text: string }> {
    const env = { ...process.env, DISPLAY: live.x.display };
    const clipboard = () => {
      try {
        return execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8' });
      } catch {
        return '';
      }
    };
    xdotool(live.x.display, 'mousemove', String(HEADER_AT.x), String(HEADER_AT.y), 'click', '1');
    xdotool(live.x.display, 'key', 'ctrl+a', 'ctrl+c');
    await expect.poll(clipboard, { timeout: 10_000 }).toContain('OrvikView');
    const [id] = xdotool(live.x.display, 'search', '--onlyvisible', '--name', '^OrvikView').split('\n');
    return { title: xdotool(live.x.display, 'getwindowname', id ?? '').trim(), text: clipboard() };
  }

  async function openViewer(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await live.viewer.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    const { page } = await openClient(live.viewer, live.server.url, { context });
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
    (await live.target.events()).slice(from).filter((event) => type === undefined || event.type === type);

  it('shows the real screen and carries taps, clicks, the wheel and Vietnamese text into it', async () => {
    const { context, page, cdp } = await openViewer();
    try {
      await connectByPin(page, live.host.id, live.host.pin);
      await waitForPicture(page);
      expect(
        await page.evaluate(() => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth),
      ).toBe(SCREEN.width);
      const field = await live.target.fieldCentre();
      // The target window's pink (above its white field) and the root's colour, where the screen has them.
      const pink = { x: field.x, y: field.y - 90 };
      await expect.poll(() => pictureShows(page, pink, TARGET_COLOUR), { timeout: 10_000 }).toBe(true);
      expect(await pictureShows(page, { x: SCREEN.width - 20, y: SCREEN.height - 20 }, ROOT_COLOUR)).toBe(
        true,
      );

      // Trackpad mode starts with the cursor at the screen's centre, on the target window.
      let from = (await live.target.events()).length;
      await page.click('#trackpad-mini-handle');
      await page.click('#trackpad-dock [title="Chuột phải"]');
      await page.click('#trackpad-dock [title="Cuộn xuống"]');
      await expect.poll(async () => (await eventsSince(from, 'contextmenu')).length).toBe(1);
      await expect
        .poll(async () => (await eventsSince(from, 'wheel')).map((e) => Math.sign(e.deltaY ?? 0)))
        .toEqual([1]);

      await page.click('#sess-handle');
      await page.click('#mode-btn');
      from = (await live.target.events()).length;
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
      await expect.poll(() => live.target.fieldValue(), { timeout: 10_000 }).toBe('tiếng việt');

      // View-only: a tap and a key reach nothing.
      await page.click('#kb-mini-handle');
      await toggleControlFromSheet(page, '👁️ Đã chuyển sang chế độ Chỉ xem');
      from = (await live.target.events()).length;
      await touch(cdp, 'touchStart', [at]);
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(800);
      expect(await eventsSince(from)).toEqual([]);
      expect(await live.target.fieldValue()).toBe('tiếng việt');
      await toggleControlFromSheet(page, '🖱️ Đã bật quyền điều khiển chuột & phím');

      // Ctrl held on the viewer's keyboard when the session ends is let go on the computer.
      from = (await live.target.events()).length;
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
      await page.locator('#inp-id').fill(live.host.id);
      await page.locator('#btn-connect').click();
      // The launcher says so on its terminal; the person at the computer clicks Accept in the window.
      await expect
        .poll(() => live.host.output(), { timeout: 10_000 })
        .toMatch(/asks to control this computer/);
      xdotool(live.x.display, 'mousemove', String(ACCEPT_AT.x), String(ACCEPT_AT.y), 'click', '1');
      await page.locator('#screen-session').waitFor({ state: 'visible' });
      await waitForPicture(page);
      await expect.poll(() => live.host.output()).toMatch(/is controlling this computer/);

      const viewerName = /\? (.+) asks to control this computer/.exec(live.host.output())?.[1] ?? '';
      const { title, text } = await hostWindowText();
      expect(title).toBe('OrvikView — this computer');
      expect(text).toContain(`🖐 ${viewerName} is controlling this computer.`);
      expect(vietnameseLines(text.replaceAll(HOST_NAME, '').replaceAll(viewerName, ''))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
