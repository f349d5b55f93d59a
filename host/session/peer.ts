// The answering side of a viewer session: the viewer offers receive-only media and its data
// channels; the host puts its screen and sound on the offered transceivers, answers, trickles ICE
// both ways and adopts the channels.
import {
  type PlainIceCandidate,
  type PlainSessionDescription,
  toPlainIceCand,
} from '../../src/signaling/protocol.ts';
import type { HostDesktop } from './desktop.ts';
import { applyQualityToSender, type QualityRequest } from './quality.ts';
import { forgetChannels, hostState, record, trackChannel } from './record.ts';
import type { Signaling } from './signaling.ts';

export type MessageSink = (message: Record<string, unknown>, channel: RTCDataChannel) => void;

const CANDIDATE_LINE = /^a=(candidate|end-of-candidates).*\r?\n/gm;
const FINGERPRINT_LINE = /^a=fingerprint:(.+)$/m;

export class HostPeer {
  private pc: RTCPeerConnection | null = null;
  private viewer = '';
  private remoteSet = false;
  /** Candidates that arrived before their offer was applied, with their sender. */
  private queue: { from: string; candidate: RTCIceCandidateInit }[] = [];
  private work: Promise<void> = Promise.resolve();
  private wantedQuality: QualityRequest | null = null;
  private frozen = false;
  /** Every message of the file channel, text or binary, as it arrived. */
  onFileMessage: (data: unknown) => void = () => undefined;

  constructor(
    private readonly signaling: Signaling,
    private readonly desktop: HostDesktop,
    private readonly p2p: boolean,
    private readonly onMessage: MessageSink,
  ) {}

  /** Offers are handled one at a time, in the order they arrive. */
  handleOffer(from: string, offer: PlainSessionDescription): void {
    this.work = this.work
      .then(() => this.answer(from, offer))
      .catch((error: unknown) => console.warn('[WebRTC Host] offer failed:', error));
  }

  addRemoteCandidate(from: string, candidate: PlainIceCandidate): void {
    // With the peer path blocked, no candidate ever reaches the stack, so ICE cannot connect.
    if (!this.p2p || !candidate.candidate) return;
    if (!this.pc || !this.remoteSet || from !== this.viewer) {
      this.queue.push({ from, candidate });
      return;
    }
    this.pc
      .addIceCandidate(candidate)
      .catch((error: unknown) => console.warn('[WebRTC Host] candidate:', error));
  }

  isConnected(): boolean {
    return this.pc?.connectionState === 'connected';
  }

  /** Stops sending picture frames (a frozen screen, as a stalled encoder gives), or resumes them. */
  async freezeVideo(frozen: boolean): Promise<void> {
    this.frozen = frozen;
    await this.showCurrentPicture();
  }

  /**
   * Puts the desktop's picture as it is now (another monitor, say) on the video sender, in place,
   * and fits the quality's limits to it: a monitor of another height needs another scale.
   */
  async showCurrentPicture(): Promise<void> {
    const sender = this.pc?.getTransceivers().find((t) => t.receiver.track.kind === 'video')?.sender;
    await sender?.replaceTrack(this.frozen ? null : (this.desktop.videoTrack ?? null));
    if (sender && this.wantedQuality) await this.applyQuality(this.wantedQuality);
  }

  /** Puts the desktop's sound as it is now (just opened, say) on the session's sound sender. */
  async showCurrentSound(): Promise<void> {
    const sender = this.pc?.getTransceivers().find((t) => t.receiver.track.kind === 'audio')?.sender;
    const track = this.desktop.audioTrack();
    if (sender && track && sender.track !== track) await sender.replaceTrack(track);
  }

  /** Limits the video encoding; kept and applied again when a later answer creates the sender. */
  async applyQuality(request: QualityRequest): Promise<void> {
    this.wantedQuality = request;
    const sender = this.pc?.getSenders().find((candidate) => candidate.track?.kind === 'video');
    if (!sender) return;
    hostState.quality = await applyQualityToSender(
      sender,
      request,
      this.desktop.pictureHeight?.() ?? this.desktop.videoTrack?.getSettings().height,
    );
  }

  /**
   * Ends the peer session: the connection, its channels and any waiting candidates. With
   * `lingerMs` the old connection closes that much later, so a last notice sent on its channels
   * still reaches the viewer; this host is already free for the next one meanwhile.
   */
  close(lingerMs = 0): void {
    this.teardown(lingerMs);
    this.queue = [];
  }

  private teardown(lingerMs = 0): void {
    const old = this.pc;
    if (old && lingerMs > 0) setTimeout(() => old.close(), lingerMs);
    else old?.close();
    this.pc = null;
    this.viewer = '';
    this.remoteSet = false;
    forgetChannels();
    hostState.peerState = 'none';
  }

  private async answer(from: string, offer: PlainSessionDescription): Promise<void> {
    const sdp = this.p2p ? offer.sdp : stripCandidates(offer.sdp);
    const current = this.pc;
    // A re-offer of the same viewer connection (an ICE restart) renegotiates; a new viewer
    // connection (other socket, or a new certificate) starts afresh.
    const sameConnection =
      current !== null &&
      this.viewer === from &&
      current.signalingState === 'stable' &&
      fingerprint(current.remoteDescription?.sdp) === fingerprint(sdp);
    const pc = sameConnection && current ? current : this.create(from);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this.remoteSet = true;
    await this.attachMedia(pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (pc !== this.pc) return;
    const plain: PlainSessionDescription = {
      type: 'answer',
      sdp: this.p2p ? (answer.sdp ?? '') : stripCandidates(answer.sdp ?? ''),
    };
    this.signaling.socket.emit('webrtc-answer', { answer: plain, sdp: plain, targetSocketId: from });
    for (const { from: sender, candidate } of this.queue.splice(0)) {
      if (sender !== from) continue;
      pc.addIceCandidate(candidate).catch((error: unknown) =>
        console.warn('[WebRTC Host] candidate:', error),
      );
    }
    await keepResolution(pc);
    if (this.wantedQuality) await this.applyQuality(this.wantedQuality);
  }

  private create(from: string): RTCPeerConnection {
    this.teardown();
    const pc = new RTCPeerConnection({ iceServers: this.signaling.iceServers() });
    this.pc = pc;
    this.viewer = from;
    hostState.viewerSocketId = from;
    pc.onicecandidate = (event) => {
      if (!event.candidate || !this.p2p || this.pc !== pc) return;
      this.signaling.socket.emit('webrtc-ice-candidate', {
        candidate: toPlainIceCand(event.candidate),
        targetSocketId: from,
      });
    };
    pc.onconnectionstatechange = () => {
      if (this.pc === pc) hostState.peerState = pc.connectionState;
    };
    pc.ondatachannel = (event) => this.adopt(event.channel);
    hostState.peerState = pc.connectionState;
    return pc;
  }

  /** Puts the screen and the sound on the viewer's offered sections. */
  private async attachMedia(pc: RTCPeerConnection): Promise<void> {
    for (const transceiver of pc.getTransceivers()) {
      if (transceiver.sender.track) continue;
      const kind = transceiver.receiver.track.kind;
      const track = kind === 'video' ? this.desktop.videoTrack : this.desktop.audioTrack();
      // The sound's section sends even before there is sound: a source opened later (once its
      // permission is given at the computer) goes on it in place, without a new negotiation.
      if (!track && kind !== 'audio') continue;
      if (track) await transceiver.sender.replaceTrack(track);
      transceiver.sender.setStreams?.(this.desktop.stream);
      transceiver.direction = 'sendonly';
    }
  }

  private adopt(channel: RTCDataChannel): void {
    channel.binaryType = 'arraybuffer';
    trackChannel(channel);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (channel.label === 'orvik-file') this.onFileMessage(event.data);
      if (typeof event.data !== 'string') {
        const bytes = event.data instanceof ArrayBuffer ? event.data.byteLength : 0;
        record(channel.label, '', { byteLength: bytes });
        return;
      }
      const parsed = parseJson(event.data);
      const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
      const message = isObject ? (parsed as Record<string, unknown>) : null;
      record(channel.label, typeof message?.type === 'string' ? message.type : '', parsed ?? event.data);
      if (message) this.onMessage(message, channel);
    };
  }
}

/** The viewer must see the whole desktop at full size, even while bandwidth is still being probed. */
async function keepResolution(pc: RTCPeerConnection): Promise<void> {
  for (const sender of pc.getSenders()) {
    if (sender.track?.kind !== 'video') continue;
    const params = sender.getParameters();
    params.degradationPreference = 'maintain-resolution';
    await sender.setParameters(params).catch(() => undefined);
  }
}

function stripCandidates(sdp: string): string {
  return sdp.replace(CANDIDATE_LINE, '');
}

function fingerprint(sdp: string | undefined): string {
  return sdp?.match(FINGERPRINT_LINE)?.[1]?.trim() ?? '';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
