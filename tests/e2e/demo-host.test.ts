// The demo desktop host against raw viewers: one in the test process for signaling, and one page
// in Chromium for WebRTC, whose signaling the test process carries.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../../server/src/testing/server.ts';
import { useBrowserAndServer } from './live.ts';

/**
 * Plain values copied out of the host page, enough for a viewer to ask for a connection.
 */
interface HostInfo {
  id: string;
  pin: string;
}

const live = useBrowserAndServer();
/**
 * Filled by viewer() and closed together after the last test, so a test need not close its own
 * signaling client.
 */
const viewers: TestClient[] = [];

afterAll(() => {
  for (const viewer of viewers) viewer.close();
});

/**
 * The query is appended as it stands, so it must bring its own question mark. Returns once the
 * host has an ID; the caller closes the page's context.
 */
async function openHost(query = ''): Promise<{ page: Page; host: HostInfo }> {
  const context = await live.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${live.server.url}/demo-host/${query}`);
  // The page's script may not have set demoHost yet, hence the fallback, which fails the pattern
  // and makes the poll try again. The pattern wants nine digits with no leading zero.
  await expect.poll(() => page.evaluate(() => window.demoHost?.id ?? '')).toMatch(/^[1-9]\d{8}$/);
  const host = await page.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));
  return { page, host };
}

/**
 * Registers as the app would and waits for the acknowledgement, so that any request made with the
 * returned client comes from a registered socket.
 */
async function viewer(): Promise<TestClient> {
  const client = await connectClient(live.server.url);
  viewers.push(client);
  await client.socket.emitWithAck('register-host', { password: '5555', hostName: 'Viewer', os: 'ios' });
  return client;
}

/**
 * With the right PIN the reply itself carries the verdict and the host's socket id. Without one
 * the reply only confirms the request, and the decision follows as connection-accepted or
 * connection-rejected.
 */
function ask(client: TestClient, targetId: string, password: string): Promise<Record<string, unknown>> {
  return client.socket.emitWithAck('request-connection', {
    targetId,
    password,
    connectMode: 'control',
    viewerName: 'iPhone của Lan',
    viewerOs: 'ios',
  }) as Promise<Record<string, unknown>>;
}

describe('demo desktop host', () => {
  it('registers, shows its ID and PIN, and opens to a viewer with that PIN', async () => {
    const { page, host } = await openHost('?name=PC-Test&os=darwin');
    expect(host.pin).toMatch(/^\d{4}$/);
    // Groups the digits in threes: 123456789 becomes "123 456 789". The lookahead wants another
    // digit after each group, so no space is added at the end.
    expect(await page.locator('#host-id').textContent()).toBe(host.id.replace(/(\d{3})(?=\d)/g, '$1 '));
    expect(await page.locator('#host-pin').textContent()).toBe(host.pin);

    const client = await viewer();
    const reply = await ask(client, host.id, host.pin);
    expect(reply).toMatchObject({
      success: true,
      passwordVerified: true,
      hostName: 'PC-Test',
      hostOs: 'darwin',
    });
    expect(reply.hostSocketId).toEqual(expect.any(String));
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.demoHost.received.filter((entry) => entry.via === 'signal').map((entry) => entry.type),
        ),
      )
      .toContain('viewer-connected-unattended');
    await page.context().close();
  });

  it('declines consent requests with ?consent=reject and asks with buttons by default', async () => {
    const rejecting = await openHost('?consent=reject');
    const client = await viewer();
    // Success here is not consent: the same reply comes back from the host that declines and from
    // the one that asks.
    expect(await ask(client, rejecting.host.id, '')).toEqual({ success: true });
    expect(await client.next('connection-rejected')).toEqual({ reason: 'Người dùng từ chối' });
    await rejecting.page.context().close();

    const asking = await openHost();
    expect(await ask(client, asking.host.id, '')).toEqual({ success: true });
    const dialog = asking.page.locator('#consent');
    await dialog.waitFor({ state: 'visible' });
    // The dialog shows the viewerName sent with the request, not the hostName "Viewer" given at
    // registration.
    expect(await asking.page.locator('#consent-name').textContent()).toBe('iPhone của Lan');
    await asking.page.locator('#consent-accept').click();
    expect(await client.next('connection-accepted')).toMatchObject({
      hostName: 'DESKTOP-ORVIK01',
      hostOs: 'win32',
    });
    await dialog.waitFor({ state: 'hidden' });
    await asking.page.context().close();
  });

  it('sends relayed JPEG stills of its screen on request, and answers monitor requests by relay', async () => {
    const { page, host } = await openHost('?p2p=off');
    const client = await viewer();
    const reply = await ask(client, host.id, host.pin);
    const hostSocketId = String(reply.hostSocketId);
    client.socket.emit('relay-fallback', {
      targetSocketId: hostSocketId,
      type: 'control',
      data: { action: 'request-video-relay', quality: 'auto', maxFps: 20 },
    });
    const first = (await client.next('relay-fallback', 5000)) as {
      type: string;
      data: Record<string, unknown>;
    };
    expect(first.type).toBe('video-frame');
    // The still is the 1920x1080 screen scaled by 0.375 on both sides, so the shape is kept.
    // Numbering starts at 1.
    expect(first.data).toMatchObject({ width: 720, height: 405, seq: 1 });
    expect(String(first.data.frame)).toMatch(/^data:image\/jpeg;base64,/);

    client.socket.emit('relay-fallback', {
      targetSocketId: hostSocketId,
      type: 'request-monitors-list',
      data: { type: 'request-monitors-list' },
    });
    // Stills keep arriving under the same event name, so the next envelope could be another frame;
    // the reply is looked up by type among all those received.
    await expect
      .poll(() =>
        client
          .of('relay-fallback')
          .find((envelope) => (envelope as { type: string }).type === 'monitors-list'),
      )
      .toMatchObject({ data: { monitors: [{ id: 'screen-0' }, { id: 'screen-1' }] } });
    expect(
      await page.evaluate(() =>
        window.demoHost.received.some((entry) => entry.via === 'relay' && entry.type === 'control'),
      ),
    ).toBe(true);
    await page.context().close();
  });

  /** A WebRTC viewer page whose offer and candidates the test process carries to the host. */
  async function negotiate(query: string) {
    const { page: hostPage, host } = await openHost(query);
    const client = await viewer();
    const reply = await ask(client, host.id, host.pin);
    const hostSocketId = String(reply.hostSocketId);

    const viewerPage = await (await live.browser.newContext()).newPage();
    // Must exist before startViewer runs, because the page calls it as soon as it finds its first
    // candidate.
    await viewerPage.exposeFunction('sendCandidate', (candidate: unknown) => {
      client.socket.emit('webrtc-ice-candidate', { candidate, targetSocketId: hostSocketId });
    });
    // Listening starts before the offer leaves, so no candidate from the host is missed. By the
    // time one can arrive startViewer has set window.viewer, and the page queues those that come
    // ahead of the answer.
    client.socket.on('webrtc-ice-candidate', (payload: { candidate: unknown }) => {
      void viewerPage.evaluate((candidate) => window.viewer.addCandidate(candidate), payload.candidate);
    });
    const offer = await viewerPage.evaluate(startViewer);
    client.socket.emit('webrtc-offer', { offer, sdp: offer, targetSocketId: hostSocketId });
    const answered = (await client.next('webrtc-answer', 10_000)) as {
      answer: { type: string; sdp: string };
    };
    expect(answered.answer.type).toBe('answer');
    await viewerPage.evaluate((answer) => window.viewer.accept(answer), answered.answer);
    return { hostPage, viewerPage, client, hostSocketId };
  }

  it('answers a WebRTC viewer with a 1920x1080 screen, adopts its channels and acts on their messages', async () => {
    const { hostPage, viewerPage } = await negotiate('');
    // The size stays 0 by 0 until video data arrives, so this waits for media and not just for a
    // connected peer.
    await expect
      .poll(() => viewerPage.evaluate(() => window.viewer.videoSize()), { timeout: 15_000 })
      .toEqual({ width: 1920, height: 1080 });
    expect(await viewerPage.evaluate(() => window.viewer.trackKinds())).toEqual(['video', 'audio']);
    // Seen from the host's side. The input channel is unordered and never resends, which suits
    // pointer moves that are soon outdated; the other three are reliable, so maxRetransmits is
    // null.
    await expect
      .poll(() => hostPage.evaluate(() => window.demoHost.channels), { timeout: 10_000 })
      .toEqual([
        { label: 'orvik-input', ordered: false, maxRetransmits: 0, readyState: 'open' },
        { label: 'orvik-chat', ordered: true, maxRetransmits: null, readyState: 'open' },
        { label: 'orvik-file', ordered: true, maxRetransmits: null, readyState: 'open' },
        { label: 'orvik-clip', ordered: true, maxRetransmits: null, readyState: 'open' },
      ]);

    await viewerPage.evaluate(() => {
      window.viewer.send('orvik-input', { type: 'mouse-move', x: 0.25, y: 0.75 });
      // The bitrate is given in thousands: 2500 must turn up below as a maxBitrate of 2,500,000.
      window.viewer.send('orvik-input', {
        type: 'set-quality',
        quality: 'hd',
        preset: 'hd',
        fps: 30,
        bitrate: 2500,
        auto: false,
      });
      window.viewer.send('orvik-input', { type: 'request-monitors-list' });
      window.viewer.send('orvik-chat', { type: 'switch-monitor', displayIndex: 1, sourceId: 'screen-1' });
      window.viewer.send('orvik-input', { type: 'toggle-host-audio-mute', muted: true });
    });
    await expect.poll(() => hostPage.evaluate(() => window.demoHost.audioMuted)).toBe(true);
    // Messages on the unordered channel may overtake each other, so seeing the mute does not mean
    // the quality has been applied; it gets a poll of its own.
    await expect
      .poll(() => hostPage.evaluate(() => window.demoHost.quality))
      .toEqual({ maxBitrate: 2_500_000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    // Each reply comes back on the channel that asked, and the move, the quality and the mute are
    // not answered at all.
    await expect
      .poll(() =>
        viewerPage.evaluate(() =>
          window.viewer.messages.map((message) => `${message.label}:${message.type}`),
        ),
      )
      .toEqual(['orvik-input:monitors-list', 'orvik-chat:monitor-switched']);
    const moves = await hostPage.evaluate(() =>
      window.demoHost.received.filter((entry) => entry.via === 'orvik-input' && entry.type === 'mouse-move'),
    );
    expect(moves[0]?.data).toEqual({ type: 'mouse-move', x: 0.25, y: 0.75 });
    // Read without polling, since the monitor-switched reply has already arrived.
    expect(await hostPage.evaluate(() => window.demoHost.monitor)).toBe(1);
    await viewerPage.context().close();
    await hostPage.context().close();
  });

  it('with ?p2p=off never lets the peer path connect, while relayed stills still flow', async () => {
    // The offer and answer still complete in this mode; only the connection must not come about.
    const { hostPage, viewerPage, client, hostSocketId } = await negotiate('?p2p=off');
    client.socket.emit('relay-fallback', {
      targetSocketId: hostSocketId,
      type: 'control',
      data: { action: 'request-video-relay', quality: 'auto', maxFps: 20 },
    });
    await expect
      .poll(() => hostPage.evaluate(() => window.demoHost.relayFramesSent), { timeout: 5000 })
      .toBeGreaterThan(5);
    // Well past the time a loopback path needs to connect (well under a second above).
    await viewerPage.waitForTimeout(3000);
    // Both ends are asked, as each keeps a connection state of its own.
    expect(await viewerPage.evaluate(() => window.viewer.connectionState())).not.toBe('connected');
    expect(await hostPage.evaluate(() => window.demoHost.peerState)).not.toBe('connected');
    expect(await hostPage.evaluate(() => window.demoHost.relayRunning)).toBe(true);
    await viewerPage.context().close();
    await hostPage.context().close();
  });
});

/**
 * What startViewer leaves on window.viewer, so that the test can drive the peer connection from
 * outside the page. Only values that can be serialized cross that border, never the connection or
 * the channels.
 */
interface ViewerApi {
  addCandidate(candidate: unknown): Promise<void>;
  accept(answer: unknown): Promise<void>;
  videoSize(): { width: number; height: number };
  trackKinds(): string[];
  connectionState(): RTCPeerConnectionState;
  send(label: string, message: object): void;
  messages: { label: string; type: string }[];
}

/**
 * Types for the code inside evaluate callbacks, with no effect at run time: window.viewer does not
 * exist until startViewer has run.
 */
declare global {
  interface Window {
    viewer: ViewerApi;
    sendCandidate(candidate: unknown): void;
    demoHost: import('../../tools/demo-host/main.ts').DemoHostApi;
  }
}

/** Runs in the viewer page: a minimal viewer with receive-only media and the four channels. */
async function startViewer(): Promise<{ type: string; sdp: string }> {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and what it defines itself, nothing from this module.
  const pc = new RTCPeerConnection();
  const video = document.createElement('video');
  // Browsers let muted video start without a user gesture; with sound, play could be refused.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.append(video);
  const kinds: string[] = [];
  const channels = new Map<string, RTCDataChannel>();
  const messages: { label: string; type: string }[] = [];
  // The viewer has no tracks to send, so without these two the offer would ask for no media. Their
  // order is the order of trackKinds, video and then audio.
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  const channelOptions: [string, RTCDataChannelInit][] = [
    ['orvik-input', { ordered: false, maxRetransmits: 0 }],
    ['orvik-chat', { ordered: true }],
    ['orvik-file', { ordered: true }],
    ['orvik-clip', { ordered: true }],
  ];
  for (const [label, init] of channelOptions) {
    // Created before the offer, so that the channels are negotiated in the same single exchange.
    // The handler is attached at once, before the channel can open, so no message is missed.
    const channel = pc.createDataChannel(label, init);
    channel.onmessage = (event) => {
      const parsed = JSON.parse(String(event.data)) as { type: string };
      messages.push({ label, type: parsed.type });
    };
    channels.set(label, channel);
  }
  pc.ontrack = (event) => {
    kinds.push(event.track.kind);
    if (event.track.kind === 'video') {
      // A track may be announced without a stream; it is then wrapped in a new one.
      video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      void video.play();
    }
  };
  pc.onicecandidate = (event) => {
    // A null candidate only marks the end of gathering. toJSON makes a plain object that can leave
    // the page.
    if (event.candidate) window.sendCandidate(event.candidate.toJSON());
  };
  const queue: RTCIceCandidateInit[] = [];
  window.viewer = {
    async addCandidate(candidate) {
      // addIceCandidate is rejected while there is no remote description, so early candidates wait
      // in the queue for accept.
      if (pc.remoteDescription) await pc.addIceCandidate(candidate as RTCIceCandidateInit);
      else queue.push(candidate as RTCIceCandidateInit);
    },
    async accept(answer) {
      await pc.setRemoteDescription(answer as RTCSessionDescriptionInit);
      // splice empties the queue as it hands the candidates over, so none is added twice. Any that
      // arrive meanwhile go straight to the connection, because the description is now set.
      for (const candidate of queue.splice(0)) await pc.addIceCandidate(candidate);
    },
    videoSize: () => ({ width: video.videoWidth, height: video.videoHeight }),
    trackKinds: () => kinds,
    connectionState: () => pc.connectionState,
    send(label, message) {
      // An unknown label is silently ignored, but sending on a channel that is still connecting
      // throws; the test therefore waits until the host lists all four as open.
      channels.get(label)?.send(JSON.stringify(message));
    },
    messages,
  };
  const offer = await pc.createOffer();
  // Starts the gathering of candidates. The offer is returned without waiting for it to end, and
  // the candidates follow one by one through sendCandidate.
  await pc.setLocalDescription(offer);
  return { type: 'offer', sdp: offer.sdp ?? '' };
}
