// The baseline of the connect benchmark: a plain page (not the client page) that does only what
// any WebRTC viewer must — register, ask the same demo host to connect with its PIN, and one
// offer/answer with trickled candidates through the same server, offering what the client offers
// (a video and an audio section, the client's video codec order and the four channels with their
// options) and gathering candidates from the same ICE servers.
import type { Page } from 'playwright-core';
import { readIceServerList } from '../src/signaling/protocol.ts';
import { CHANNEL_SPECS } from '../src/viewer/channel-set.ts';
import { orderVideoCodecs } from '../src/viewer/codecs.ts';
import { resolveIceServers } from '../src/viewer/ice.ts';

// A round that has not shown a frame by then has failed; it must not hang the benchmark.
const CONNECT_TIMEOUT_MS = 15_000;

/**
 * tsx compiles functions passed to `page.evaluate` with a `__name` helper that the page lacks;
 * an identity stand-in lets them run unchanged.
 */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
}

interface BareSocket {
  on(event: string, listener: (payload: Record<string, unknown>) => void): void;
  emit(event: string, ack: (reply: unknown) => void): void;
  emit(event: string, payload: unknown, ack?: (reply: Record<string, unknown>) => void): void;
  disconnect(): void;
}

declare global {
  interface Window {
    bareSocket?: BareSocket;
    /** The server's answer to "get-ice-servers", asked at registration as the client asks it. */
    bareIceReply?: unknown;
  }
}

/**
 * Opens the bare site's viewer page (nothing but the Socket.IO client and a video element) and
 * registers its socket with the server, as the client is registered before its connect button
 * is pressed; the clock starts only in `timeBareConnect`.
 */
export async function openBareViewer(page: Page, siteUrl: string, serverUrl: string): Promise<void> {
  await page.goto(`${siteUrl}/viewer.html`);
  await allowCompiledFunctions(page);
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve, reject) => {
        const io = (window as unknown as { io: (u: string, o: unknown) => BareSocket }).io;
        const socket = io(url, { path: '/socket.io', transports: ['websocket'], forceNew: true });
        socket.on('connect_error', (error) => reject(new Error(`bare viewer: ${String(error)}`)));
        socket.on('connect', () => {
          socket.emit('get-ice-servers', (reply: unknown) => {
            window.bareIceReply = reply;
          });
          socket.emit('register-host', { password: '5555', hostName: 'Bare viewer', os: 'web' }, () => {
            window.bareSocket = socket;
            resolve();
          });
        });
      }),
    serverUrl,
  );
}

/**
 * Connects the registered bare viewer to the host by ID and PIN; returns the milliseconds from
 * asking to connect to the first decoded frame.
 */
export async function timeBareConnect(page: Page, hostId: string, pin: string): Promise<number> {
  const channels = CHANNEL_SPECS.map(({ label, options }) => ({ label, options }));
  // The client's own codec order, worked out before the clock starts as the client works it out
  // ahead: the codec it asks for decides what the host encodes, and so when the first frame comes.
  const codecs = orderVideoCodecs(
    await page.evaluate(() => RTCRtpReceiver.getCapabilities('video')?.codecs ?? []),
  );
  // The ICE servers the client would use: the server's list, else the client's defaults.
  const iceServers = resolveIceServers(readIceServerList(await page.evaluate(() => window.bareIceReply)));
  return page.evaluate(
    ({ id, pin, channels, codecs, iceServers, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('bare connect: no frame in time')), timeoutMs);
        const socket = window.bareSocket;
        if (!socket) throw new Error('bare viewer not registered');
        const video = document.getElementById('v') as HTMLVideoElement;
        let t0 = 0;
        // Built once the host has accepted, as the client builds its peer only then.
        const startPeer = async (host: string): Promise<RTCPeerConnection> => {
          const pc = new RTCPeerConnection({ iceServers });
          pc.addTransceiver('video', { direction: 'recvonly' }).setCodecPreferences(codecs);
          pc.addTransceiver('audio', { direction: 'recvonly' });
          for (const { label, options } of channels) pc.createDataChannel(label, options);
          pc.ontrack = (e) => {
            if (e.track.kind !== 'video') return;
            video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
            void video.play().catch(() => undefined);
          };
          pc.onicecandidate = (e) => {
            if (e.candidate)
              socket.emit('webrtc-ice-candidate', { candidate: e.candidate.toJSON(), targetSocketId: host });
          };
          socket.on(
            'webrtc-answer',
            (payload) => void pc.setRemoteDescription(payload.answer as RTCSessionDescriptionInit),
          );
          // Queued by the connection behind the answer that the host sends first.
          socket.on('webrtc-ice-candidate', (payload) => {
            void pc.addIceCandidate(payload.candidate as RTCIceCandidateInit).catch(() => undefined);
          });
          const offer = await pc.createOffer();
          await pc.setLocalDescription(offer);
          const plain = { type: 'offer', sdp: offer.sdp };
          socket.emit('webrtc-offer', { offer: plain, sdp: plain, targetSocketId: host });
          return pc;
        };
        const waitFrame = (pc: RTCPeerConnection): void => {
          if (video.videoWidth > 0 && video.readyState >= 2) {
            resolve(performance.now() - t0);
            pc.close();
            socket.disconnect();
            return;
          }
          setTimeout(() => waitFrame(pc), 1);
        };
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
          waitFrame(await startPeer(reply.hostSocketId));
        });
      }),
    { id: hostId, pin, channels, codecs, iceServers, timeoutMs: CONNECT_TIMEOUT_MS },
  );
}
