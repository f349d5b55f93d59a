// Voice and video calls between the client and the demo desktop host, on a call peer of their
// own: answered and rejected both ways, the partner's media arriving, and every local track
// released on hang-up and at the end of the session.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CALL_CONNECT_LIMIT_MS } from '../../src/calls/session.ts';
import { SESSION_MESSAGES } from '../../src/shell/messages-session.ts';
import { type CallProbe, probeCalls } from './call-probe.ts';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { relayOnly } from './relay-only.ts';
import { connectByPin, keepScreenshot, openDemoHost } from './session.ts';
import { recordToasts, toasts } from './signal-tap.ts';

/**
 * Builds one connected pair, host and client each in a browser context of its own, and returns
 * only after connectByPin has finished. The host comes first because its ID and PIN are what the
 * client types in. hostQuery goes to the host page alone; initScript goes to both sides.
 */
async function session(
  hostQuery: string,
  mode?: 'voice' | 'video',
  initScript?: () => void,
): Promise<{ page: Page; host: Page; context: BrowserContext }> {
  const hostContext = await live.browser.newContext();
  // An init script runs only in pages that load after it is added, so it goes into each context
  // before that context opens its page.
  if (initScript) await hostContext.addInitScript(initScript);
  const host = await openDemoHost(live.browser, live.server.url, hostQuery, hostContext);
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  if (initScript) await context.addInitScript(initScript);
  // Only the client's context gets the call probe and the toast recorder, so clientCallState,
  // inboundAudioBytes, capturedTracks and toasts are asked of the client page and never of the
  // host.
  await probeCalls(context);
  await recordToasts(context);
  const { page } = await openClient(live.browser, live.server.url, { context });
  // Picked before connecting, because the mode test expects the call to start by itself once the
  // screen is up.
  if (mode) await page.click(`#btn-mode-${mode}`);
  await connectByPin(page, host.id, host.pin);
  return { page, host: host.page, context };
}

/** The client's call peer: the connection that sends its own tracks. */
const clientCallState = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const probe = (window as unknown as { __calls: CallProbe }).__calls;
    // A receive-only connection also lists senders, but their track is null; testing the track is
    // what tells the call peer from the one carrying the screen. The first match wins, so ask this
    // in tests where the client has joined a single call.
    const pc = probe.peers.find((p) => p.getSenders().some((s) => s.track !== null));
    // "none" means no peer ever had a track to send. It differs from "closed", which the last test
    // needs to see.
    return pc?.connectionState ?? 'none';
  });

/**
 * A running total for the call peer, 0 while there is none. One reading says little; sound is
 * flowing when a later reading is larger.
 */
const inboundAudioBytes = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const probe = (window as unknown as { __calls: CallProbe }).__calls;
    const pc = probe.peers.find((p) => p.getSenders().some((s) => s.track !== null));
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      // Outbound reports have the kind "audio" too, so the type must be checked as well, or the
      // client's own microphone would be counted.
      if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });

/** Track states of every captured stream, e.g. ["audio:ended", "video:ended"]. */
const capturedTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __calls: CallProbe }).__calls.streams.flatMap((s) =>
      s.getTracks().map((t) => `${t.kind}:${t.readyState}`),
    ),
  );

/**
 * Maps to plain strings inside the page, in the order the host logged them, ICE candidates
 * included.
 */
const hostCallSignals = (host: Page): Promise<string[]> =>
  host.evaluate(() => window.demoHost.callSignals.map((s) => String(s.type)));

/**
 * Compares track identity: true only while the audio element plays the very track that came with
 * the host's screen.
 */
const remoteAudioPlaysHost = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const audio = document.getElementById('remote-audio') as HTMLAudioElement;
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    const hostAudio = (video.srcObject as MediaStream | null)?.getAudioTracks()[0];
    const playing = (audio.srcObject as MediaStream | null)?.getAudioTracks()[0];
    // Without the undefined check, two elements with no stream would compare undefined with
    // undefined and pass as playing.
    return hostAudio !== undefined && playing === hostAudio && !audio.paused;
  });

/** Resolves once the video element has presented `count` new frames. */
const presentsFrames = (page: Page, selector: string, count = 3): Promise<number> =>
  page.locator(selector).evaluate(
    (v: HTMLVideoElement, wanted) =>
      new Promise<number>((resolve) => {
        let seen = 0;
        const onFrame = (): void => {
          seen += 1;
          // A frame callback fires once per registration, so it is registered again until enough
          // are seen: with 3 wanted, frames one and two re-register and the third resolves with 3.
          // A still picture never resolves, and the test then fails by timeout.
          if (seen >= wanted) resolve(seen);
          else v.requestVideoFrameCallback(onFrame);
        };
        v.requestVideoFrameCallback(onFrame);
      }),
    count,
  );

async function openChatSheet(page: Page): Promise<void> {
  // The chat sheet's own opener belongs to the chat; the call keys in its head are tested here.
  await page.evaluate(() => {
    const sheet = document.getElementById('chat-sheet');
    if (!sheet) return;
    sheet.classList.add('open');
    // An inert element takes no clicks, so the open class alone would not make the call keys
    // usable.
    sheet.inert = false;
  });
}

const live = useBrowserAndServer();

describe('calls with the demo desktop host', () => {
  it('a voice call from the chat sheet is answered, carries sound both ways and hangs up cleanly', async () => {
    const { page, host } = await session('?call=accept');
    // The host's sound must be on the output before the call, or its absence during the call and
    // its return afterwards would prove nothing.
    await page.waitForFunction(() => (document.getElementById('remote-audio') as HTMLAudioElement).srcObject);
    await openChatSheet(page);
    await page.click('#chat-voice-btn');

    await expect.poll(() => clientCallState(page), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => host.evaluate(() => window.demoHost.callState)).toBe('connected');
    // The number and timing of ICE candidates vary from run to run, so they are dropped before the
    // exact comparison. An answer with no offer shows that the host made the offer here.
    const withoutCandidates = (await hostCallSignals(host)).filter((type) => type !== 'call-ice');
    expect(withoutCandidates).toEqual(['voice-call-start', 'call-answer']);
    expect(await toasts(page)).toContain('📞 Cuộc gọi thoại đã kết nối!');
    expect(await page.locator('#chat-voice-btn').getAttribute('aria-pressed')).toBe('true');
    // The call's sound plays on the session's output, and the floating window stays away.
    const first = await inboundAudioBytes(page);
    await expect.poll(() => inboundAudioBytes(page)).toBeGreaterThan(first);
    // During a voice call the audio element holds the call's track, so the comparison with the
    // host's track fails.
    expect(await remoteAudioPlaysHost(page)).toBe(false);
    expect(await page.locator('#mobile-call-pip').isVisible()).toBe(false);

    await page.click('#chat-voice-btn');
    await expect.poll(() => hostCallSignals(host)).toContain('voice-call-stop');
    // The exact list also proves that a voice call never opened the camera.
    expect(await capturedTracks(page)).toEqual(['audio:ended']);
    expect(await toasts(page)).toContain('Đã tắt micro');
    await expect.poll(() => host.evaluate(() => window.demoHost.callState)).toBe('none');
    // The host's sound is back on the output.
    await expect.poll(() => remoteAudioPlaysHost(page)).toBe(true);
  });

  it('a video call from the quick actions shows both videos in the floating window; its end sends both stops', async () => {
    const { page, host } = await session('?call=accept');
    await page.click('#sess-handle');
    await page.click('#qa-trigger-btn');
    await page.locator('#quick-actions-sheet.open').waitFor();
    await page.click('#qa-video-call-btn');
    await page.click('[data-sheet-close="quick-actions-sheet"]');

    await expect.poll(() => clientCallState(page), { timeout: 15_000 }).toBe('connected');
    await page.locator('#mobile-call-pip').waitFor({ state: 'visible' });
    expect(await presentsFrames(page, '#call-remote-video')).toBe(3);
    expect(await presentsFrames(page, '#call-local-video')).toBe(3);
    // The preview carries the user's own microphone; unmuted, it would echo.
    expect(await page.locator('#call-local-video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    expect(await page.textContent('#qa-video-txt')).toBe('Dừng Video Call');
    expect(await page.textContent('#mcall-cam-btn')).toBe('📹');
    // The partner's sound plays from the window's video alone.
    expect(await remoteAudioPlaysHost(page)).toBe(true);
    await keepScreenshot(page, 'video-call.png');

    await page.click('#mcall-end-btn');
    await expect
      .poll(() => hostCallSignals(host))
      .toEqual(
        expect.arrayContaining(['video-call-start', 'call-answer', 'video-call-stop', 'voice-call-stop']),
      );
    expect(await capturedTracks(page)).toEqual(['audio:ended', 'video:ended']);
    expect(await page.locator('#mobile-call-pip').isVisible()).toBe(false);
    expect(await page.textContent('#qa-video-txt')).toBe('Video Call');
  });

  it('a call from the host rings the client, which answers by offering; a second call is rejected', async () => {
    const { page, host } = await session('');
    // The host can ring only a viewer it already knows.
    await host.waitForFunction(() => window.demoHost.viewerSocketId !== '');
    await host.evaluate(() => window.demoHost.call('video'));

    const banner = page.locator('#mobile-incoming-call');
    await banner.waitFor({ state: 'visible' });
    expect(await page.textContent('#micall-icon')).toBe('📹');
    expect(await page.textContent('#micall-title')).toBe('Cuộc gọi Video đến');
    expect(await page.textContent('#micall-sub')).toBe('DESKTOP-ORVIK01 đang gọi Video Call...');
    expect(await toasts(page)).toContain('📞 Đối tác đang gọi điện');

    await page.click('#micall-accept-btn');
    await expect.poll(() => clientCallState(page), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => host.evaluate(() => window.demoHost.callState)).toBe('connected');
    // The reverse of the call from the client: here the client accepts and then sends the offer.
    expect(await hostCallSignals(host)).toContain('call-offer');
    expect(await presentsFrames(page, '#call-remote-video')).toBe(3);

    // The host hangs up; then it calls again by voice and the client rejects.
    await host.evaluate(() => window.demoHost.hangUp());
    // Polled, because the hang-up has to travel from the host to the client first.
    await expect.poll(() => capturedTracks(page)).toEqual(['audio:ended', 'video:ended']);
    expect(await toasts(page)).toContain('📞 Cuộc gọi đã kết thúc');
    await host.evaluate(() => window.demoHost.call('voice'));
    await banner.waitFor({ state: 'visible' });
    expect(await page.textContent('#micall-title')).toBe('Cuộc gọi thoại đến');
    await page.click('#micall-reject-btn');
    await expect.poll(() => hostCallSignals(host)).toContain('voice-call-stop');
    expect(await banner.isVisible()).toBe(false);
    expect(await toasts(page)).toContain('Đã từ chối cuộc gọi');
    // Still only the two tracks of the first call: rejecting must not open the microphone.
    expect(await capturedTracks(page)).toEqual(['audio:ended', 'video:ended']);
  });

  it('a call with no path between the ends never says connected, and gives up naming the cause', async () => {
    // Relayed candidates only and no TURN server: no path for the screen nor for the call.
    const { page, host, context } = await session('', undefined, relayOnly);
    try {
      // The relayed still shows that the session itself is up, so what fails afterwards is the
      // call alone.
      await page.locator('#remote-relay-img').waitFor({ state: 'visible', timeout: 15_000 });
      await host.evaluate(() => window.demoHost.call('video'));
      await page.locator('#mobile-incoming-call').waitFor({ state: 'visible' });
      await page.click('#micall-accept-btn');
      await expect.poll(() => toasts(page)).toContain('📞 Đang kết nối cuộc gọi...');
      // The limit comes from the client's own constant, so this wait follows any change to it,
      // with ten seconds to spare.
      await expect
        .poll(() => toasts(page), { timeout: CALL_CONNECT_LIMIT_MS + 10_000 })
        .toContain(SESSION_MESSAGES.vi['call.no_path']);
      const said = await toasts(page);
      // Both spellings are needed because includes is case-sensitive. "Đang kết nối cuộc gọi..."
      // matches neither, so the connecting message may stay in the list.
      expect(said.filter((t) => t.includes('đã kết nối') || t.includes('Đã kết nối'))).toEqual([]);
      expect(await clientCallState(page)).not.toBe('connected');
      await expect.poll(() => hostCallSignals(host)).toContain('video-call-stop');
      await expect.poll(() => capturedTracks(page)).toEqual(['audio:ended', 'video:ended']);
    } finally {
      await context.close();
      await host.context().close();
    }
  });

  it('the video mode starts a video call once the screen connects; ending the session releases the devices untold', async () => {
    const { page, host } = await session('?call=accept', 'video');
    // Nothing is clicked here; the mode chosen in session starts the call.
    await expect.poll(() => hostCallSignals(host), { timeout: 15_000 }).toContain('video-call-start');
    await expect.poll(() => clientCallState(page), { timeout: 15_000 }).toBe('connected');

    await page.evaluate(() => (window as unknown as { executeEndSession(): void }).executeEndSession());
    await page.locator('#screen-connect').waitFor({ state: 'visible' });
    expect(await capturedTracks(page)).toEqual(['audio:ended', 'video:ended']);
    // The peer is still found through its sender's track, so "closed" shows that it was really
    // shut and not merely forgotten.
    expect(await clientCallState(page)).toBe('closed');
    expect(await page.locator('#mobile-call-pip').isVisible()).toBe(false);
    // No stop may be sent, so the host has to drop the call on account of the session's end.
    const signals = await hostCallSignals(host);
    expect(signals).not.toContain('video-call-stop');
    expect(signals).not.toContain('voice-call-stop');
    await expect.poll(() => host.evaluate(() => window.demoHost.callState)).toBe('none');
  });
});
