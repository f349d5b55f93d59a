// The baseline of the connect benchmark: two bare pages that do only what any WebRTC app must —
// register, ask to connect with the PIN, one offer/answer with trickled candidates through the
// same signaling server — and a 1920x1080 canvas track, with nothing of the client around it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../tools/build-if-stale.ts';

const SOCKET_IO_CLIENT = join(ROOT, 'node_modules/socket.io-client/dist/socket.io.min.js');
const BARE_PIN = '4321';

/**
 * tsx compiles functions passed to `page.evaluate` with a `__name` helper that the page lacks;
 * an identity stand-in lets them run unchanged.
 */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
}

/** A blank document on the server's origin with the Socket.IO client loaded. */
async function blankPage(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`);
  await page.setContent(
    '<!doctype html><title>bare</title><video id="v" muted autoplay playsinline></video>',
  );
  await page.addScriptTag({ path: SOCKET_IO_CLIENT });
  await allowCompiledFunctions(page);
}

/** Starts the bare host; resolves with its device ID once registered. */
export async function startBareHost(page: Page, serverUrl: string): Promise<string> {
  await blankPage(page, serverUrl);
  return page.evaluate(
    ({ url, pin }) =>
      new Promise<string>((resolve) => {
        type Sock = {
          id: string;
          on(e: string, f: (p: Record<string, unknown>) => void): void;
          emit(e: string, p: unknown, ack?: (r: Record<string, unknown>) => void): void;
        };
        const io = (window as unknown as { io: (u: string, o: unknown) => Sock }).io;
        const socket = io(url, { transports: ['websocket'] });
        const canvas = document.createElement('canvas');
        canvas.width = 1920;
        canvas.height = 1080;
        const ctx = canvas.getContext('2d');
        let n = 0;
        setInterval(() => {
          if (!ctx) return;
          n += 1;
          ctx.fillStyle = `hsl(${n % 360} 50% 30%)`;
          ctx.fillRect(0, 0, 1920, 1080);
          ctx.fillStyle = '#fff';
          ctx.font = '64px sans-serif';
          ctx.fillText(String(n), 100, 100);
        }, 33);
        const track = canvas.captureStream(30).getVideoTracks()[0];
        let pc: RTCPeerConnection | null = null;
        socket.on('webrtc-offer', async (payload) => {
          const from = String(payload.fromSocketId);
          pc?.close();
          const peer = new RTCPeerConnection({ iceServers: [] });
          pc = peer;
          peer.onicecandidate = (e) => {
            if (e.candidate)
              socket.emit('webrtc-ice-candidate', { candidate: e.candidate.toJSON(), targetSocketId: from });
          };
          peer.ondatachannel = () => undefined;
          await peer.setRemoteDescription(payload.offer as RTCSessionDescriptionInit);
          if (track) peer.addTrack(track);
          const answer = await peer.createAnswer();
          await peer.setLocalDescription(answer);
          const plain = { type: 'answer', sdp: answer.sdp };
          socket.emit('webrtc-answer', { answer: plain, sdp: plain, targetSocketId: from });
        });
        socket.on('webrtc-ice-candidate', (payload) => {
          void pc?.addIceCandidate(payload.candidate as RTCIceCandidateInit).catch(() => undefined);
        });
        socket.on('connect', () => {
          socket.emit('register-host', { password: pin, hostName: 'Bare host', os: 'web' }, (reply) =>
            resolve(String(reply.id)),
          );
        });
      }),
    { url: serverUrl, pin: BARE_PIN },
  );
}

/** Prepares the bare viewer page. */
export async function openBareViewer(page: Page, serverUrl: string): Promise<void> {
  await blankPage(page, serverUrl);
}

/**
 * Connects the bare viewer to the host by ID and PIN; returns the milliseconds from asking to
 * connect to the first decoded frame.
 */
export async function timeBareConnect(page: Page, serverUrl: string, hostId: string): Promise<number> {
  return page.evaluate(
    ({ url, id, pin }) =>
      new Promise<number>((resolve, reject) => {
        type Sock = {
          on(e: string, f: (p: Record<string, unknown>) => void): void;
          emit(e: string, p: unknown, ack?: (r: Record<string, unknown>) => void): void;
          disconnect(): void;
        };
        const io = (window as unknown as { io: (u: string, o: unknown) => Sock }).io;
        const socket = io(url, { transports: ['websocket'], forceNew: true });
        const video = document.getElementById('v') as HTMLVideoElement;
        let host = '';
        let t0 = 0;
        const pc = new RTCPeerConnection({ iceServers: [] });
        pc.addTransceiver('video', { direction: 'recvonly' });
        pc.createDataChannel('input', { ordered: false, maxRetransmits: 0 });
        pc.ontrack = (e) => {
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
          socket.emit('register-host', { password: '0000', hostName: 'Bare viewer', os: 'web' }, () => {
            t0 = performance.now();
            const request = {
              targetId: id,
              password: pin,
              connectMode: 'control',
              viewerName: 'Bare viewer',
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
    { url: serverUrl, id: hostId, pin: BARE_PIN },
  );
}
