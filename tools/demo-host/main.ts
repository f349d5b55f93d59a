// The demo desktop host: plays the partner computer's part for a viewer, on one machine.
import {
  isRecord,
  readIncomingDescription,
  readString,
  toPlainIceCand,
} from '../../src/signaling/protocol.ts';
import { type CallKind, HostCalls } from './calls.ts';
import { createDemoExchange, type DemoExchangeApi } from './exchange.ts';
import { handleHostMessage, type Reply, relayedMessage } from './messages.ts';
import { type DemoHostOptions, readOptions } from './options.ts';
import { HostPeer } from './peer.ts';
import { type DemoHostState, demoHost, findChannel, record } from './record.ts';
import { RelayVideo } from './relay.ts';
import { DesktopScreen } from './screen.ts';
import { openSignaling } from './signaling.ts';

const REJECT_REASON = 'Người dùng từ chối';
const RECENT_SHOWN = 12;
const RENDER_MS = 500;
// Long enough for a last notice on the old viewer's channel to leave before its connection closes.
const NOTICE_LINGER_MS = 400;

interface PendingRequest {
  viewerSocketId: string;
  viewerName: string;
}

/** What tests and curious users can reach from the console. */
export interface DemoHostApi extends DemoHostState, DemoExchangeApi {
  options: DemoHostOptions;
  pendingRequest: PendingRequest | null;
  /** Sends a message on an adopted channel; false when that channel is not open. */
  send(label: string, message: Record<string, unknown>): boolean;
  /** Sends an envelope to the viewer through the server. */
  relay(type: string, data: unknown): void;
  /** Ends the session from this end, telling the viewer. */
  disconnect(): void;
  /** Stops or resumes the picture's frames while the session stays up. */
  freezeVideo(frozen: boolean): Promise<void>;
  readonly relayRunning: boolean;
  /** Rings the viewer for a call of this kind. */
  call(kind: CallKind): Promise<void>;
  /** The call peer's connection state, or "none". */
  readonly callState: RTCPeerConnectionState | 'none';
  /** The call signals received, in order. */
  readonly callSignals: Record<string, unknown>[];
  /** Hangs up the call from this end. */
  hangUp(): void;
}

declare global {
  interface Window {
    demoHost: DemoHostApi;
  }
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

const options = readOptions(location.search);
const screen = new DesktopScreen(byId<HTMLCanvasElement>('screen'));
const signaling = openSignaling(options, render);
const { socket } = signaling;
const peer = new HostPeer(signaling, screen, options.p2p, (message, channel) =>
  act(message, channelReply(channel), demoHost.viewerSocketId),
);
const relay = new RelayVideo(signaling, screen, peer);
const calls = new HostCalls(signaling, options.call, {
  showRinging: (text) => {
    byId('call-ringing').hidden = text === null;
    byId('call-caller').textContent = text ?? '';
  },
  showRemote: (stream) => {
    byId<HTMLVideoElement>('call-video').srcObject = stream;
  },
});
const exchange = createDemoExchange(
  {
    send: (label, message) => api.send(label, message),
    relay: (type, data) => api.relay(type, data),
    fileChannel: () => {
      const channel = findChannel('orvik-file');
      return channel?.readyState === 'open' ? channel : undefined;
    },
  },
  (text) => {
    byId('host-clipboard').textContent = text;
  },
);
peer.onFileMessage = exchange.fileMessage;
let pendingRequest: PendingRequest | null = null;

const api = Object.defineProperties(demoHost, {
  options: { value: options },
  pendingRequest: { get: () => pendingRequest },
  relayRunning: { get: () => relay.running },
  call: { value: (kind: CallKind) => calls.call(kind, demoHost.viewerSocketId) },
  callState: { get: () => calls.state },
  callSignals: { get: () => calls.signals },
  hangUp: { value: () => calls.hangUp() },
  send: {
    value(label: string, message: Record<string, unknown>): boolean {
      const channel = findChannel(label);
      if (channel?.readyState !== 'open') return false;
      channel.send(JSON.stringify(message));
      return true;
    },
  },
  relay: {
    value(type: string, data: unknown): void {
      if (demoHost.viewerSocketId)
        socket.emit('relay-fallback', { targetSocketId: demoHost.viewerSocketId, type, data });
    },
  },
  freezeVideo: {
    value: (frozen: boolean) => peer.freezeVideo(frozen),
  },
  disconnect: {
    value(): void {
      const viewer = demoHost.viewerSocketId;
      if (!viewer) return;
      tellViewerSessionEnded(viewer);
      endSession(NOTICE_LINGER_MS);
    },
  },
}) as DemoHostApi;
// The exchange's record and operations live on the same object, so tests read them in one place.
for (const key of Object.keys(exchange.api) as (keyof DemoExchangeApi)[])
  Object.defineProperty(api, key, { get: () => exchange.api[key] });
window.demoHost = api;

// Relay envelopes are recorded once, as "relay"; every other event as "signal".
socket.onAny((event: string, payload: unknown) => {
  if (event !== 'relay-fallback') record('signal', event, payload);
});

socket.on('incoming-request', (payload) => {
  const request = {
    viewerSocketId: readString(payload, 'viewerSocketId'),
    viewerName: readString(payload, 'viewerName'),
  };
  if (!request.viewerSocketId) return;
  if (options.consent === 'accept') return acceptRequest(request);
  if (options.consent === 'reject') return rejectRequest(request);
  pendingRequest = request;
  byId('consent-name').textContent = request.viewerName || 'Máy tính';
  byId('consent').hidden = false;
});

// The viewer withdrew its request, or the server gave up waiting: the question goes away.
socket.on('connection-request-cancelled', (payload) => {
  if (pendingRequest && readString(payload, 'viewerSocketId') === pendingRequest.viewerSocketId)
    closeConsent();
});

socket.on('viewer-connected-unattended', (payload) => {
  const viewer = readString(payload, 'viewerSocketId');
  if (viewer) startServing(viewer);
});

socket.on('webrtc-offer', (payload) => {
  const from = readString(payload, 'fromSocketId');
  const offer = readIncomingDescription(payload, 'offer');
  if (!from || !offer) return;
  startServing(from);
  peer.handleOffer(from, offer);
});

socket.on('webrtc-ice-candidate', (payload) => {
  const from = readString(payload, 'fromSocketId');
  if (isRecord(payload) && isRecord(payload.candidate))
    peer.addRemoteCandidate(from, toPlainIceCand(payload.candidate));
});

socket.on('relay-fallback', (payload) => {
  const from = readString(payload, 'fromSocketId');
  const type = readString(payload, 'type');
  const data = isRecord(payload) ? payload.data : undefined;
  record('relay', type, data);
  if (!from || (demoHost.viewerSocketId && from !== demoHost.viewerSocketId)) return;
  act(relayedMessage(type, data), relayReply(from), from);
});

// The viewer came back under a new connection: the session is its, and its new offer no takeover.
socket.on('viewer-reconnected', (payload) => {
  const next = readString(payload, 'viewerSocketId');
  if (next && readString(payload, 'fromSocketId') === demoHost.viewerSocketId) demoHost.viewerSocketId = next;
});

socket.on('end-session', (payload) => {
  if (readString(payload, 'fromSocketId') === demoHost.viewerSocketId) endSession();
});

byId('consent-accept').addEventListener('click', () => {
  if (pendingRequest) acceptRequest(pendingRequest);
});
byId('consent-reject').addEventListener('click', () => {
  if (pendingRequest) rejectRequest(pendingRequest);
});
byId('call-accept').addEventListener('click', () => calls.accept());
byId('call-reject').addEventListener('click', () => calls.reject());
byId('call-hangup').addEventListener('click', () => calls.hangUp());

setInterval(render, RENDER_MS);
render();

function acceptRequest(request: PendingRequest): void {
  closeConsent();
  startServing(request.viewerSocketId);
  socket.emit('accept-connection', { viewerSocketId: request.viewerSocketId });
}

function rejectRequest(request: PendingRequest): void {
  closeConsent();
  socket.emit('reject-connection', { viewerSocketId: request.viewerSocketId, reason: REJECT_REASON });
}

function closeConsent(): void {
  pendingRequest = null;
  byId('consent').hidden = true;
}

/**
 * A new viewer replaces the one before: this host serves one viewer at a time. The one before is
 * told first, or it would be left on a frozen picture.
 */
function startServing(viewer: string): void {
  const previous = demoHost.viewerSocketId;
  if (previous === viewer) return;
  if (previous) tellViewerSessionEnded(previous, 'taken-over');
  peer.close(previous ? NOTICE_LINGER_MS : 0);
  relay.stop();
  demoHost.viewerSocketId = viewer;
}

/** The end notice on the viewer's input channel and by relay, then "end-session". */
function tellViewerSessionEnded(viewer: string, reason?: 'taken-over'): void {
  // The reason lets the viewer say that another viewer took over, rather than a bare end.
  const notice = { type: 'session-control', action: 'disconnect', ...(reason ? { reason } : {}) };
  api.send('orvik-input', notice);
  socket.emit('relay-fallback', { targetSocketId: viewer, type: 'session-control', data: notice });
  socket.emit('end-session', { targetSocketId: viewer });
}

function endSession(lingerMs = 0): void {
  peer.close(lingerMs);
  relay.stop();
  calls.stop();
  demoHost.viewerSocketId = '';
}

function act(message: Record<string, unknown>, reply: Reply, from: string): void {
  try {
    if (calls.handle(message, from)) return;
    exchange.act(message);
    handleHostMessage(message, reply, { screen, peer, relay, from, endSession });
  } catch (error) {
    console.warn('[WebRTC Host] message failed:', error);
  }
}

function channelReply(channel: RTCDataChannel): Reply {
  return (message) => {
    if (channel.readyState === 'open') channel.send(JSON.stringify(message));
  };
}

function relayReply(to: string): Reply {
  return (message) => {
    socket.emit('relay-fallback', { targetSocketId: to, type: String(message.type), data: message });
  };
}

function render(): void {
  byId('status').textContent = demoHost.online ? 'Trực tuyến' : 'Đang kết nối...';
  byId('host-id').textContent = demoHost.formattedId || '--- --- ---';
  byId('host-pin').textContent = demoHost.pin || '----';
  byId('host-meta').textContent = `${options.name} · ${options.os}${options.p2p ? '' : ' · p2p=off'}`;
  byId('viewer').textContent = demoHost.viewerSocketId || '—';
  byId('peer-state').textContent = demoHost.peerState;
  byId('call-state').textContent = calls.state;
  const list = byId('recent');
  list.replaceChildren(
    ...demoHost.received.slice(-RECENT_SHOWN).map((entry) => {
      const item = document.createElement('li');
      item.textContent = `${new Date(entry.at).toLocaleTimeString('vi-VN')} [${entry.via}] ${entry.type}`;
      return item;
    }),
  );
}
