// A host's side of a call with the viewer: it answers a ringing call by offering with its own camera
// and microphone, rejects it, or waits for a button; it can call the viewer; it records every call
// signal it received and shows the viewer's media on the page.
import {
  type CallKind,
  type CallSignal,
  isCallSignalType,
  readCallSignal,
  START_SIGNAL,
  STOP_SIGNAL,
  toWire,
} from '../../src/calls/wire.ts';
import { toPlainIceCand } from '../../src/signaling/protocol.ts';
import type { Signaling } from './signaling.ts';

export type CallAnswerMode = 'accept' | 'reject' | 'ring';
export type { CallKind };

export interface CallPage {
  /** Shows who rings (the caller's name as the viewer gave it, maybe empty), or hides the ringing card (null). */
  showRinging(caller: string | null): void;
  /** The viewer's media, or none. */
  showRemote(stream: MediaStream | null): void;
}

export class HostCalls {
  /** Every call signal received, in order. */
  readonly signals: Record<string, unknown>[] = [];
  private pc: RTCPeerConnection | null = null;
  private local: MediaStream | null = null;
  private viewer = '';
  private ringing: { kind: CallKind; from: string } | null = null;
  private queue: RTCIceCandidateInit[] = [];
  private remoteSet = false;

  constructor(
    private readonly signaling: Signaling,
    private readonly mode: CallAnswerMode,
    private readonly page: CallPage,
    /** The name the viewer's ringing card shows. */
    private readonly callerName: string,
  ) {}

  /** The call peer's connection state, or "none". */
  get state(): RTCPeerConnectionState | 'none' {
    return this.pc?.connectionState ?? 'none';
  }

  /** Handles a message when it is a call signal; false for every other message. */
  handle(message: Record<string, unknown>, from: string): boolean {
    if (!isCallSignalType(message.type)) return false;
    this.signals.push(message);
    const signal = readCallSignal(message);
    if (signal) this.act(signal, from).catch((error: unknown) => console.warn('[WebRTC Host] call:', error));
    return true;
  }

  /** Rings the viewer; the viewer's user answers by offering. */
  async call(kind: CallKind, viewer: string): Promise<void> {
    this.stop();
    this.viewer = viewer;
    this.local = await navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video' });
    this.send({ type: START_SIGNAL[kind], callerName: this.callerName });
  }

  accept(): void {
    const ringing = this.ringing;
    if (!ringing) return;
    this.clearRinging();
    this.offer(ringing.kind, ringing.from).catch((error: unknown) =>
      console.warn('[WebRTC Host] call offer:', error),
    );
  }

  reject(): void {
    const ringing = this.ringing;
    if (!ringing) return;
    this.clearRinging();
    this.viewer = ringing.from;
    this.send({ type: STOP_SIGNAL[ringing.kind] });
  }

  /** Hangs up from this end, telling the viewer with both stop signals. */
  hangUp(): void {
    if (!this.viewer) return;
    this.send({ type: 'video-call-stop' });
    this.send({ type: 'voice-call-stop' });
    this.stop();
  }

  /** Ends the call without a word: the peer, the devices and the page's video. */
  stop(): void {
    this.clearRinging();
    this.pc?.close();
    this.pc = null;
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.local = null;
    this.queue = [];
    this.remoteSet = false;
    this.page.showRemote(null);
  }

  private async act(signal: CallSignal, from: string): Promise<void> {
    switch (signal.type) {
      case 'voice-call-start':
      case 'video-call-start':
        this.ringing = { kind: signal.type === 'video-call-start' ? 'video' : 'voice', from };
        if (this.mode === 'accept') this.accept();
        else if (this.mode === 'reject') this.reject();
        else this.page.showRinging(signal.callerName);
        return;
      case 'voice-call-stop':
      case 'video-call-stop':
        return this.stop();
      case 'call-ice':
        return this.addCandidate(signal.candidate);
      case 'call-offer':
        return this.answer(from, signal.sdp);
      case 'call-answer':
        if (this.pc?.signalingState !== 'have-local-offer') return;
        await this.pc.setRemoteDescription(signal.sdp);
        await this.flush();
    }
  }

  /** The called end offers with its own capture. */
  private async offer(kind: CallKind, from: string): Promise<void> {
    this.stop();
    this.viewer = from;
    this.local = await navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video' });
    const pc = this.create();
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const video = kind === 'video';
    this.send({ type: 'call-offer', sdp: { type: 'offer', sdp: offer.sdp ?? '' }, video });
  }

  /** The calling end answers the viewer's offer. */
  private async answer(from: string, sdp: RTCSessionDescriptionInit): Promise<void> {
    if (this.pc && this.remoteSet) return;
    this.viewer = from;
    this.local ??= await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const pc = this.pc ?? this.create();
    await pc.setRemoteDescription(sdp);
    this.remoteSet = true;
    await this.flush();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this.send({ type: 'call-answer', sdp: { type: 'answer', sdp: answer.sdp ?? '' } });
  }

  private create(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.signaling.iceServers() });
    this.pc = pc;
    const local = this.local;
    for (const track of local?.getTracks() ?? []) if (local) pc.addTrack(track, local);
    pc.onicecandidate = (event) => {
      if (event.candidate && this.pc === pc)
        this.send({ type: 'call-ice', candidate: toPlainIceCand(event.candidate) });
    };
    pc.ontrack = (event) => {
      if (this.pc === pc) this.page.showRemote(event.streams[0] ?? new MediaStream([event.track]));
    };
    return pc;
  }

  private async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!this.pc?.remoteDescription) {
      this.queue.push(candidate);
      return;
    }
    await this.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    this.remoteSet = true;
    for (const candidate of this.queue.splice(0))
      await this.pc?.addIceCandidate(candidate).catch(() => undefined);
  }

  private clearRinging(): void {
    this.ringing = null;
    this.page.showRinging(null);
  }

  /** Call signals go by relay, as the viewer's own do. */
  private send(signal: CallSignal): void {
    if (!this.viewer) return;
    this.signaling.socket.emit('relay-fallback', {
      targetSocketId: this.viewer,
      type: 'orvik-chat',
      data: toWire(signal),
    });
  }
}
