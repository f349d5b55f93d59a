// A session that is not live never looks live, in a real browser against the real server and the
// demo host: a request waiting for consent can be withdrawn, a second viewer taking the host over
// sends the first one home, a frozen picture and an absent host say so over the picture, view-only
// keeps its badge, long messages are read in full, and ending reaches the host even when the
// signaling server has lost the pair.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SESSION_MESSAGES } from '../../src/shell/messages-session.ts';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, connectToDemoHost, openDemoHost } from './session.ts';
import { tapSignaling } from './signal-tap.ts';

const ID_ONLY_LABEL = '🔔 Gửi yêu cầu kết nối (Chỉ cần ID)';
const LANDSCAPE = { width: 844, height: 390 };

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * `isVisible` answers at once and does not wait, so use this where the state is already settled,
 * and `waitFor` or a poll where it is still changing.
 */
const isShown = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * Reads the demo host's own record of its viewer, so a case can tell what the host believes apart
 * from what the client shows.
 */
const hostViewer = (host: Page) => host.evaluate(() => window.demoHost.viewerSocketId);

describe('the client tells the truth about its connection', () => {
  const live = useBrowserAndServer();

  it('a request waiting for consent is withdrawn with one tap; a late acceptance starts nothing', async () => {
    const host = await openDemoHost(live.browser, live.server.url, '?consent=ask');
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The tap goes on the context before the page opens, which is why this case makes its own
    // context.
    const tap = tapSignaling(context);
    try {
      const { page } = await openClient(live.browser, live.server.url, { context });
      await expect.poll(() => text(page, '#status-txt')).toBe('Trực tuyến');
      await page.locator('#inp-id').fill(host.id);
      await page.locator('#btn-connect').click();
      // While the request is waiting, the same button serves to cancel it; the second click below
      // relies on that.
      await expect.poll(() => text(page, '#btn-connect')).toBe('✕ Hủy');
      // The host must hold the request before it is withdrawn. Otherwise the later wait for `null`
      // could pass without any request having arrived.
      await host.page.waitForFunction(() => window.demoHost.pendingRequest !== null);

      await page.locator('#btn-connect').click();
      // Read once, straight after the click: the client goes back to rest by itself and does not
      // wait for the server to confirm.
      expect(await text(page, '#btn-connect')).toBe(ID_ONLY_LABEL);
      expect(await page.locator('#btn-connect').isEnabled()).toBe(true);
      expect(await text(page, '#toast')).toBe('✕ Đã hủy yêu cầu kết nối');
      // Until the frame has been sent, `find` gives undefined and the poll goes on. The payload
      // names the host whose request is dropped.
      await expect
        .poll(() => tap.sent.find((f) => f.event === 'cancel-connection-request')?.payload)
        .toEqual({ targetId: host.id });

      // The server drops the request and the host's question goes away.
      await host.page.waitForFunction(() => window.demoHost.pendingRequest === null);
      // Clicks through the DOM because Playwright's own click would wait for a visible button, and
      // the question has just gone away. This plays the host's user pressing accept too late.
      await host.page.evaluate(() => document.getElementById('consent-accept')?.click());
      await expect.poll(() => hostViewer(host.page)).toBe('');
      expect(await isShown(page, '#screen-session')).toBe(false);
    } finally {
      await context.close();
      await host.page.context().close();
    }
  });

  it("a withdrawn request closes the other client's dialog with a note", async () => {
    // Two ordinary clients, so that the dialog of the real client is tested and not the demo
    // host's question.
    const [viewer, host] = await Promise.all([
      openClient(live.browser, live.server.url),
      openClient(live.browser, live.server.url),
    ]);
    try {
      await expect.poll(() => text(host.page, '#my-id')).toMatch(/^\d{3} \d{3} \d{3}$/);
      await expect.poll(() => text(viewer.page, '#status-txt')).toBe('Trực tuyến');
      const hostId = ((await text(host.page, '#my-id')) ?? '').replace(/\D/g, '');
      await viewer.page.locator('#inp-id').fill(hostId);
      await viewer.page.locator('#btn-connect').click();
      // The dialog has to be open before the request is withdrawn, or the wait for `hidden` would
      // be met by a dialog that had not yet appeared.
      await host.page.locator('#incoming-modal').waitFor({ state: 'visible' });
      await viewer.page.locator('#btn-connect').click();
      await host.page.locator('#incoming-modal').waitFor({ state: 'hidden' });
      expect(await text(host.page, '#toast')).toContain('đã bị hủy');
    } finally {
      await viewer.context.close();
      await host.context.close();
    }
  });

  it('a second viewer taking the host over sends the first back to its home screen with a message', async () => {
    const first = await connectToDemoHost(live.browser, live.server, { width: 390, height: 844 });
    const { id, pin } = await first.host.evaluate(() => ({
      id: window.demoHost.id,
      pin: window.demoHost.pin,
    }));
    const second = await openClient(live.browser, live.server.url, { viewport: LANDSCAPE });
    try {
      await connectByPin(second.page, id, pin);
      await first.page.locator('#screen-connect').waitFor({ state: 'visible' });
      expect(await isShown(first.page, '#screen-session')).toBe(false);
      expect(await text(first.page, '#toast')).toBe(SESSION_MESSAGES.vi['session.taken_over']);
      await second.page.waitForFunction(
        () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
      );
    } finally {
      await second.context.close();
      await first.page.context().close();
      await first.host.context().close();
    }
  });

  it('a frozen picture and an absent host are told over the picture; view-only keeps its badge', async () => {
    const { page, host } = await connectToDemoHost(live.browser, live.server, LANDSCAPE);
    try {
      const stale = page.locator('#stale-picture-overlay');
      // Only the picture stops here: the host page stays open, so the overlay has to come from the
      // missing picture and not from a lost host.
      await host.evaluate(() => window.demoHost.freezeVideo(true));
      await stale.waitFor({ state: 'visible', timeout: 3000 });
      expect(await stale.textContent()).toBe('⚠️ Mất tín hiệu hình ảnh — đang khôi phục...');
      await host.evaluate(() => window.demoHost.freezeVideo(false));
      await stale.waitFor({ state: 'hidden' });

      // Opening a sheet closes the pop-out toolbar; view-only mode set there leaves its badge.
      await page.click('#sess-handle');
      await page.click('#qa-trigger-btn');
      await page.locator('#quick-actions-sheet.open').waitFor();
      expect(await page.locator('#sess-bar').evaluate((el) => el.classList.contains('open'))).toBe(false);
      await page.click('#qa-ctrl-toggle-btn');
      expect(await isShown(page, '#view-only-badge')).toBe(true);
      expect(await text(page, '#view-only-badge')).toBe('👁️ Chỉ xem');
      // The same button switches view-only mode on and off, so the badge is checked in both
      // directions.
      await page.click('#qa-ctrl-toggle-btn');
      expect(await isShown(page, '#view-only-badge')).toBe(false);

      // The host's page goes away: the wait for its return stays on screen, counting down, long
      // after a message would have gone.
      await host.context().close();
      const wait = page.locator('#host-wait-overlay');
      // A longer limit than for the frozen picture, since the client must first learn that the
      // host has gone.
      await wait.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await wait.textContent()).toMatch(/^⏳ Máy đối tác tạm rớt mạng\.\.\. \(còn \d+ giây\)$/);
      // Takes the seconds out of the text: "còn 24 giây" gives 24, which passes. Text without a
      // number gives NaN, which fails the comparison, so the poll goes on until its time limit.
      await expect
        .poll(async () => Number(/còn (\d+)/.exec((await wait.textContent()) ?? '')?.[1]), { timeout: 8000 })
        .toBeLessThanOrEqual(25);
      expect(await wait.isVisible()).toBe(true);
    } finally {
      // The host's context was closed as part of the case, so the client's is the one left to
      // close.
      await page.context().close();
    }
  });

  it('the lockout message is read in full on a 390 px phone', async () => {
    const host = await openDemoHost(live.browser, live.server.url, '?consent=ask');
    const { page, context } = await openClient(live.browser, live.server.url);
    try {
      await expect.poll(() => text(page, '#status-txt')).toBe('Trực tuyến');
      // The PIN must be wrong whatever the host drew: 4321 when its PIN is 1234, otherwise 1234.
      const wrong = host.pin === '1234' ? '4321' : '1234';
      await page.locator('#inp-id').fill(host.id);
      // Three wrong PINs are free; the fourth starts the lockout that the fifth runs into.
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.locator('#inp-pass').fill(wrong);
        await page.locator('#btn-connect').click();
        // The button must be enabled before the next round fills in the PIN and presses it again.
        await expect.poll(() => page.locator('#btn-connect').isEnabled()).toBe(true);
      }
      const line = page.locator('#toast');
      // The beginning and the end are fixed while the middle is left open, because the remaining
      // seconds vary.
      await expect.poll(() => line.textContent()).toMatch(/^❌ Thiết bị đang tạm khóa .* giây\.$/);
      const fit = await line.evaluate((el) => {
        // Text that is cut off makes `scrollHeight` larger than `clientHeight`. One pixel is
        // allowed for rounding: 41 against 40 still fits, 42 counts as clamped.
        const r = el.getBoundingClientRect();
        return { clamped: el.scrollHeight > el.clientHeight + 1, left: r.left, right: r.right };
      });
      expect(fit.clamped).toBe(false);
      expect(fit.left).toBeGreaterThanOrEqual(0);
      expect(fit.right).toBeLessThanOrEqual(390);
    } finally {
      await context.close();
      await host.page.context().close();
    }
  });

  // Last: it stops the file's server, and starts it again at the end.
  it('ending reaches the host at once even when the signaling server has lost the pair', async () => {
    const { page, host } = await connectToDemoHost(live.browser, live.server, LANDSCAPE);
    try {
      await live.server.stop();
      await page.click('#session-end-btn');
      await page.click('#confirm-end-btn');
      // Well before the host could notice a silent partner on its own.
      await expect.poll(() => hostViewer(host), { timeout: 3_000 }).toBe('');
      expect(await isShown(page, '#screen-connect')).toBe(true);
    } finally {
      await live.server.restart();
      await page.context().close();
      await host.context().close();
    }
  });
});
