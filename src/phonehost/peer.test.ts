/*
 * Runs the phone host's whole life against fakes: starting a share, serving the viewer over a peer
 * connection, and ending with notice. The fake socket records outgoing events in `sent`, the fake
 * peer connection lets a test open channels and change the ICE state, and the capture source is
 * swapped on `platform`. Several tests hold the capture prompt open and end or restart the session
 * meanwhile, since a late answer must not revive an ended session. State, page and hooks are set
 * up again before each test, and the session is ended after it, so timers and streams do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { endSession } from '../signaling/session-end.ts';
import { createInitialState, type SignalingSocket, state } from '../state.ts';
import { FakePeerConnection, settle } from '../viewer/testing/fake-rtc.ts';
import { updateHostScreenCursorDot } from './input.ts';
import {
  attachHostTrackForAnswer,
  onViewerReconnected,
  onViewerTemporarilyDisconnected,
  startWebRTCHost,
  stopHostMode,
  stopHostSharing,
} from './peer.ts';
import { stopMobileHostVideoRelay } from './relay.ts';

const VIEWER = 'viewer-1';
const PAGE = `
  <main id="screen-connect"></main><section id="screen-session" hidden></section>
  <div id="host-active-banner" hidden><div id="host-active-viewer-name">Đối tác đang xem và điều khiển</div>
    <button id="host-swap-btn"></button></div>
  <div id="toast"></div>`;

interface Sent {
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Replaced rather than emptied between tests and once within a test, so the helpers read the
 * variable at the moment of use instead of keeping the array.
 */
let sent: Sent[];

function fakeSocket(): SignalingSocket {
  // Ordinary and volatile emits share one recorder, which keeps their relative order visible in a
  // single list.
  const record = (event: string, payload: Record<string, unknown>) => sent.push({ event, payload });
  return {
    connected: true,
    emit: record,
    volatile: { emit: record },
    io: { engine: { writeBuffer: [], transport: { writable: true } } },
  } as unknown as SignalingSocket;
}

function fakeStream(label = 'screen:0'): MediaStream & { stopped: () => boolean } {
  let stopped = false;
  // Built on a real `EventTarget` so that a test can dispatch "ended" on it. Both getters hand out
  // this same object, which the identity checks on the track depend on.
  const track = Object.assign(new EventTarget(), {
    kind: 'video',
    label,
    stop: () => {
      stopped = true;
    },
  });
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
    stopped: () => stopped,
  } as unknown as MediaStream & { stopped: () => boolean };
}

/** A capture prompt the test answers when it likes. */
function promptedCapture(): { grant: (stream: MediaStream) => void } {
  // Does nothing until `capture()` is called and its promise stores the real resolver here.
  let grant: (stream: MediaStream) => void = () => undefined;
  platform.displayCapture = {
    available: () => true,
    capture: () => new Promise((resolve) => (grant = resolve)),
  };
  // The wrapper looks `grant` up when called. Returning the variable itself would hand out the
  // initial no-op, because the prompt has not been opened yet.
  return { grant: (stream) => grant(stream) };
}

const names = () => sent.map((s) => s.event);
const relayed = (type: string) => sent.filter((s) => s.event === 'relay-fallback' && s.payload.type === type);
const peer = () => state.peer as unknown as FakePeerConnection;
/**
 * Taken at load, before a test replaces it, so that the teardown can put it back.
 */
const original = platform.displayCapture;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = PAGE;
  Object.assign(state, createInitialState());
  sent = [];
  // Has to follow the state reset, which would otherwise overwrite the fake socket.
  state.socket = fakeSocket();
  FakePeerConnection.instances = [];
  // `initPhoneHost` is not run here, so the host's own steps are seated by hand for the session
  // flows to reach.
  Object.assign(sessionHooks, { stopHostMode, stopMobileHostVideoRelay, updateHostScreenCursorDot });
});

afterEach(() => {
  // Comes first, while the fake timers and the stubbed globals are still in place for whatever the
  // teardown touches.
  endSession(false);
  platform.displayCapture = original;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('starting host mode', () => {
  it('stopped while the capture prompt is open: the granted stream is stopped, nothing is sent', async () => {
    const prompt = promptedCapture();
    // Not awaited, because the run is parked at the capture prompt. Host mode is on already at
    // this point, so the session can be ended before there is a stream.
    const starting = startWebRTCHost(VIEWER, 'An');
    expect(state.isHostMode).toBe(true);
    endSession(false);
    const stream = fakeStream();
    prompt.grant(stream);
    await starting;
    // A stream granted too late has no owner left, so the run itself must stop it, or the phone
    // would go on capturing.
    expect(stream.stopped()).toBe(true);
    expect(names()).not.toContain('accept-connection');
    expect(FakePeerConnection.instances).toHaveLength(0);
    expect(state.hostStream).toBeNull();
  });

  it('stopped and started again for the same viewer while the prompt is open: only the second run shares', async () => {
    const first = promptedCapture();
    const firstStart = startWebRTCHost(VIEWER, 'An');
    endSession(false);
    // Installs a second prompt, so each run waits for its own answer. Both serve the same viewer,
    // so the socket ID alone cannot tell the stale run from the live one.
    const second = promptedCapture();
    const secondStart = startWebRTCHost(VIEWER, 'An');
    const stale = fakeStream();
    const fresh = fakeStream();
    // The stale run is answered while the second session is active: host mode is on and the viewer
    // matches, yet it must still give up its stream.
    first.grant(stale);
    await firstStart;
    second.grant(fresh);
    await secondStart;
    expect(stale.stopped()).toBe(true);
    expect(state.hostStream).toBe(fresh);
    expect(FakePeerConnection.instances).toHaveLength(1);
    expect(names().filter((n) => n === 'accept-connection')).toHaveLength(1);
  });

  it('accepts, then answers the offer that came early with the shared track, and shows the banner', async () => {
    // The offer is in place before the share starts, so it has to wait in the buffer until there
    // is a track to answer with.
    state.pendingOffer = { sdp: { type: 'offer', sdp: 'v=0' }, fromSocketId: VIEWER };
    const prompt = promptedCapture();
    const starting = startWebRTCHost(VIEWER, '');
    prompt.grant(fakeStream());
    await starting;
    await settle();
    // The order matters: the acceptance goes out before the answer. Relay messages are filtered
    // out because this test does not concern them.
    expect(names().filter((n) => n !== 'relay-fallback')).toEqual(['accept-connection', 'webrtc-answer']);
    expect(sent[0]?.payload).toEqual({ viewerSocketId: VIEWER });
    expect(sent[1]?.payload.targetSocketId).toBe(VIEWER);
    expect(state.pendingOffer).toBeNull();
    expect(document.getElementById('host-active-banner')?.hidden).toBe(false);
    // An empty viewer name falls back to "Máy tính", in the banner as well as in the toast.
    expect(document.getElementById('host-active-viewer-name')?.textContent).toBe('Đang kết nối với Máy tính');
    expect(document.getElementById('toast')?.textContent).toBe('🟢 Đang chia sẻ màn hình với Máy tính');
  });

  it('after a swap sends no "accept-connection"; an offer from someone else stays buffered', async () => {
    const other = { sdp: { type: 'offer' as const, sdp: 'v=0' }, fromSocketId: 'stranger' };
    state.pendingOffer = other;
    platform.displayCapture = { available: () => true, capture: async () => fakeStream() };
    // The third argument marks a start that comes from a swap, where no connection request is
    // waiting to be accepted.
    await startWebRTCHost(VIEWER, 'An', true);
    expect(names()).toEqual([]);
    expect(state.pendingOffer).toBe(other);
  });

  it('on a phone without screen capture, starting twice leaves one redraw timer', async () => {
    platform.displayCapture = { available: () => false, capture: () => Promise.reject(new Error('none')) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    HTMLCanvasElement.prototype.captureStream = () => fakeStream('canvas-capture');
    await startWebRTCHost(VIEWER, 'An');
    // Compared with the count after a second start rather than with a fixed number, so that other
    // pending timers do not matter. A redraw timer left over from the first run would raise it.
    const timers = vi.getTimerCount();
    await startWebRTCHost(VIEWER, 'An');
    expect(vi.getTimerCount()).toBe(timers);
    expect(document.querySelectorAll('canvas.host-canvas')).toHaveLength(1);
    endSession(false);
    expect(state.hostCanvasTimer).toBeNull();
  });

  it('a capture prompt refused after the session ended leaves no redraw timer behind', async () => {
    let refuse: (error: Error) => void = () => undefined;
    platform.displayCapture = {
      available: () => true,
      capture: () => new Promise((_resolve, reject) => (refuse = reject)),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    HTMLCanvasElement.prototype.captureStream = () => fakeStream('canvas-capture');
    const starting = startWebRTCHost(VIEWER, 'An');
    endSession(false);
    // Refusing the prompt normally leads to the drawn picture and its redraw timer. Here the
    // session is over already, so that fallback must not begin.
    refuse(new Error('NotAllowedError'));
    await starting;
    expect(state.hostCanvasTimer).toBeNull();
  });

  it('serving a new viewer first ends the old one with notice, on its channel and by relay', async () => {
    platform.displayCapture = { available: () => true, capture: async () => fakeStream() };
    // The first viewer gets an open channel, so the notice has both of its routes available when
    // the second viewer takes over.
    await startWebRTCHost(VIEWER, 'An');
    const input = peer().openRemoteChannel('orvik-input');
    input.open();
    await startWebRTCHost('viewer-2', 'Bình');
    // Compared as the exact JSON text, so the order of the keys counts too.
    expect(input.sent).toEqual([JSON.stringify({ type: 'session-control', data: { action: 'disconnect' } })]);
    expect(relayed('session-control').map((s) => s.payload.targetSocketId)).toEqual([VIEWER]);
    expect(sent.find((s) => s.event === 'end-session')?.payload).toEqual({ targetSocketId: VIEWER });
    expect(state.currentHostSocketId).toBe('viewer-2');
  });

  it('the end of a screen capture ends the session with notice', async () => {
    const stream = fakeStream();
    platform.displayCapture = { available: () => true, capture: async () => stream };
    await startWebRTCHost(VIEWER, 'An');
    // Signals that the capture stopped at its source, with no call to the stop functions; the host
    // has to notice it from the track.
    stream.getVideoTracks()[0]?.dispatchEvent(new Event('ended'));
    expect(state.isHostMode).toBe(false);
    expect(names()).toContain('end-session');
    expect(document.getElementById('host-active-banner')?.hidden).toBe(true);
  });
});

describe('the host peer connection', () => {
  // Runs after the outer setup, so the canvas and the session are built on the freshly reset
  // state.
  beforeEach(async () => {
    state.hostCanvas = Object.assign(document.createElement('canvas'), { width: 720, height: 1280 });
    platform.displayCapture = { available: () => true, capture: async () => fakeStream('canvas') };
    await startWebRTCHost(VIEWER, 'An');
  });

  it('adopts the channels the viewer opens', () => {
    peer().openRemoteChannel('orvik-chat');
    expect([...state.channels.keys()]).toEqual(['orvik-chat']);
  });

  it('relays video while ICE is disconnected and stops once it connects', () => {
    // Supplies the one drawing call the test expects, so that frames can be copied without a real
    // canvas context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => undefined,
    } as unknown as RenderingContext);
    peer().setIceState('disconnected');
    // Three frames are due within 330 ms. After ICE connects, a further 5000 ms must leave the
    // count at three, which shows that the relay stopped rather than slowed down.
    vi.advanceTimersByTime(330);
    expect(relayed('video-relay-frame')).toHaveLength(3);
    peer().setIceState('connected');
    vi.advanceTimersByTime(5000);
    expect(relayed('video-relay-frame')).toHaveLength(3);
  });

  it('the stop button sends the notice once on the channel and once by relay', () => {
    const control = peer().openRemoteChannel('orvik-input');
    control.open();
    stopHostSharing();
    // Exactly one on each route: stopping also runs the teardown, which must not send the notice a
    // second time.
    expect(control.sent).toHaveLength(1);
    expect(relayed('session-control')).toHaveLength(1);
    expect(document.getElementById('toast')?.textContent).toBe('🛑 Đã dừng chia sẻ màn hình điện thoại');
    expect(state.isHostMode).toBe(false);
  });

  it('takes its viewer back under a new connection with a fresh peer and the same stream; ignores strangers', () => {
    const before = peer();
    const stream = state.hostStream;
    onViewerTemporarilyDisconnected({ fromSocketId: VIEWER });
    expect(document.getElementById('toast')?.textContent).toBe(
      '⏳ Người xem tạm mất kết nối, đang chờ khôi phục...',
    );
    // An ID that is not the current viewer's changes neither the socket ID nor the peer.
    onViewerReconnected({ fromSocketId: 'someone-else', viewerSocketId: 'viewer-x' });
    expect(state.currentHostSocketId).toBe(VIEWER);
    expect(peer()).toBe(before);

    // `fromSocketId` is the viewer's old ID, used to recognise it, and `viewerSocketId` is the new
    // one that the host must address from now on.
    onViewerReconnected({ fromSocketId: VIEWER, viewerSocketId: 'viewer-2' });
    expect(state.currentHostSocketId).toBe('viewer-2');
    expect(peer()).not.toBe(before);
    expect(before.signalingState).toBe('closed');
    // The fake capture makes a new stream on each call, so finding the same object shows the
    // phone's user was not asked to share again.
    expect(state.hostStream).toBe(stream);
    expect(state.isHostMode).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('🔄 Người xem đã kết nối lại');
  });

  it('with no channel and no signaling connection the stop button still ends the session', () => {
    (state.socket as unknown as { connected: boolean }).connected = false;
    // Drops what the start in the setup has sent, so that the list shows only what stopping adds.
    sent = [];
    stopHostSharing();
    expect(sent).toEqual([]);
    expect(state.isHostMode).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('🛑 Đã dừng chia sẻ màn hình điện thoại');
  });
});

describe('putting the shared track on the answer', () => {
  const track = () => state.hostStream?.getVideoTracks()[0];

  // A transceiver as it stands after an offer is applied: receiving only, with no track on its
  // sender yet. A null `mid` means it is not tied to a media section of the session description.
  function transceiver(mid: string | null, kind: string) {
    return {
      mid,
      direction: 'recvonly' as RTCRtpTransceiverDirection,
      receiver: { track: { kind } },
      sender: { track: null as unknown, replaceTrack: vi.fn(async () => undefined) },
    };
  }

  beforeEach(() => {
    state.hostStream = fakeStream();
  });

  it("uses the offer's video transceiver with a media ID, sending only", () => {
    // Two decoys come before the right one: an audio transceiver and a video one without a media
    // ID. Picking by kind alone would choose the second entry.
    const list = [transceiver('0', 'audio'), transceiver(null, 'video'), transceiver('1', 'video')];
    attachHostTrackForAnswer({ getTransceivers: () => list } as unknown as RTCPeerConnection);
    expect(list[2]?.sender.replaceTrack).toHaveBeenCalledWith(track());
    expect(list[2]?.direction).toBe('sendonly');
    expect(list[1]?.direction).toBe('recvonly');
  });

  it('adds the track when the offer has no video transceiver, unless a sender carries it', () => {
    const addTrack = vi.fn();
    const pc = { getTransceivers: () => [], getSenders: () => [], addTrack } as unknown as RTCPeerConnection;
    attachHostTrackForAnswer(pc);
    expect(addTrack).toHaveBeenCalledWith(track(), state.hostStream);
    // Same connection, but a sender already holds the shared track; adding it again would make a
    // real peer connection throw.
    const carried = { ...pc, getSenders: () => [{ track: track() }], addTrack: vi.fn() };
    attachHostTrackForAnswer(carried as unknown as RTCPeerConnection);
    expect(carried.addTrack).not.toHaveBeenCalled();
  });
});
