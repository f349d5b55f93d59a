// Two real clients through the real server, the second playing the phone host: the viewer sees the
// host's shared picture, its taps and keys work the host's own page, the host's stop button ends
// both ends, and with the host's peer path blocked its stills arrive by relay.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { relayOnly } from './relay-only.ts';
import { connectByPin, keepScreenshot } from './session.ts';
import { recordToasts, type SignalTap, tapSignaling, toasts } from './signal-tap.ts';
import { screenPointOf, touch } from './touch.ts';

/**
 * One open client page with the record of its signalling messages. The record belongs to the
 * browser context and starts before the page loads, so it holds the client's traffic from the
 * first message.
 */
interface Client {
  page: Page;
  tap: SignalTap;
}

/**
 * Only the viewer carries a DevTools session, because the raw touch events are sent through it.
 * The host page is worked by what the viewer sends and by ordinary clicks.
 */
interface Pair {
  viewer: Client & { cdp: CDPSession };
  host: Client;
}

// A phone browser without screen capture: the host shares its drawn status picture.
function noScreenCapture(): void {
  // Runs inside the page as an init script, ahead of the client's own code, so it may use nothing
  // from this module. With the prototype's value undefined, a feature test for screen capture
  // finds nothing.
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });
}

/**
 * Waits until digits stand in the ID field, then keeps only the digits: "123 456 789" becomes
 * "123456789", the form that is typed into the other client.
 */
const myId = async (page: Page): Promise<string> => {
  await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3}/);
  return ((await page.locator('#my-id').textContent()) ?? '').replace(/\D/g, '');
};

/**
 * Sequence numbers of the relayed stills in order of arrival. The relay event carries other
 * payloads too, so the payload's own type decides what counts.
 */
const relayFrameSeqs = (tap: SignalTap): number[] =>
  tap.received
    .filter(
      (f) => f.event === 'relay-fallback' && (f.payload as { type?: unknown }).type === 'video-relay-frame',
    )
    .map((f) => (f.payload as { data: { seq: number } }).data.seq);

describe('a client shared as phone host', () => {
  const live = useBrowserAndServer();
  const contexts: BrowserContext[] = [];

  // splice empties the list while handing over its contexts, so a later test does not close the
  // same ones again.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  // Opens a client in its own touch-capable context, so host and viewer share no storage. The init
  // scripts, the signalling tap and the toast recorder must all be in place before openClient
  // loads the page; anything added later would miss the start.
  async function open(
    viewport: { width: number; height: number },
    ...init: (() => void)[]
  ): Promise<Client & { context: BrowserContext }> {
    const context = await live.browser.newContext({ viewport, hasTouch: true });
    // Registered at once, so the context is closed even when a later step of the opening fails.
    contexts.push(context);
    for (const script of init) await context.addInitScript(script);
    const tap = tapSignaling(context);
    await recordToasts(context);
    const { page } = await openClient(live.browser, live.server.url, { context });
    return { context, page, tap };
  }

  /** A (wider than tall, so the upright picture is not turned) views B, by B's PIN or by B's consent. */
  async function pair(how: 'pin' | 'consent', ...hostInit: (() => void)[]): Promise<Pair> {
    // The host comes first because the viewer needs its ID and PIN. The PIN is read once, without
    // polling, after myId has waited for the registration to show.
    const host = await open({ width: 390, height: 844 }, ...hostInit);
    const hostId = await myId(host.page);
    const pin = (await host.page.locator('#my-pass').textContent())?.trim() ?? '';
    const viewer = await open({ width: 1024, height: 640 });
    if (how === 'pin') {
      await connectByPin(viewer.page, hostId, pin);
    } else {
      // Here the test dials by hand, so it first waits until the viewer is online.
      await expect.poll(() => viewer.page.locator('#status-txt').textContent()).toBe('Trực tuyến');
      await viewer.page.locator('#inp-id').fill(hostId);
      await viewer.page.locator('#btn-connect').click();
      // The click waits for the accept button to appear, which also waits for the request to
      // travel through the server.
      await host.page.locator('#incoming-accept-btn').click();
    }
    // The banner marks the point where the host is sharing; both ways of connecting meet here
    // before a test goes on.
    await host.page.locator('#host-active-banner').waitFor({ state: 'visible' });
    return { host, viewer: { ...viewer, cdp: await viewer.context.newCDPSession(viewer.page) } };
  }

  // Size of the decoded picture, not of the element on the page. It stays 0 by 0 until the
  // stream's first data is known, so callers poll it.
  const videoSize = (page: Page) =>
    page.evaluate(() => {
      const video = document.getElementById('remote-video') as HTMLVideoElement;
      return { width: video.videoWidth, height: video.videoHeight };
    });

  /** A direct-touch tap on the viewer where the picture shows the host's screen point `at`. */
  async function tapHostPoint(viewer: Pair['viewer'], host: Page, selector: string): Promise<void> {
    // The element's centre as a fraction of the host's window: a centre at (195, 211) in the 390
    // by 844 window gives (0.5, 0.25). Fractions carry over to the viewer although the 720 by 1280
    // picture has another shape than the window.
    const fraction = await host.evaluate((sel) => {
      const box = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
      return {
        x: (box.left + box.width / 2) / window.innerWidth,
        y: (box.top + box.height / 2) / window.innerHeight,
      };
    }, selector);
    const at = await screenPointOf(viewer.page, fraction);
    await touch(viewer.cdp, 'touchStart', [at]);
    // An empty list means that no finger is left on the screen, which completes the tap.
    await touch(viewer.cdp, 'touchEnd', []);
  }

  it.each(['pin', 'consent'] as const)('by %s: the viewer plays the status picture', async (how) => {
    const { viewer, host } = await pair(how, noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    if (how === 'pin' && process.env.UPDATE_SCREENSHOTS) {
      // The picture without the connect message over it.
      await viewer.page.waitForFunction(
        () => getComputedStyle(document.getElementById('toast') as HTMLElement).opacity === '0',
      );
      await keepScreenshot(viewer.page, 'phone-host-viewed.png');
    }
    expect(await host.page.locator('#host-active-viewer-name').textContent()).toMatch(/^Đang kết nối với /);
    expect(await toasts(host.page)).toContainEqual(expect.stringMatching(/^🟢 Đang chia sẻ màn hình với /));
  });

  it('where the browser captures the screen, the viewer plays that capture', async () => {
    const { viewer, host } = await pair('consent');
    // The size of a real capture depends on the browser, so any picture will do. The missing
    // canvas below shows that it is not the drawn one.
    await expect.poll(() => videoSize(viewer.page), { timeout: 15_000 }).not.toEqual({ width: 0, height: 0 });
    expect(await host.page.evaluate(() => document.querySelector('canvas.host-canvas'))).toBeNull();
  });

  it('taps and keys of the viewer work the host page; the stop button ends both ends', async () => {
    const { viewer, host } = await pair('pin', noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    // The mode button sits in the toolbar, which the handle opens. Without the change to direct
    // touch, a tap would act at the host's cursor instead of under the finger.
    await viewer.page.click('#sess-handle');
    await viewer.page.click('#mode-btn');

    await tapHostPoint(viewer, host.page, '#btn-lang-toggle');
    await expect.poll(() => host.page.locator('[data-i18n="tab.connect"]').textContent()).toBe('Connect');
    expect(await host.page.locator('[data-i18n="tab.devices"]').textContent()).toBe('My Devices');
    expect(await host.page.locator('[data-i18n="tab.recent"]').textContent()).toBe('Recent');
    // The host's own marker sits on the tapped point.
    const marker = await host.page.evaluate(() => {
      const dot = document.getElementById('host-remote-cursor-dot') as HTMLElement;
      const box = document.getElementById('btn-lang-toggle')?.getBoundingClientRect() as DOMRect;
      return {
        hidden: dot.hidden,
        dx: Number.parseFloat(dot.style.left) - (box.left + box.width / 2),
        dy: Number.parseFloat(dot.style.top) - (box.top + box.height / 2),
      };
    });
    // The tolerance covers rounding on the way: the host's 844 pixels of height are shown in at
    // most 640 on the viewer, so one viewer pixel is at least 1.3 host pixels.
    expect(marker.hidden).toBe(false);
    expect(Math.abs(marker.dx)).toBeLessThan(4);
    expect(Math.abs(marker.dy)).toBeLessThan(4);

    // Keys go to whichever element has the focus on the host page, so the tap must have focused
    // the field before the typing starts.
    await tapHostPoint(viewer, host.page, '#inp-id');
    await expect.poll(() => host.page.evaluate(() => document.activeElement?.id)).toBe('inp-id');
    await viewer.page.keyboard.type('123');
    await expect.poll(() => host.page.locator('#inp-id').inputValue()).toBe('123');

    await host.page.locator('#host-stop-btn').click();
    expect(await toasts(host.page)).toContain('🛑 Đã dừng chia sẻ màn hình điện thoại');
    expect(await host.page.locator('#host-active-banner').isVisible()).toBe(false);
    await viewer.page.locator('#screen-session').waitFor({ state: 'hidden' });
    expect(await toasts(viewer.page)).toContain('Đã kết thúc phiên kết nối');
  });

  it('with the peer path blocked, relayed stills arrive and stop when the session ends', async () => {
    // Only the host gets the blocking script; the viewer keeps its normal peer support and has to
    // fall back because of the other end.
    const { viewer, host } = await pair('pin', noScreenCapture, relayOnly);
    const relayImg = viewer.page.locator('#remote-relay-img');
    await relayImg.waitFor({ state: 'visible', timeout: 6000 });
    expect(await relayImg.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => relayFrameSeqs(viewer.tap).length).toBeGreaterThan(8);
    const seqs = relayFrameSeqs(viewer.tap);
    // Numbering starts at 1 without a gap, so the first stills were neither lost nor reordered.
    expect(seqs.slice(0, 3)).toEqual([1, 2, 3]);
    const first = viewer.tap.received.find(
      (f) => (f.payload as { type?: unknown })?.type === 'video-relay-frame',
    )?.payload as { data: { width: number; height: number } };
    // The 720 by 1280 status picture is scaled to a height of 720, which makes the width 720 × 720
    // / 1280 = 405.
    expect([first.data.width, first.data.height]).toEqual([405, 720]);

    await viewer.page.evaluate(() =>
      (window as unknown as { confirmEndSession(execute: boolean): boolean }).confirmEndSession(true),
    );
    // The count is taken only after the host has handled the end of the session. Stills sent while
    // that message was under way are therefore not held against it.
    await host.page.locator('#host-active-banner').waitFor({ state: 'hidden' });
    const hostFrames = () =>
      host.tap.sent.filter((f) => (f.payload as { type?: unknown })?.type === 'video-relay-frame').length;
    const sentAtEnd = hostFrames();
    await host.page.waitForTimeout(500);
    expect(hostFrames()).toBe(sentAtEnd);
  });
});
