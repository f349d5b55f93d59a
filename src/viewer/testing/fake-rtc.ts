// Small but honest stand-ins for the WebRTC stack in unit tests: channels refuse sends unless
// open, descriptions follow the signaling state machine (an offer on top of our own offer is
// refused, as a real stack does without rollback), and candidates need a remote description.
import type { SignalingSocket } from '../../state.ts';

/**
 * Nothing links this channel to a second one: what the code under test sends ends up in `sent`,
 * and what it receives comes from `deliver`. The state changes only through `open` and `close`, so
 * the test decides when each happens.
 */
export class FakeDataChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  binaryType: BinaryType = 'blob';
  readonly ordered: boolean;
  readonly maxRetransmits: number | null;
  readonly sent: unknown[] = [];
  /**
   * `send` leaves this at 0; a test that needs a backlog sets it by hand.
   */
  bufferedAmount = 0;
  failSends = false;

  constructor(
    readonly label: string,
    init: RTCDataChannelInit = {},
  ) {
    super();
    // `??` falls back only when the option is absent, so `{ ordered: false, maxRetransmits: 0 }`
    // is kept as given. A null limit means that lost messages are resent without a set number of
    // tries.
    this.ordered = init.ordered ?? true;
    this.maxRetransmits = init.maxRetransmits ?? null;
  }

  send(data: unknown): void {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    // Tested after the state, so this error means an open channel whose queue is full. Either
    // error leaves `sent` untouched, which therefore lists accepted messages only.
    if (this.failSends) throw new DOMException('send queue is full', 'OperationError');
    this.sent.push(data);
  }

  open(): void {
    // The state changes before the event, so a listener may send from inside its `open` handler.
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
  }

  close(): void {
    // A second call fires no second `close` event. The peer's `close` relies on this when a test
    // has already closed one of its channels.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
  }

  deliver(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * `codecs` stays null until a preference is set, which tells "never called" apart from an empty
 * list.
 */
interface FakeTransceiver {
  kind: string;
  direction: RTCRtpTransceiverDirection;
  receiver: { track: { kind: string } };
  sender: { track: null };
  codecs: unknown[] | null;
  setCodecPreferences(codecs: unknown[]): void;
}

export class FakePeerConnection extends EventTarget {
  /**
   * Peers in order of construction, so a test can reach one that the code under test created. The
   * class itself does not empty the list, so entries last until a test resets it.
   */
  static instances: FakePeerConnection[] = [];
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState: RTCIceConnectionState = 'new';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly channels: FakeDataChannel[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  readonly addedCandidates: RTCIceCandidateInit[] = [];
  readonly offerOptions: (RTCOfferOptions | undefined)[] = [];
  /**
   * Descriptions in the order they were applied, such as `local:offer`, `remote:answer`. An entry
   * is written before the checks run, so refused attempts are listed too.
   */
  readonly calls: string[] = [];
  /** Tracks added with `addTrack`, as their senders. */
  readonly senders: { track: unknown }[] = [];
  failRollback = false;
  private offers = 0;

  constructor(public config: RTCConfiguration = {}) {
    super();
    FakePeerConnection.instances.push(this);
  }

  getConfiguration(): RTCConfiguration {
    return { ...this.config };
  }

  setConfiguration(config: RTCConfiguration): void {
    this.config = config;
  }

  createDataChannel(label: string, init?: RTCDataChannelInit): FakeDataChannel {
    const channel = new FakeDataChannel(label, init);
    this.channels.push(channel);
    return channel;
  }

  addTransceiver(kind: string, init: RTCRtpTransceiverInit = {}): FakeTransceiver {
    const transceiver: FakeTransceiver = {
      kind,
      direction: init.direction ?? 'sendrecv',
      receiver: { track: { kind } },
      sender: { track: null },
      codecs: null,
      setCodecPreferences(codecs) {
        this.codecs = codecs;
      },
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getTransceivers(): FakeTransceiver[] {
    // This is the live array, not a copy; transceivers added later show up in it.
    return this.transceivers;
  }

  addTrack(track: unknown): { track: unknown } {
    const sender = { track };
    this.senders.push(sender);
    return sender;
  }

  getSenders(): { track: unknown }[] {
    return this.senders;
  }

  /** A remote track arrives, in the given streams. */
  fireTrack(track: unknown, streams: unknown[] = []): void {
    // A plain event with the two fields attached is enough for listeners, and needs no
    // `RTCTrackEvent` in the test runtime.
    const event = new Event('track') as Event & { track: unknown; streams: unknown[] };
    event.track = track;
    event.streams = streams;
    this.dispatchEvent(event);
  }

  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(options);
    this.offers += 1;
    // The running number makes each offer of a peer distinct: a first plain offer is `offer-1`,
    // and an ICE restart after it is `offer-2-restart`.
    return { type: 'offer', sdp: `offer-${this.offers}${options?.iceRestart ? '-restart' : ''}` };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    if (this.signalingState !== 'have-remote-offer') throw new DOMException('no offer', 'InvalidStateError');
    return { type: 'answer', sdp: 'answer' };
  }

  async setLocalDescription(desc: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push(`local:${desc.type}`);
    if (desc.type === 'rollback') {
      // Thrown before any change, so after a failed rollback our own offer is still pending.
      if (this.failRollback) throw new DOMException('rollback failed', 'InvalidStateError');
      this.signalingState = 'stable';
      this.localDescription = null;
      return;
    }
    // An offer waits for its answer and an answer completes the exchange: a local offer followed
    // by a remote answer goes `stable`, `have-local-offer`, `stable`.
    if (desc.type === 'offer') this.signalingState = 'have-local-offer';
    if (desc.type === 'answer') this.signalingState = 'stable';
    this.localDescription = desc;
  }

  async setRemoteDescription(desc: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push(`remote:${desc.type}`);
    if (desc.type === 'offer') {
      // The caller gets past this by applying a local `rollback` first, which brings the state
      // back to `stable`.
      if (this.signalingState === 'have-local-offer') throw new DOMException('glare', 'InvalidStateError');
      this.signalingState = 'have-remote-offer';
    } else if (desc.type === 'answer') {
      if (this.signalingState !== 'have-local-offer') throw new DOMException('no offer', 'InvalidStateError');
      this.signalingState = 'stable';
    }
    // Reached only when no check threw, so a refused description leaves the former one in place.
    this.remoteDescription = desc;
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!this.remoteDescription) throw new DOMException('no remote description', 'InvalidStateError');
    // The literal candidate `bad` lets a test exercise a candidate that fails even though the
    // remote description is set.
    if (candidate.candidate === 'bad') throw new DOMException('bad candidate', 'OperationError');
    this.addedCandidates.push(candidate);
  }

  close(): void {
    this.signalingState = 'closed';
    for (const channel of this.channels) channel.close();
  }

  setIceState(next: RTCIceConnectionState): void {
    this.iceConnectionState = next;
    this.dispatchEvent(new Event('iceconnectionstatechange'));
  }

  setConnectionState(next: RTCPeerConnectionState): void {
    this.connectionState = next;
    this.dispatchEvent(new Event('connectionstatechange'));
  }

  /** The host opens a channel of its own towards us. */
  openRemoteChannel(label: string): FakeDataChannel {
    // This channel is not added to `channels`, which holds only those made by `createDataChannel`;
    // the test closes it through the returned object.
    const channel = new FakeDataChannel(label);
    const event = new Event('datachannel') as Event & { channel: FakeDataChannel };
    event.channel = channel;
    this.dispatchEvent(event);
    return channel;
  }
}

export interface EmittedEvent {
  event: string;
  payload: unknown;
}

/** A signaling connection that records what is emitted. */
export function fakeSocket(connected = true): { socket: SignalingSocket; emitted: EmittedEvent[] } {
  const emitted: EmittedEvent[] = [];
  const socket = {
    connected,
    emit(event: string, payload: unknown) {
      emitted.push({ event, payload });
      return socket;
    },
  };
  // The object has just `connected` and `emit`; the cast hides that from the type checker, so any
  // other member is undefined at run time.
  return { socket: socket as unknown as SignalingSocket, emitted };
}

/** Lets pending promise continuations run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets queued continuations advance by one step, so a long chain of awaits may need
  // more than the default ten.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
