// Two real clients through the real server swap roles during one session: A views B (B shared as
// phone host), A gives control and B accepts, so B views A; B's request to swap back is declined
// and nothing changes; A's request from its host banner is accepted and the first roles return.
// A voice call running across a swap goes on, on its own connection.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type CallProbe, probeCalls } from './call-probe.ts';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin } from './session.ts';
import { recordToasts, type SignalTap, tapSignaling, toasts } from './signal-tap.ts';

interface Client {
  page: Page;
  tap: SignalTap;
}

// The drawn status picture of a phone browser without screen capture: a known 720 × 1280 frame.
function noScreenCapture(): void {
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });
}

const PICTURE = { width: 720, height: 1280 };
const SWAP_WAIT = { timeout: 15_000 };

const videoSize = (page: Page) =>
  page.evaluate(() => {
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    return { width: video.videoWidth, height: video.videoHeight };
  });

const sentEvents = (client: Client): string[] => client.tap.sent.map((frame) => frame.event);

/** The call peer (the one carrying a microphone track): its state and the sound it has received. */
const callPeer = (page: Page) =>
  page.evaluate(async () => {
    const probe = (window as unknown as { __calls: CallProbe }).__calls;
    const mics = new Set(probe.streams.flatMap((s) => s.getAudioTracks()));
    const index = probe.peers.findIndex((p) => p.getSenders().some((s) => s.track && mics.has(s.track)));
    const pc = probe.peers[index];
    if (!pc) return { index, state: 'none', audioBytes: 0 };
    let audioBytes = 0;
    (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') audioBytes += report.bytesReceived ?? 0;
    });
    return { index, state: pc.connectionState, audioBytes };
  });

describe('control swap between two clients', () => {
  const live = useBrowserAndServer();
  const contexts: BrowserContext[] = [];

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  async function open(viewport: { width: number; height: number }): Promise<Client> {
    const context = await live.browser.newContext({ viewport, hasTouch: true });
    contexts.push(context);
    await context.addInitScript(noScreenCapture);
    await probeCalls(context);
    const tap = tapSignaling(context);
    await recordToasts(context);
    const { page } = await openClient(live.browser, live.server.url, { context });
    return { page, tap };
  }

  /** A views B by B's PIN, and B's picture plays at A. */
  async function session(): Promise<{ a: Client; b: Client }> {
    const b = await open({ width: 390, height: 844 });
    await expect.poll(() => b.page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3}/);
    const bId = ((await b.page.locator('#my-id').textContent()) ?? '').replace(/\D/g, '');
    const pin = (await b.page.locator('#my-pass').textContent())?.trim() ?? '';
    const a = await open({ width: 1024, height: 640 });
    await connectByPin(a.page, bId, pin);
    await b.page.locator('#host-active-banner').waitFor({ state: 'visible' });
    await expect.poll(() => videoSize(a.page), SWAP_WAIT).toEqual(PICTURE);
    return { a, b };
  }

  /** The viewer's ⇄ in the pop-out toolbar. */
  async function askFromToolbar(viewer: Page): Promise<void> {
    await viewer.click('#sess-handle');
    await viewer.click('#swap-ctrl-btn');
  }

  /** `viewer` shows the picture of `host`, which shows its banner. */
  async function expectRoles(viewer: Page, host: Page): Promise<void> {
    await host.locator('#host-active-banner').waitFor({ state: 'visible', ...SWAP_WAIT });
    await viewer.locator('#screen-session').waitFor({ state: 'visible', ...SWAP_WAIT });
    await expect.poll(() => videoSize(viewer), SWAP_WAIT).toEqual(PICTURE);
    expect(await host.locator('#screen-session').isVisible()).toBe(false);
    expect(await host.locator('#screen-connect').isVisible()).toBe(true);
    expect(await viewer.locator('#host-active-banner').isVisible()).toBe(false);
  }

  it('swaps there and back in one session; a declined request changes nothing', async () => {
    const { a, b } = await session();

    // A gives control; B agrees and views A.
    await askFromToolbar(a.page);
    await expect.poll(() => toasts(a.page)).toContain('⇄ Đã gửi yêu cầu đổi quyền điều khiển tới đối tác...');
    await b.page.locator('#swap-control-modal').waitFor({ state: 'visible' });
    expect(await b.page.locator('#swap-modal-desc').textContent()).toMatch(
      / muốn đổi quyền điều khiển hai chiều với thiết bị của bạn\.$/,
    );
    await b.page.click('#swap-accept-btn');
    await expectRoles(b.page, a.page);
    expect(await toasts(b.page)).toContainEqual(expect.stringMatching(/^⇄ Đã nhận quyền điều khiển .+!$/));
    expect(await toasts(a.page)).toContainEqual(
      expect.stringMatching(/^⇄ Đã chuyển quyền: .+ đang điều khiển máy bạn$/),
    );

    // B, now viewing, asks to swap back from the ⚡ sheet, which closes; A declines by tapping
    // beside the card.
    await b.page.click('#sess-handle');
    await b.page.click('#qa-trigger-btn');
    await b.page.click('#qa-swap-ctrl-btn');
    await b.page.locator('#quick-actions-sheet').waitFor({ state: 'hidden' });
    await a.page.locator('#swap-control-modal').waitFor({ state: 'visible' });
    await a.page.locator('#swap-control-modal').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => toasts(b.page)).toContain('ℹ️ Đối tác từ chối đổi quyền');
    expect(await toasts(a.page)).toContain('Đã từ chối yêu cầu đổi quyền');
    expect(await a.page.locator('#swap-control-modal').isVisible()).toBe(false);
    await expectRoles(b.page, a.page);

    // A asks from its host banner; B agrees and the first roles return.
    await a.page.click('#host-swap-btn');
    await b.page.locator('#swap-control-modal').waitFor({ state: 'visible' });
    await b.page.click('#swap-accept-btn');
    await expectRoles(a.page, b.page);

    // The session was replaced, never ended, and the new hosts sent no acceptance.
    for (const client of [a, b]) {
      expect(sentEvents(client)).not.toContain('end-session');
      expect(sentEvents(client)).not.toContain('leave-session');
    }
    expect(sentEvents(a)).not.toContain('accept-connection');
    expect(sentEvents(b).filter((event) => event === 'accept-connection')).toHaveLength(1);
  });

  it('a voice call running across a swap goes on', async () => {
    const { a, b } = await session();
    await a.page.evaluate(() => (window as unknown as { startVoiceCall(): Promise<void> }).startVoiceCall());
    await b.page.locator('#micall-accept-btn').click();
    await expect.poll(async () => (await callPeer(a.page)).state, SWAP_WAIT).toBe('connected');
    await expect.poll(async () => (await callPeer(b.page)).state, SWAP_WAIT).toBe('connected');
    const before = await callPeer(b.page);

    await askFromToolbar(a.page);
    await b.page.locator('#swap-control-modal').waitFor({ state: 'visible' });
    await b.page.click('#swap-accept-btn');
    await expectRoles(b.page, a.page);

    // The same call connection, still connected, still bringing sound.
    for (const page of [a.page, b.page]) expect((await callPeer(page)).state).toBe('connected');
    expect((await callPeer(b.page)).index).toBe(before.index);
    await expect
      .poll(async () => (await callPeer(b.page)).audioBytes, SWAP_WAIT)
      .toBeGreaterThan(before.audioBytes);
    for (const page of [a.page, b.page]) expect(await toasts(page)).not.toContain('📞 Cuộc gọi đã kết thúc');
  });
});
