// Two real clients through the real server, the second playing the phone host: the viewer sees the
// host's shared picture, its taps and keys work the host's own page, the host's stop button ends
// both ends, and with the host's peer path blocked its stills arrive by relay.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { relayOnly } from './relay-only.ts';
import { connectByPin, keepScreenshot } from './session.ts';
import { waitForBackdropGone } from './session-tools.ts';
import { recordToasts, type SignalTap, tapSignaling, toasts } from './signal-tap.ts';
import { screenPointOf, touch } from './touch.ts';
import { vietnameseShown } from './vietnamese.ts';

/**
 * One browser context's page together with the record of its signaling. Relayed stills travel as
 * signaling events, so the relay test reads them from `tap` and not from the page.
 */
interface Client {
  page: Page;
  tap: SignalTap;
}

/**
 * The viewer alone carries a CDP session, because its taps are sent as raw touch events. The host
 * is driven through ordinary Playwright locators.
 */
interface Pair {
  viewer: Client & { cdp: CDPSession };
  host: Client;
}

// A phone browser without screen capture: the host shares its drawn status picture.
function noScreenCapture(): void {
  // Set on the prototype, so a lookup through `navigator.mediaDevices` finds `undefined`. It runs
  // as an init script, before the page's own scripts, and is sent to the browser as source text:
  // it must not use variables of this module.
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });
}

/**
 * Waits until the ID shows digits, then strips everything else, so that "123 456 789" becomes
 * "123456789" for the viewer's ID field.
 */
const myId = async (page: Page): Promise<string> => {
  await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3}/);
  return ((await page.locator('#my-id').textContent()) ?? '').replace(/\D/g, '');
};

/**
 * Sequence numbers of the relayed stills in order of arrival. Other payloads share the
 * `relay-fallback` event, hence the second check on the payload's type. The list is computed
 * afresh on each call, so it can be polled.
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

  // `splice(0)` empties the shared list while handing its contexts over for closing, so the next
  // test starts with none and no context is closed twice.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  // Opens one client in a context of its own. Init scripts, signaling tap and toast recorder go on
  // the context before `openClient` gets it; put on later, they would miss what the page does
  // while it loads.
  async function open(
    viewport: { width: number; height: number },
    ...init: (() => void)[]
  ): Promise<Client & { context: BrowserContext }> {
    const context = await live.browser.newContext({ viewport, hasTouch: true });
    contexts.push(context);
    for (const script of init) await context.addInitScript(script);
    const tap = tapSignaling(context);
    await recordToasts(context);
    const { page } = await openClient(live.browser, live.server.url, { context });
    return { context, page, tap };
  }

  /** A (a desktop window unless told) views B, by B's PIN or by B's consent. */
  async function pair(how: 'pin' | 'consent', ...hostInit: (() => void)[]): Promise<Pair> {
    return pairWith(how, { width: 1024, height: 640 }, ...hostInit);
  }

  // The host opens first, since the viewer needs its ID and PIN. On return the host's banner is
  // visible, but the picture may not have reached the viewer yet: tests that need it poll
  // `videoSize`.
  async function pairWith(
    how: 'pin' | 'consent',
    viewerViewport: { width: number; height: number },
    ...hostInit: (() => void)[]
  ): Promise<Pair> {
    const host = await open({ width: 390, height: 844 }, ...hostInit);
    const hostId = await myId(host.page);
    const pin = (await host.page.locator('#my-pass').textContent())?.trim() ?? '';
    const viewer = await open(viewerViewport);
    if (how === 'pin') {
      await connectByPin(viewer.page, hostId, pin);
    } else {
      // The consent way fills in the ID by hand, so it first waits for the viewer's status to read
      // "online" in Vietnamese.
      await expect.poll(() => viewer.page.locator('#status-txt').textContent()).toBe('Trực tuyến');
      await viewer.page.locator('#inp-id').fill(hostId);
      await viewer.page.locator('#btn-connect').click();
      // Playwright's click waits for the button to become visible, which covers the time the
      // request takes to reach the host.
      await host.page.locator('#incoming-accept-btn').click();
    }
    await host.page.locator('#host-active-banner').waitFor({ state: 'visible' });
    return { host, viewer: { ...viewer, cdp: await viewer.context.newCDPSession(viewer.page) } };
  }

  // Size of the received stream, not of the element on the page. It is 0×0 until the video's
  // metadata has loaded, which is why callers poll it.
  const videoSize = (page: Page) =>
    page.evaluate(() => {
      const video = document.getElementById('remote-video') as HTMLVideoElement;
      return { width: video.videoWidth, height: video.videoHeight };
    });

  /** A direct-touch tap on the viewer where the picture shows the host's screen point `at`. */
  async function tapHostPoint(viewer: Pair['viewer'], host: Page, selector: string): Promise<void> {
    // The control's centre as a share of the host's window. Pixels would not carry over, as the
    // status picture is 720×1280 and the host page 390×844; a centre at (195, 422) becomes (0.5,
    // 0.5) on both.
    const fraction = await host.evaluate((sel) => {
      const box = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
      return {
        x: (box.left + box.width / 2) / window.innerWidth,
        y: (box.top + box.height / 2) / window.innerHeight,
      };
    }, selector);
    await tapHostFraction(viewer, fraction);
  }

  // Turns a share of the host's screen into a point on the viewer's page and taps there. The
  // viewer must already be in direct-touch mode, which tests switch on with `#mode-btn`. The empty
  // list at `touchEnd` means that no finger is left down.
  async function tapHostFraction(viewer: Pair['viewer'], fraction: { x: number; y: number }): Promise<void> {
    const at = await screenPointOf(viewer.page, fraction);
    await touch(viewer.cdp, 'touchStart', [at]);
    await touch(viewer.cdp, 'touchEnd', []);
  }

  it.each(['pin', 'consent'] as const)('by %s: the viewer plays the status picture', async (how) => {
    const { viewer, host } = await pair(how, noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    // Both ways of connecting run this test, so the screenshot is tied to one of them; otherwise
    // the second run would write the same file again.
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

  it('an upright phone viewing an upright phone shows its picture upright, filling the height', async () => {
    const { viewer } = await pairWith('pin', { width: 390, height: 844 }, noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    // Polled, because the class on the session screen may still change after the first video size
    // is known.
    await expect
      .poll(() => viewer.page.locator('#screen-session').getAttribute('class'))
      .not.toMatch(/force-landscape/);
    const shown = await viewer.page.evaluate(() => {
      const box = document.getElementById('remote-video')?.getBoundingClientRect() as DOMRect;
      return { width: box.width, height: box.height };
    });
    // The bound is in CSS pixels of an 844 px high window. A 720×1280 picture across the full
    // width of 390 px is about 693 px high, so it passes, while a picture laid on its side or
    // shrunk would not.
    expect(shown.height).toBeGreaterThan(600);
  });

  it('where the browser captures the screen, the viewer plays that capture', async () => {
    const { viewer, host } = await pair('consent');
    // No init script replaces the capture here. The captured size depends on the browser, so any
    // size other than 0×0 will do.
    await expect.poll(() => videoSize(viewer.page), { timeout: 15_000 }).not.toEqual({ width: 0, height: 0 });
    // The missing canvas tells the two sources apart: a picture did arrive, and it was not the
    // drawn one.
    expect(await host.page.evaluate(() => document.querySelector('canvas.host-canvas'))).toBeNull();
  });

  it('taps and keys of the viewer work the host page; the stop button ends both ends', async () => {
    const { viewer, host } = await pair('pin', noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    // The mode button sits in the session toolbar, so the handle is clicked first to open it.
    await viewer.page.click('#sess-handle');
    await viewer.page.click('#mode-btn');

    await tapHostPoint(viewer, host.page, '#btn-mode-voice');
    await expect.poll(() => host.page.locator('#btn-mode-voice').getAttribute('aria-pressed')).toBe('true');
    // The host's own marker sits on the tapped point.
    const marker = await host.page.evaluate(() => {
      const dot = document.getElementById('host-remote-cursor-dot') as HTMLElement;
      const box = document.getElementById('btn-mode-voice')?.getBoundingClientRect() as DOMRect;
      // `parseFloat` drops the "px" of the inline style, leaving the marker's distance from the
      // button's centre in the host's CSS pixels.
      return {
        hidden: dot.hidden,
        dx: Number.parseFloat(dot.style.left) - (box.left + box.width / 2),
        dy: Number.parseFloat(dot.style.top) - (box.top + box.height / 2),
      };
    });
    expect(marker.hidden).toBe(false);
    // A few pixels of play are needed: on the 640 px high viewer one pixel stands for at least 844
    // / 640 ≈ 1.3 pixels of the host, so a tap cannot hit the centre exactly.
    expect(Math.abs(marker.dx)).toBeLessThan(4);
    expect(Math.abs(marker.dy)).toBeLessThan(4);

    await tapHostPoint(viewer, host.page, '#inp-id');
    // Focus has to be on the host's field before the viewer types, as the keys go to whatever has
    // focus there.
    await expect.poll(() => host.page.evaluate(() => document.activeElement?.id)).toBe('inp-id');
    await viewer.page.keyboard.type('123');
    await expect.poll(() => host.page.locator('#inp-id').inputValue()).toBe('123');

    await host.page.locator('#host-stop-btn').click();
    // The host's side is checked without polling: message and hidden banner must be there once the
    // click has returned. The viewer learns of the end over the network, so its screen is waited
    // for.
    expect(await toasts(host.page)).toContain('🛑 Đã dừng chia sẻ màn hình điện thoại');
    expect(await host.page.locator('#host-active-banner').isVisible()).toBe(false);
    await viewer.page.locator('#screen-session').waitFor({ state: 'hidden' });
    expect(await toasts(viewer.page)).toContain('Đã kết thúc phiên kết nối');
  });

  it("the viewer's taps and keys cannot reach the phone's account, language or address book", async () => {
    const { viewer, host } = await pair('pin', noScreenCapture);
    await expect
      .poll(() => videoSize(viewer.page), { timeout: 15_000 })
      .toEqual({ width: 720, height: 1280 });
    // Collects auth requests from before the first tap. They are noted when they are sent, so one
    // that fails would count too.
    const authCalls: string[] = [];
    host.page.on('request', (r) => {
      if (r.url().includes('/api/auth/')) authCalls.push(r.url());
    });
    await viewer.page.click('#sess-handle');
    await viewer.page.click('#mode-btn');
    for (const control of ['#btn-account', '#btn-lang-toggle', '#tab-btn-devices', '#tab-btn-recent'])
      await tapHostPoint(viewer, host.page, control);
    // A control that does answer, tapped last: the taps before it have all been applied.
    await tapHostPoint(viewer, host.page, '#btn-mode-video');
    await expect.poll(() => host.page.locator('#btn-mode-video').getAttribute('aria-pressed')).toBe('true');
    // One look is enough for these four checks, because the answer to the last tap shows that the
    // earlier ones were handled.
    expect(await host.page.locator('#account-sheet').getAttribute('class')).not.toMatch(/\bopen\b/);
    expect(await host.page.locator('#btn-lang-toggle').textContent()).toBe('🇻🇳 VI');
    expect(await host.page.locator('#pane-devices').isVisible()).toBe(false);
    expect(await host.page.locator('#pane-recent').isVisible()).toBe(false);

    // The phone's user opens the sheet themselves: the viewer still cannot sign the phone in.
    await host.page.locator('#btn-account').click();
    await host.page.locator('#auth-login-user').waitFor({ state: 'visible' });
    // Waits until the sheet's lower edge is within 2 px of the window's. Measured while the sheet
    // still moves, the field's position would be stale by the time the tap lands.
    await host.page.waitForFunction(() => {
      const box = document.getElementById('account-sheet')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.bottom - window.innerHeight) < 2;
    });
    await tapHostPoint(viewer, host.page, '#auth-login-user');
    await viewer.page.keyboard.type('attacker');
    await tapHostPoint(viewer, host.page, '#form-login button[type="submit"]');
    // A tap above the sheet lands on its backdrop, which closes it: the taps before have been applied.
    const aboveSheet = await host.page.evaluate(() => {
      const top = document.getElementById('account-sheet')?.getBoundingClientRect().top ?? 0;
      return { x: 0.5, y: (top - 12) / window.innerHeight };
    });
    await tapHostFraction(viewer, aboveSheet);
    await expect
      .poll(() => host.page.locator('#account-sheet').getAttribute('class'))
      .not.toMatch(/\bopen\b/);
    // Looks for the three traces of a sign-in: text in the field, a request to the auth routes,
    // and a stored user.
    expect(await host.page.locator('#auth-login-user').inputValue()).toBe('');
    expect(authCalls).toEqual([]);
    expect(await host.page.evaluate(() => localStorage.getItem('orvik_mobile_user'))).toBeNull();
  });

  it("the phone's banner holds chat, clipboard, files and a running call's hang-up; nothing shows under it", async () => {
    const { viewer, host } = await pair('pin', noScreenCapture);
    // Gap in pixels between the banner's lower edge and an element's top; negative means overlap.
    // Both are measured on each call, since the banner changes height during the test.
    const below = (selector: string) =>
      host.page.evaluate((sel) => {
        const banner = document.getElementById('host-active-banner')?.getBoundingClientRect() as DOMRect;
        return (document.querySelector(sel) as HTMLElement).getBoundingClientRect().top - banner.bottom;
      }, selector);
    await host.page.locator('#toast.show').waitFor();
    // The toast may still be moving into place, so its gap is polled.
    await expect.poll(() => below('#toast')).toBeGreaterThanOrEqual(0);
    // Every key of the banner fits a thumb.
    const small = await host.page.$$eval('#host-active-banner button:not([hidden])', (keys) =>
      keys
        .map((key) => key.getBoundingClientRect())
        .filter((box) => Math.min(box.width, box.height) < 44)
        .map((box) => `${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    // The list holds sizes such as "40×48", so a failure names the offending keys. Hidden buttons
    // are left out above because they would measure 0×0.
    expect(small).toEqual([]);

    await viewer.page.click('#sess-handle');
    await viewer.page.click('#chat-btn');
    await viewer.page.fill('#chat-inp', 'xin chào');
    await viewer.page.click('#chat-send-btn');
    // The message is counted on the banner instead of opening over the partner's page.
    await expect.poll(() => host.page.locator('#host-chat-badge').textContent()).toBe('1');
    expect(await host.page.locator('#chat-sheet').getAttribute('class')).not.toMatch(/\bopen\b/);
    await host.page.click('#host-chat-btn');
    await expect.poll(() => host.page.locator('#chat-list').textContent()).toContain('xin chào');
    expect(await host.page.locator('#host-chat-badge').isVisible()).toBe(false);
    // No sheet is closed before the next key is clicked. Playwright clicks only what can receive
    // the event, so this also shows that the banner's keys stay reachable while a sheet is open.
    for (const [key, sheet] of [
      ['#host-clipboard-btn', '#clipboard-sheet'],
      ['#host-file-btn', '#file-sheet'],
    ] as const) {
      await host.page.click(key);
      await expect.poll(() => host.page.locator(sheet).getAttribute('class')).toMatch(/\bopen\b/);
    }

    await viewer.page.click('#chat-video-btn');
    await host.page.locator('#mobile-incoming-call').waitFor({ state: 'visible' });
    await expect.poll(() => below('#mobile-incoming-call')).toBeGreaterThanOrEqual(0);
    await host.page.click('#micall-accept-btn');
    await host.page.locator('#host-call-end-btn').waitFor({ state: 'visible' });
    await host.page.locator('#mobile-call-pip').waitFor({ state: 'visible' });
    // The page makes room for the banner as it grows, in the next frame.
    await expect.poll(() => below('#mobile-call-pip')).toBeGreaterThanOrEqual(0);
    // With a sheet open, the call window's own hang-up key is still the one under a finger.
    await host.page.click('#host-clipboard-btn');
    // `elementFromPoint` gives the topmost element at the key's centre, so a sheet or backdrop
    // lying over the key would make this false.
    const endKeyOnTop = await host.page.evaluate(() => {
      const key = document.getElementById('mcall-end-btn') as HTMLElement;
      const box = key.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === key;
    });
    expect(endKeyOnTop).toBe(true);
    await host.page.click('#host-call-end-btn');
    await host.page.locator('#host-call-end-btn').waitFor({ state: 'hidden' });
    await viewer.page.locator('#mobile-call-pip').waitFor({ state: 'hidden' });
  });

  it('in English, the shared phone shows no Vietnamese: its banner, its messages, a ringing call, a swap request', async () => {
    // The language this phone's user chose earlier, kept by the browser.
    const english = () => localStorage.setItem('orvik_lang', 'en');
    const { viewer, host } = await pair('pin', noScreenCapture, english);
    const found: string[] = [];
    // Gathers hits instead of failing at once, each with the moment it was seen. The check at the
    // end of the test then lists the leftovers of all three scans together.
    const scan = async (where: string) => {
      for (const hit of await vietnameseShown(host.page)) found.push(`${where}: ${hit}`);
    };
    await expect
      .poll(() => host.page.locator('#host-active-viewer-name').textContent())
      .toMatch(/^Connected with /);
    await expect
      .poll(() => host.page.locator('#toast').textContent())
      .toMatch(/^🟢 Sharing the screen with /);
    // Scanned after both texts have been awaited, so that the banner's name line and the toast are
    // already filled.
    await scan('sharing');
    await viewer.page.click('#sess-handle');
    await viewer.page.click('#chat-btn');
    await viewer.page.click('#chat-video-btn');
    await host.page.locator('#mobile-incoming-call').waitFor({ state: 'visible' });
    expect(await host.page.locator('#micall-title').textContent()).toBe('Incoming video call');
    await scan('ringing');
    await host.page.click('#micall-reject-btn');
    await host.page.locator('#mobile-incoming-call').waitFor({ state: 'hidden' });
    await viewer.page.click('#chat-sheet .sheet-close');
    // Until the sheet's backdrop is gone it could take the click meant for the toolbar handle.
    await waitForBackdropGone(viewer.page);
    await viewer.page.click('#sess-handle');
    await viewer.page.click('#swap-ctrl-btn');
    await host.page.locator('#swap-control-modal').waitFor({ state: 'visible' });
    expect(await host.page.locator('#swap-modal-desc').textContent()).toMatch(
      / wants to swap control both ways /,
    );
    await scan('swap request');
    await host.page.click('#swap-reject-btn');
    expect(found).toEqual([]);
  });

  it('with the peer path blocked, relayed stills arrive and stop when the session ends', async () => {
    // The block is put on the host alone. That is enough, as a peer connection needs a path at
    // both ends.
    const { viewer, host } = await pair('pin', noScreenCapture, relayOnly);
    const relayImg = viewer.page.locator('#remote-relay-img');
    await relayImg.waitFor({ state: 'visible', timeout: 6000 });
    expect(await relayImg.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => relayFrameSeqs(viewer.tap).length).toBeGreaterThan(8);
    const seqs = relayFrameSeqs(viewer.tap);
    // Numbering starts at 1 with no gap or swap. The tap was in place before the session began, so
    // the first still is in the record.
    expect(seqs.slice(0, 3)).toEqual([1, 2, 3]);
    const first = viewer.tap.received.find(
      (f) => (f.payload as { type?: unknown })?.type === 'video-relay-frame',
    )?.payload as { data: { width: number; height: number } };
    // The 720×1280 picture is scaled to a height of 720: 720 × 720 / 1280 = 405.
    expect([first.data.width, first.data.height]).toEqual([405, 720]);

    await viewer.page.evaluate(() =>
      (window as unknown as { confirmEndSession(execute: boolean): boolean }).confirmEndSession(true),
    );
    await host.page.locator('#host-active-banner').waitFor({ state: 'hidden' });
    const hostFrames = () =>
      host.tap.sent.filter((f) => (f.payload as { type?: unknown })?.type === 'video-relay-frame').length;
    // The count is taken after the host's banner has gone. A sender still running would raise it
    // within the next half second; since nothing is expected to happen, there is nothing to poll
    // for.
    const sentAtEnd = hostFrames();
    await host.page.waitForTimeout(500);
    expect(hostFrames()).toBe(sentAtEnd);
  });
});
