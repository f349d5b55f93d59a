// Serving viewers, the same on every host page: consent or a PIN lets a viewer in, one viewer at a
// time (the one before is told), offers and candidates go to the host peer, every message from a
// channel or the relay is recorded and acted on once, and the session ends from either side.
import {
  isRecord,
  readIncomingDescription,
  readString,
  toPlainIceCand,
} from '../../src/signaling/protocol.ts';
import { type CallAnswerMode, type CallPage, HostCalls } from './calls.ts';
import type { HostDesktop } from './desktop.ts';
import { handleHostMessage, type Reply, relayedMessage } from './messages.ts';
import { HostPeer } from './peer.ts';
import { findChannel, hostState, record } from './record.ts';
import { RelayVideo } from './relay.ts';
import type { Signaling } from './signaling.ts';

export type ConsentMode = 'accept' | 'reject' | 'ask';

export interface PendingRequest {
  viewerSocketId: string;
  viewerName: string;
}

export interface ServeOptions {
  consent: ConsentMode;
  /** False keeps the peer path from ever connecting, so that only the relay carries the picture. */
  p2p: boolean;
  call: CallAnswerMode;
  /** The host's name, on the viewer's ringing card. */
  name: string;
}

/** What the page around the service shows and adds. */
export interface ServePage extends CallPage {
  /** A viewer asks to come in (the page asks its user), or the question is gone (null). */
  showRequest(request: PendingRequest | null): void;
  /** Who is served changed: a viewer came in (with its name, where known) or left (null). */
  viewerChanged(viewer: PendingRequest | null): void;
  /** The page's own look at each message (clipboard, chat), before the host acts on it. */
  act?(message: Record<string, unknown>, from: string): void;
  /** Every message of the file channel, text or binary. */
  fileMessage?(data: unknown): void;
}

const REJECT_REASON = 'Người dùng từ chối';
// Long enough for a last notice on the old viewer's channel to leave before its connection closes.
const NOTICE_LINGER_MS = 400;

export class HostService {
  readonly peer: HostPeer;
  readonly relay: RelayVideo;
  readonly calls: HostCalls;
  private pending: PendingRequest | null = null;
  /** Names of viewers that asked by consent, kept until they are served. */
  private readonly names = new Map<string, string>();

  constructor(
    private readonly signaling: Signaling,
    readonly desktop: HostDesktop,
    private readonly options: ServeOptions,
    private readonly page: ServePage,
  ) {
    this.peer = new HostPeer(signaling, desktop, options.p2p, (message, channel) =>
      this.act(message, channelReply(channel), hostState.viewerSocketId),
    );
    this.peer.onFileMessage = (data) => page.fileMessage?.(data);
    this.relay = new RelayVideo(signaling, desktop, this.peer);
    this.calls = new HostCalls(signaling, options.call, page, options.name);
    this.listen();
  }

  get pendingRequest(): PendingRequest | null {
    return this.pending;
  }

  accept(): void {
    const request = this.pending;
    if (!request) return;
    this.closeRequest();
    this.startServing(request.viewerSocketId, request.viewerName);
    this.signaling.socket.emit('accept-connection', { viewerSocketId: request.viewerSocketId });
  }

  reject(): void {
    const request = this.pending;
    if (!request) return;
    this.closeRequest();
    this.signaling.socket.emit('reject-connection', {
      viewerSocketId: request.viewerSocketId,
      reason: REJECT_REASON,
    });
  }

  /** Sends a message on an adopted channel; false when that channel is not open. */
  send(label: string, message: Record<string, unknown>): boolean {
    const channel = findChannel(label);
    if (channel?.readyState !== 'open') return false;
    channel.send(JSON.stringify(message));
    return true;
  }

  /** Sends an envelope to the viewer through the server. */
  relayToViewer(type: string, data: unknown): void {
    if (hostState.viewerSocketId)
      this.signaling.socket.emit('relay-fallback', { targetSocketId: hostState.viewerSocketId, type, data });
  }

  /** Ends the session from this end, telling the viewer. */
  disconnect(): void {
    const viewer = hostState.viewerSocketId;
    if (!viewer) return;
    this.tellViewerSessionEnded(viewer);
    this.endSession(NOTICE_LINGER_MS);
  }

  private listen(): void {
    const { socket } = this.signaling;
    // Relay envelopes are recorded once, as "relay"; every other event as "signal".
    socket.onAny((event: string, payload: unknown) => {
      if (event !== 'relay-fallback') record('signal', event, payload);
    });
    socket.on('incoming-request', (payload) => this.incoming(payload));
    // The viewer withdrew its request, or the server gave up waiting: the question goes away.
    socket.on('connection-request-cancelled', (payload) => {
      if (this.pending && readString(payload, 'viewerSocketId') === this.pending.viewerSocketId)
        this.closeRequest();
    });
    socket.on('viewer-connected-unattended', (payload) => {
      const viewer = readString(payload, 'viewerSocketId');
      if (viewer) this.startServing(viewer, readString(payload, 'viewerName'));
    });
    socket.on('webrtc-offer', (payload) => {
      const from = readString(payload, 'fromSocketId');
      const offer = readIncomingDescription(payload, 'offer');
      if (!from || !offer) return;
      this.startServing(from);
      this.peer.handleOffer(from, offer);
    });
    socket.on('webrtc-ice-candidate', (payload) => {
      const from = readString(payload, 'fromSocketId');
      if (isRecord(payload) && isRecord(payload.candidate))
        this.peer.addRemoteCandidate(from, toPlainIceCand(payload.candidate));
    });
    socket.on('relay-fallback', (payload) => {
      const from = readString(payload, 'fromSocketId');
      const type = readString(payload, 'type');
      const data = isRecord(payload) ? payload.data : undefined;
      record('relay', type, data);
      if (!from || (hostState.viewerSocketId && from !== hostState.viewerSocketId)) return;
      this.act(relayedMessage(type, data), relayReply(this.signaling, from), from);
    });
    // The viewer came back under a new connection: the session is its, and its new offer no takeover.
    socket.on('viewer-reconnected', (payload) => {
      const next = readString(payload, 'viewerSocketId');
      if (next && readString(payload, 'fromSocketId') === hostState.viewerSocketId)
        hostState.viewerSocketId = next;
    });
    socket.on('end-session', (payload) => {
      if (readString(payload, 'fromSocketId') === hostState.viewerSocketId) this.endSession();
    });
  }

  private incoming(payload: unknown): void {
    const request = {
      viewerSocketId: readString(payload, 'viewerSocketId'),
      viewerName: readString(payload, 'viewerName'),
    };
    if (!request.viewerSocketId) return;
    this.pending = request;
    if (this.options.consent === 'accept') this.accept();
    else if (this.options.consent === 'reject') this.reject();
    else this.page.showRequest(request);
  }

  private closeRequest(): void {
    if (this.pending) this.names.set(this.pending.viewerSocketId, this.pending.viewerName);
    this.pending = null;
    this.page.showRequest(null);
  }

  /**
   * A new viewer replaces the one before: a host serves one viewer at a time. The one before is
   * told first, or it would be left on a frozen picture.
   */
  private startServing(viewer: string, name = ''): void {
    const previous = hostState.viewerSocketId;
    if (previous === viewer) return;
    if (previous) this.tellViewerSessionEnded(previous, 'taken-over');
    this.peer.close(previous ? NOTICE_LINGER_MS : 0);
    this.relay.stop();
    hostState.viewerSocketId = viewer;
    const viewerName = name || this.names.get(viewer) || '';
    this.names.clear();
    this.page.viewerChanged({ viewerSocketId: viewer, viewerName });
  }

  /** The end notice on the viewer's input channel and by relay, then "end-session". */
  private tellViewerSessionEnded(viewer: string, reason?: 'taken-over'): void {
    // The reason lets the viewer say that another viewer took over, rather than a bare end.
    const notice = { type: 'session-control', action: 'disconnect', ...(reason ? { reason } : {}) };
    this.send('orvik-input', notice);
    const { socket } = this.signaling;
    socket.emit('relay-fallback', { targetSocketId: viewer, type: 'session-control', data: notice });
    socket.emit('end-session', { targetSocketId: viewer });
  }

  private endSession(lingerMs = 0): void {
    this.peer.close(lingerMs);
    this.relay.stop();
    this.calls.stop();
    const had = hostState.viewerSocketId !== '';
    hostState.viewerSocketId = '';
    if (had) this.page.viewerChanged(null);
  }

  private act(message: Record<string, unknown>, reply: Reply, from: string): void {
    try {
      if (this.calls.handle(message, from)) return;
      this.page.act?.(message, from);
      handleHostMessage(message, reply, {
        desktop: this.desktop,
        peer: this.peer,
        relay: this.relay,
        from,
        endSession: () => this.endSession(),
      });
    } catch (error) {
      console.warn('[WebRTC Host] message failed:', error);
    }
  }
}

function channelReply(channel: RTCDataChannel): Reply {
  return (message) => {
    if (channel.readyState === 'open') channel.send(JSON.stringify(message));
  };
}

function relayReply(signaling: Signaling, to: string): Reply {
  return (message) => {
    signaling.socket.emit('relay-fallback', {
      targetSocketId: to,
      type: String(message.type),
      data: message,
    });
  };
}
