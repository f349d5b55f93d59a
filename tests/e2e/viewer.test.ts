// The viewer against the demo desktop host, connected by PIN: the picture, the four channels,
// the host-sound mute on both paths, the relay picture when peer-to-peer is blocked, and the end
// of the session.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openClient, waitForClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, openDemoHost } from './session.ts';

const HOST_WIDTH = 1920;
const HOST_HEIGHT = 1080;
/**
 * The host's 1920×1080 frame is wider than it is tall, so this limit shows up as the relay image's
 * natural width.
 */
const RELAY_LONGEST_SIDE = 720;
/**
 * Serves as the timeout for the relay image to appear and as the bound on the total time measured
 * from the end of pairing.
 */
const RELAY_DEADLINE_MS = 8000;

interface ReceivedEntry {
  via: string;
  type: string;
  data: unknown;
}

/** Records every text the placeholder shows, from page start. */
function watchPlaceholder(): void {
  // Playwright sends this function to the page as source, so it can't use anything from the test
  // module. The array is shared with `window` by reference, which lets later pushes be read from
  // the test.
  const seen: string[] = [];
  (window as unknown as { placeholderTexts: string[] }).placeholderTexts = seen;
  const note = (): void => {
    const text = document.getElementById('video-placeholder')?.textContent?.trim() ?? '';
    // Blank texts and repeats of the last entry are skipped: A, A, blank, A, B is stored as A, B.
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  };
  // An init script runs before the document is parsed, when the placeholder doesn't exist yet. The
  // first `note()` catches the text from the markup, and the observer catches later changes.
  document.addEventListener('DOMContentLoaded', () => {
    const box = document.getElementById('video-placeholder');
    if (!box) return;
    note();
    new MutationObserver(note).observe(box, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Each call returns a snapshot copied out of the host page, so waiting for a message means calling
 * it again, as the poll below does. `via` is `relay` for envelopes that came through the server.
 */
const received = (host: Page): Promise<ReceivedEntry[]> =>
  host.evaluate(() => window.demoHost.received.map(({ via, type, data }) => ({ via, type, data })));

describe('viewer against the demo desktop host', () => {
  const live = useBrowserAndServer();

  it('shows the host screen at its size, opens the four channels, mutes the host on both paths and ends', async () => {
    const host = await openDemoHost(live.browser, live.server.url);
    const { page } = await openClient(live.browser, live.server.url);
    await connectByPin(page, host.id, host.pin);

    const video = page.locator('#remote-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), { timeout: 15_000 })
      .toEqual([HOST_WIDTH, HOST_HEIGHT]);
    // Frames keep coming: the decoder presents new ones.
    const presented = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // `requestVideoFrameCallback` fires once per registration, so each frame registers the
          // next until the fifth. If frames stop, the promise stays pending and the test times
          // out.
          let count = 0;
          const onFrame = (): void => {
            count += 1;
            if (count >= 5) resolve(count);
            else v.requestVideoFrameCallback(onFrame);
          };
          v.requestVideoFrameCallback(onFrame);
        }),
    );
    expect(presented).toBe(5);
    expect(await page.locator('#video-placeholder').isVisible()).toBe(false);

    // Sorted by label so that the order in which channels were adopted doesn't matter. The input
    // channel is the exception among the four: unordered and with zero retransmits, it drops a
    // lost message, while null on the others means no retransmit limit.
    await expect
      .poll(() =>
        host.page.evaluate(() =>
          window.demoHost.channels.map((c) => ({ ...c })).sort((a, b) => a.label.localeCompare(b.label)),
        ),
      )
      .toEqual([
        { label: 'orvik-chat', ordered: true, maxRetransmits: null, readyState: 'open' },
        { label: 'orvik-clip', ordered: true, maxRetransmits: null, readyState: 'open' },
        { label: 'orvik-file', ordered: true, maxRetransmits: null, readyState: 'open' },
        { label: 'orvik-input', ordered: false, maxRetransmits: 0, readyState: 'open' },
      ]);

    // The toolbar may be tucked away; the button's own action is what is under test.
    await page.locator('#audio-mute-btn').dispatchEvent('click');
    await expect.poll(() => page.locator('#audio-mute-btn').textContent()).toBe('🔇');
    // The message carries the wanted state, not a request to flip it, so both copies ask for the
    // same thing. `arrayContaining` accepts them in either order.
    const muteMessage = { type: 'toggle-host-audio-mute', muted: true };
    await expect
      .poll(async () => (await received(host.page)).filter((e) => e.type === 'toggle-host-audio-mute'))
      .toEqual(
        expect.arrayContaining([
          { via: 'orvik-input', type: 'toggle-host-audio-mute', data: muteMessage },
          { via: 'relay', type: 'toggle-host-audio-mute', data: muteMessage },
        ]),
      );
    expect(await host.page.evaluate(() => window.demoHost.audioMuted)).toBe(true);

    await page.locator('#session-end-btn').click();
    await page.locator('#confirm-end-btn').click();
    await page.locator('#screen-connect').waitFor({ state: 'visible' });
    expect(await page.locator('#screen-session').isVisible()).toBe(false);
    // The host clears this id when its session ends. The notice has to travel through the server
    // or a channel, so the value is polled, not read once.
    await expect.poll(() => host.page.evaluate(() => window.demoHost.viewerSocketId)).toBe('');
    expect(await video.evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
  });

  it('shows the host frames by relay within 8 s when peer-to-peer cannot connect', async () => {
    const host = await openDemoHost(live.browser, live.server.url, '?p2p=off');
    const { page } = await openClient(live.browser, live.server.url);
    // `openClient` has already loaded the page, so the watcher takes effect only with the reload,
    // and the client must be awaited again before pairing.
    await page.addInitScript(watchPlaceholder);
    await page.reload();
    await waitForClient(page);
    await connectByPin(page, host.id, host.pin);
    // Taken after pairing, so the time spent entering the PIN doesn't count towards the deadline.
    const started = Date.now();

    const relayImg = page.locator('#remote-relay-img');
    await relayImg.waitFor({ state: 'visible', timeout: RELAY_DEADLINE_MS });
    // The 23 characters are exactly the length of the JPEG data URL prefix, which proves the
    // picture is an inline still and not a stream.
    await expect
      .poll(() => relayImg.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.slice(0, 23)]))
      .toEqual([RELAY_LONGEST_SIDE, 'data:image/jpeg;base64,']);
    expect(Date.now() - started).toBeLessThan(RELAY_DEADLINE_MS);
    // Frames keep replacing each other.
    const first = await relayImg.getAttribute('src');
    await expect.poll(() => relayImg.getAttribute('src')).not.toBe(first);

    expect(await page.locator('#remote-video').isVisible()).toBe(false);
    expect(await page.locator('#video-placeholder').isVisible()).toBe(false);
    // The whole history is needed here: the placeholder is hidden by now, and its current text
    // couldn't show which stages came before.
    const texts = await page.evaluate(
      () => (window as unknown as { placeholderTexts: string[] }).placeholderTexts,
    );
    expect(texts[0]).toContain('Đang chờ màn hình từ xa...');
    expect(texts.at(-1)).toContain('Đang bật truyền màn hình qua Server Relay...');
    // The relay took over before the ICE watchdog, and no peer connection was ever reported.
    expect(texts.join('|')).not.toContain('Đang tối ưu kết nối qua TURN relay...');
    expect(texts.join('|')).not.toContain('Đã kết nối!');
    const relayRequests = (await received(host.page)).filter(
      (e) => e.via === 'relay' && e.type === 'control',
    );
    // Only the first request is compared, so repeated requests from the viewer don't break the
    // check.
    expect(relayRequests[0]?.data).toEqual({ action: 'request-video-relay', quality: 'auto', maxFps: 20 });

    await page.locator('#session-end-btn').click();
    await page.locator('#confirm-end-btn').click();
    await page.locator('#screen-connect').waitFor({ state: 'visible' });
    expect(await relayImg.isVisible()).toBe(false);
  });
});
