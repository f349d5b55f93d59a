// The baseline of the connect benchmark: a plain page (not the client page) that does only what
// any WebRTC viewer must — register, ask the same demo host to connect with its PIN, and one
// offer/answer with trickled candidates through the same server, offering what the client offers
// (a video and an audio section and the four channels with their options).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHANNEL_SPECS } from '../src/viewer/channels.ts';
import { ROOT } from '../tools/build-if-stale.ts';

const SOCKET_IO_CLIENT = join(ROOT, 'node_modules/socket.io-client/dist/socket.io.min.js');

/**
 * tsx compiles functions passed to `page.evaluate` with a `__name` helper that the page lacks;
 * an identity stand-in lets them run unchanged.
 */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
}

/** A blank page with nothing but the Socket.IO client and a video element. */
export async function openBareViewer(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.setContent(
    '<!doctype html><title>bare</title><video id="v" muted autoplay playsinline></video>',
  );
  await page.addScriptTag({ path: SOCKET_IO_CLIENT });
  await allowCompiledFunctions(page);
}

/**
 * Connects the bare viewer to the host by ID and PIN; returns the milliseconds from asking to
 * connect to the first decoded frame. The page's socket is registered before the clock starts,
 * as the client's is before its connect button is pressed.
 */
export async function timeBareConnect(
  page: Page,
  serverUrl: string,
  hostId: string,
  pin: string,
): Promise<number> {
  const channels = CHANNEL_SPECS.map(({ label, options }) => ({ label, options }));
  return page.evaluate(
    ({ url, id, pin, channels }) =>
      new Promise<number>((resolve, reject) => {
        type Sock = {
          on(e: string, f: (p: Record<string, unknown>) => void): void;
          emit(e: string, p: unknown, ack?: (r: Record<string, unknown>) => void): void;
          disconnect(): void;
        };
        const io = (window as unknown as { io: (u: string, o: unknown) => Sock }).io;
        const socket = io(url, { path: '/socket.io', transports: ['websocket'], forceNew: true });
        const video = document.getElementById('v') as HTMLVideoElement;
        let host = '';
        let t0 = 0;
        const pc = new RTCPeerConnection({ iceServers: [] });
        pc.addTransceiver('video', { direction: 'recvonly' });
        pc.addTransceiver('audio', { direction: 'recvonly' });
        for (const { label, options } of channels) pc.createDataChannel(label, options);
        pc.ontrack = (e) => {
          if (e.track.kind !== 'video') return;
          video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
          void video.play().catch(() => undefined);
        };
        pc.onicecandidate = (e) => {
          if (e.candidate && host)
            socket.emit('webrtc-ice-candidate', { candidate: e.candidate.toJSON(), targetSocketId: host });
        };
        socket.on(
          'webrtc-answer',
          (payload) => void pc.setRemoteDescription(payload.answer as RTCSessionDescriptionInit),
        );
        socket.on('webrtc-ice-candidate', (payload) => {
          void pc.addIceCandidate(payload.candidate as RTCIceCandidateInit).catch(() => undefined);
        });
        const waitFrame = (): void => {
          if (video.videoWidth > 0 && video.readyState >= 2) {
            resolve(performance.now() - t0);
            pc.close();
            socket.disconnect();
            return;
          }
          setTimeout(waitFrame, 1);
        };
        socket.on('connect', () => {
          socket.emit('register-host', { password: '5555', hostName: 'Bare viewer', os: 'web' }, () => {
            t0 = performance.now();
            const request = {
              targetId: id,
              password: pin,
              connectMode: 'control',
              viewerName: 'Bare',
              viewerOs: 'web',
            };
            socket.emit('request-connection', request, async (reply) => {
              if (!reply?.success || typeof reply.hostSocketId !== 'string') {
                reject(new Error(`bare connect refused: ${JSON.stringify(reply)}`));
                return;
              }
              host = reply.hostSocketId;
              const offer = await pc.createOffer();
              await pc.setLocalDescription(offer);
              const plain = { type: 'offer', sdp: offer.sdp };
              socket.emit('webrtc-offer', { offer: plain, sdp: plain, targetSocketId: host });
              waitFrame();
            });
          });
        });
      }),
    { url: serverUrl, id: hostId, pin, channels },
  );
}
