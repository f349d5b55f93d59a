// A session between the built client page and the demo desktop host without the client's own
// connection flow: the page gets a bare peer connection with the four channels, whose signaling
// this process carries, and the page's gesture engine writes its messages on "orvik-input".
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { connectClient, type TestClient } from '../../server/src/testing.ts';
import type { TestServer } from './harness.ts';

/**
 * `client` is the signaling connection held by this process and has to stay open while candidates
 * are exchanged. `close` releases it and both browser contexts; the browser and the server remain
 * the caller's.
 */
export interface BareSession {
  hostPage: Page;
  page: Page;
  context: BrowserContext;
  client: TestClient;
  close(): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Exists only after `startBareViewer` has run in the page.
     */
    bare: {
      addCandidate(candidate: unknown): Promise<void>;
      accept(answer: unknown): Promise<void>;
      open(): boolean;
      /**
       * Returns the page's clock in milliseconds from just before the send, whether or not the
       * message went out.
       */
      send(message: object): number;
      startEngine(mode: 'trackpad' | 'direct', scaleMode?: 'contain' | 'fill'): void;
      /** Replaces the engine by a bare touch listener that writes each move at once. */
      usePlainListener(offset: number): void;
      engine: { destroy(): void } | null;
    };
    sendCandidate(candidate: unknown): void;
  }
}

export async function openBareSession(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number },
): Promise<BareSession> {
  const hostContext = await browser.newContext();
  const hostPage = await hostContext.newPage();
  await hostPage.goto(`${server.url}/demo-host/`);
  // The demo host can be addressed only once it has its nine-digit ID.
  await hostPage.waitForFunction(() => /^\d{9}$/.test(window.demoHost?.id ?? ''));
  const host = await hostPage.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));

  const client = await connectClient(server.url);
  await client.socket.emitWithAck('register-host', { password: '5555', hostName: 'Viewer', os: 'ios' });
  const reply = (await client.socket.emitWithAck('request-connection', {
    targetId: host.id,
    password: host.pin,
    connectMode: 'control',
    viewerName: 'Viewer',
    viewerOs: 'ios',
  })) as { hostSocketId: string };
  // All later signaling is addressed to this socket, not to the nine-digit ID.
  const target = reply.hostSocketId;

  const context = await browser.newContext({ viewport, hasTouch: true });
  // tsx names functions through a helper that page-side code would not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  // Has to be in place before `startBareViewer` runs, since the page calls it as soon as gathering
  // yields a candidate.
  await page.exposeFunction('sendCandidate', (candidate: unknown) =>
    client.socket.emit('webrtc-ice-candidate', { candidate, targetSocketId: target }),
  );
  // Registered before the offer is sent, so no candidate of the host is missed. `window.bare` is
  // there by then, because the page sets it before it returns the offer.
  client.socket.on('webrtc-ice-candidate', (payload: { candidate: unknown }) => {
    void page.evaluate((c) => window.bare.addCandidate(c), payload.candidate);
  });
  // The function is sent to the page as source text, so its body can use page globals but nothing
  // from this module.
  const offer = await page.evaluate(startBareViewer);
  client.socket.emit('webrtc-offer', { offer, sdp: offer, targetSocketId: target });
  const answered = (await client.next('webrtc-answer', 10_000)) as { answer: unknown };
  await page.evaluate((answer) => window.bare.accept(answer), answered.answer);
  // An open input channel says nothing about the picture, so the next wait also requires a video
  // width; callers get a session in which both work.
  await page.waitForFunction(() => window.bare.open(), undefined, { timeout: 15_000 });
  await page.waitForFunction(
    () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
  );
  return {
    hostPage,
    page,
    context,
    client,
    async close() {
      client.close();
      await context.close();
      await hostContext.close();
    },
  };
}

/** Runs in the client page. */
async function startBareViewer(): Promise<{ type: string; sdp: string }> {
  const pc = new RTCPeerConnection();
  // Without this the offer would have no video section for the host to answer with its screen.
  pc.addTransceiver('video', { direction: 'recvonly' });
  // A lost message is dropped rather than resent, so an old pointer position never holds up a
  // newer one.
  const input = pc.createDataChannel('orvik-input', { ordered: false, maxRetransmits: 0 });
  for (const label of ['orvik-chat', 'orvik-file', 'orvik-clip'])
    pc.createDataChannel(label, { ordered: true });
  const video = document.getElementById('remote-video') as HTMLVideoElement;
  pc.ontrack = (event) => {
    if (event.track.kind !== 'video') return;
    // A track may arrive without a stream; it is then wrapped in one, as the element needs a
    // stream to play.
    video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void video.play();
  };
  pc.onicecandidate = (event) => {
    // The event with a null candidate only marks the end of gathering and is not forwarded.
    if (event.candidate) window.sendCandidate(event.candidate.toJSON());
  };
  // The client's own connection flow does not run here, so the session screen is uncovered by
  // hand.
  (document.getElementById('screen-session') as HTMLElement).hidden = false;
  (document.getElementById('video-placeholder') as HTMLElement).hidden = true;
  const queue: RTCIceCandidateInit[] = [];
  const send = (message: object) => {
    const t0 = Date.now();
    // With more than 512 bytes still waiting, the message is dropped instead of queued behind
    // them. The caller cannot tell from the result, which is the time in either case.
    if (input.readyState === 'open' && input.bufferedAmount <= 512) input.send(JSON.stringify(message));
    return t0;
  };
  window.bare = {
    engine: null,
    async addCandidate(candidate) {
      // The browser rejects a candidate while there is no remote description, so early ones wait
      // in `queue` until `accept`.
      if (pc.remoteDescription) await pc.addIceCandidate(candidate as RTCIceCandidateInit);
      else queue.push(candidate as RTCIceCandidateInit);
    },
    async accept(answer) {
      await pc.setRemoteDescription(answer as RTCSessionDescriptionInit);
      // `splice(0)` empties the queue while handing out its content, so each waiting candidate is
      // added once.
      for (const candidate of queue.splice(0)) await pc.addIceCandidate(candidate);
    },
    open: () => input.readyState === 'open',
    send,
    startEngine(mode, scaleMode = 'contain') {
      // The former engine goes first; otherwise two would react to the same touches.
      window.bare.engine?.destroy();
      const Engine = window.TouchGestureManager;
      if (!Engine) throw new Error('gesture-engine.js did not load');
      window.bare.engine = new Engine(document.getElementById('touch-layer') as HTMLElement, video, {
        isControlling: true,
        mode,
        scaleMode,
        panOffset: { x: 0, y: 0 },
        speedFactor: 1.4,
        getModifiers: () => ({ ctrl: false, alt: false, shift: false, meta: false }),
        onPhysicalMouseDetected: () => undefined,
        onCursorMove: () => undefined,
        onInputEvent: (message) => send(message),
        onZoom: () => undefined,
        onPanChange: () => undefined,
      });
    },
    usePlainListener(offset) {
      window.bare.engine?.destroy();
      window.bare.engine = null;
      const layer = document.getElementById('touch-layer') as HTMLElement;
      layer.addEventListener('touchmove', (event) => {
        const first = event.touches[0];
        if (!first) return;
        const r = layer.getBoundingClientRect();
        // The position is clamped to 0..1 before `offset` is added. With the layer's left edge at
        // 10, a width of 200 and a finger at 60, the share is 0.25, and an offset of 2 sends 2.25.
        send({
          type: 'mouse-move',
          x: offset + Math.min(1, Math.max(0, (first.clientX - r.left) / r.width)),
          y: 0.5,
        });
      });
    },
  };
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  // The offer is returned without waiting for candidates, which follow one by one through
  // `sendCandidate`.
  return { type: 'offer', sdp: offer.sdp ?? '' };
}
