import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLang } from '../shell/lang.ts';
import { state } from '../state.ts';
import { enableRelayVideoDisplay } from './display.ts';
import { resetViewerHooks, setViewerHooks } from './hooks.ts';
import { getResolvedIceServers, ICE_SERVERS } from './ice.ts';
import { onWebrtcAnswer, onWebrtcIceCandidate, onWebrtcOffer } from './negotiation.ts';
import { startWebRTCViewer, stopWebRTCViewer } from './peer.ts';
import { discardPeerAhead, prepareViewerPeer, startGatheringAhead } from './peer-ahead.ts';
import { SESSION_SCREEN_WAIT_MAX_MS } from './session-screen.ts';
import { type EmittedEvent, FakePeerConnection, fakeSocket, settle } from './testing/fake-rtc.ts';
import { ICE_WATCHDOG_MS, RELAY_WATCHDOG_MS, RELAY_WATCHDOG_RETRY_MS } from './watchdogs.ts';

const HOST = 'host-1';
let emitted: EmittedEvent[];

/**
 * Also used within a test to put the page back: the session screen is hidden here, so a second
 * session can be checked for opening it again.
 */
const PAGE = `
  <div id="topbar"></div><div id="screen-tabs"></div><div id="screen-connect"></div>
  <section id="screen-session" hidden><div id="video-wrap">
    <video id="remote-video"></video><img id="remote-relay-img" hidden>
    <button id="video-tap-play-btn" hidden></button>
    <div id="video-placeholder"><span id="video-placeholder-txt">Đang chờ màn hình từ xa...</span></div>
  </div><audio id="remote-audio"></audio></section><div id="toast"></div>`;

/**
 * The viewer keeps its connection in state.peer; with the stubbed constructor that is the fake,
 * whose call log and state setters the tests need.
 */
function peer(): FakePeerConnection {
  const pc = state.peer as unknown as FakePeerConnection | null;
  if (!pc) throw new Error('no peer');
  return pc;
}

const placeholderText = (): string | null | undefined =>
  document.getElementById('video-placeholder-txt')?.textContent;
const setPlaceholderText = (text: string): void => {
  const line = document.getElementById('video-placeholder-txt');
  if (line) line.textContent = text;
};
/**
 * Filters by event name, so counting offers is not disturbed by relay requests or candidates sent
 * in between.
 */
const sent = (event: string): unknown[] => emitted.filter((e) => e.event === event).map((e) => e.payload);
const relayed = (): unknown[] => sent('relay-fallback');

async function startSession(): Promise<FakePeerConnection> {
  // Settles only once the session screen opens: the offer is out well before.
  void startWebRTCViewer(HOST);
  await settle();
  return peer();
}

// The constructor is stubbed before any session starts, as the viewer looks up the global
// RTCPeerConnection when it makes its peer. instances is static and has to be emptied by hand, or
// the count of connections would include earlier tests.
beforeEach(() => {
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = PAGE;
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  state.peer = null;
  state.currentHostSocketId = HOST;
  state.negotiatingHostSocketId = '';
  state.pendingOffer = null;
  state.dynamicIceServers = null;
  state.relayVideoActive = false;
  state.isReceivingScreenFrame = false;
  state.qualityPreset = 'hd';
  state.pendingConnectMode = 'control';
  FakePeerConnection.instances = [];
});

// The viewer stops first, while the fake clock and the stubbed globals are still in place, so its
// clean-up works on the same timers and frames that the start used.
afterEach(() => {
  stopWebRTCViewer();
  resetViewerHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('startWebRTCViewer', () => {
  it('offers with four channels and two receive-only sections', async () => {
    const pc = await startSession();
    expect(pc.config.iceServers).toEqual(ICE_SERVERS);
    expect(pc.channels.map((c) => c.label)).toEqual([
      'orvik-input',
      'orvik-chat',
      'orvik-file',
      'orvik-clip',
    ]);
    expect(pc.transceivers.map((t) => [t.kind, t.direction])).toEqual([
      ['video', 'recvonly'],
      ['audio', 'recvonly'],
    ]);
    // emitOffer sends the same description under two keys, offer and sdp, so both are expected.
    const offer = { type: 'offer', sdp: 'offer-1' };
    expect(sent('webrtc-offer')).toEqual([{ offer, sdp: offer, targetSocketId: HOST }]);
  });

  it("opens the session screen as the host's video begins to load, 1000 ms after the offer at the latest, and not for a negotiation that ended", async () => {
    vi.useFakeTimers();
    const sessionShown = (): boolean => document.getElementById('screen-session')?.hidden === false;
    const videoLoads = (): boolean =>
      document.getElementById('remote-video')?.dispatchEvent(new Event('loadstart')) ?? false;
    const pc = await startSession();
    // The candidates and the answer still need the page, and so does the player of the first track.
    pc.dispatchEvent(new Event('icecandidate'));
    pc.fireTrack({ kind: 'other' }, [{}]);
    vi.advanceTimersByTime(SESSION_SCREEN_WAIT_MAX_MS - 1);
    expect(sessionShown()).toBe(false);
    videoLoads();
    expect(sessionShown()).toBe(true);
    expect(document.getElementById('screen-connect')?.hidden).toBe(true);

    // A host that does not answer: the placeholder's progress shows in the end.
    stopWebRTCViewer();
    document.body.innerHTML = PAGE;
    await startSession();
    vi.advanceTimersByTime(SESSION_SCREEN_WAIT_MAX_MS - 1);
    expect(sessionShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(sessionShown()).toBe(true);

    stopWebRTCViewer();
    document.body.innerHTML = PAGE;
    await startSession();
    stopWebRTCViewer();
    videoLoads();
    vi.advanceTimersByTime(SESSION_SCREEN_WAIT_MAX_MS);
    expect(sessionShown()).toBe(false);
  });

  it('settles once the session screen has opened, so that what the flow writes waits for it', async () => {
    let settled = false;
    void startWebRTCViewer(HOST).then(() => {
      settled = true;
    });
    await settle();
    expect(sent('webrtc-offer')).toHaveLength(1);
    expect(settled).toBe(false);
    document.getElementById('remote-video')?.dispatchEvent(new Event('loadstart'));
    await settle();
    expect(settled).toBe(true);
    expect(document.getElementById('screen-session')?.hidden).toBe(false);
  });

  it('reads the viewport before the screen opens, and starts the gesture engine in the next frame only', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame's id, so ids start at 1 and the
    // callback of id n sits at index n - 1. Cancelling swaps in an empty function instead of
    // removing the entry, which keeps the other ids valid. Frames run only when the test runs
    // them.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => undefined));
    const readAt: boolean[] = [];
    const readPortraitPhone = vi.fn(() => {
      // Notes whether the session screen was still hidden at the moment of the read. The expected
      // [true] thus proves two things: there was a single read, and it came before the screen
      // opened.
      readAt.push(document.getElementById('screen-session')?.hidden === true);
      return true;
    });
    const initGestureEngine = vi.fn();
    const applyAutoLandscapeForDesktop = vi.fn();
    setViewerHooks({ readPortraitPhone, initGestureEngine, applyAutoLandscapeForDesktop });
    await startSession();
    vi.advanceTimersByTime(SESSION_SCREEN_WAIT_MAX_MS);
    expect(readAt).toEqual([true]);
    // The value read earlier is handed on, so the layout step does not have to measure the page
    // again after it has changed.
    expect(applyAutoLandscapeForDesktop).toHaveBeenCalledWith(true);
    expect(initGestureEngine).not.toHaveBeenCalled();
    // splice(0) empties the list as it hands out the callbacks, so the second half of the test
    // starts with no old frames and ids from 1 again.
    for (const run of frames.splice(0)) run(0);
    expect(initGestureEngine).toHaveBeenCalledOnce();

    stopWebRTCViewer();
    state.peer = null;
    await startSession();
    vi.advanceTimersByTime(SESSION_SCREEN_WAIT_MAX_MS);
    // This session ends between the opening of the screen and the next frame. Running what is left
    // in the list must not start the engine, so the count stays at the one call from the first
    // session.
    stopWebRTCViewer();
    for (const run of frames.splice(0)) run(0);
    expect(initGestureEngine).toHaveBeenCalledOnce();
  });

  it('makes no new connection for the same host while one is under way', async () => {
    await startSession();
    await startSession();
    expect(FakePeerConnection.instances).toHaveLength(1);
    expect(sent('webrtc-offer')).toHaveLength(1);
  });

  it('asks through offer options when transceivers fail', async () => {
    // Replaced on the prototype because the instance does not exist until the session starts;
    // restoreAllMocks puts it back.
    vi.spyOn(FakePeerConnection.prototype, 'addTransceiver').mockImplementation(() => {
      throw new Error('unsupported');
    });
    const pc = await startSession();
    expect(pc.offerOptions[0]).toEqual({ offerToReceiveVideo: true, offerToReceiveAudio: true });
  });

  it('reports a failed offer, keeps the connect screen and resets the connect button', async () => {
    const resetConnectBtn = vi.fn();
    setViewerHooks({ resetConnectBtn });
    // The rejection reaches the user as a toast with the error's message. The session screen has
    // to stay hidden, since it is opened only after an offer has gone out.
    vi.spyOn(FakePeerConnection.prototype, 'createOffer').mockRejectedValue(new Error('no codecs'));
    await startSession();
    expect(document.getElementById('toast')?.textContent).toBe('❌ Lỗi thiết lập WebRTC: no codecs');
    expect(document.getElementById('screen-session')?.hidden).toBe(true);
    expect(state.negotiatingHostSocketId).toBe('');
    expect(resetConnectBtn).toHaveBeenCalledOnce();
  });

  it('uses the server ICE list only when it is not empty', () => {
    // An empty list is truthy in JavaScript, so a plain check for presence would leave the
    // connection without servers. A list with entries replaces the built-in one and is not merged
    // with it; the length check at the end shows that the built-in list was not added to.
    state.dynamicIceServers = [];
    expect(getResolvedIceServers()).toEqual(ICE_SERVERS);
    const turn = { urls: 'turn:turn.example:3478', username: 'u', credential: 'c' };
    state.dynamicIceServers = [turn];
    expect(getResolvedIceServers()).toEqual([turn]);
    expect(ICE_SERVERS).toHaveLength(6);
  });

  it('requests the monitor list 1200 ms after the offer, unless the session ended', async () => {
    vi.useFakeTimers();
    const requestHostMonitorsList = vi.fn();
    setViewerHooks({ requestHostMonitorsList });
    await startSession();
    vi.advanceTimersByTime(1199);
    expect(requestHostMonitorsList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(requestHostMonitorsList).toHaveBeenCalledOnce();
    stopWebRTCViewer();
    // The second session is stopped before its 1200 ms are over, so the 5000 ms that follow must
    // add no call to the one from the first session.
    await startSession();
    stopWebRTCViewer();
    vi.advanceTimersByTime(5000);
    expect(requestHostMonitorsList).toHaveBeenCalledOnce();
  });
});

describe('a peer made ahead', () => {
  const candidate = (pc: FakePeerConnection, text: string | null): void => {
    const value = text === null ? null : { candidate: text, sdpMid: '0', sdpMLineIndex: 0 };
    pc.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate: value }));
  };
  const sentCandidates = (): unknown[] =>
    emitted
      .filter((e) => e.event === 'webrtc-offer' || e.event === 'webrtc-ice-candidate')
      .map((e) =>
        e.event === 'webrtc-offer'
          ? 'offer'
          : (e.payload as { candidate: { candidate: string } }).candidate.candidate,
      );

  it('is the one a connect takes: its offer and the candidates gathered while the request was checked go out at once, in order', async () => {
    prepareViewerPeer();
    const [made] = FakePeerConnection.instances;
    if (!made) throw new Error('no peer made ahead');
    expect(made.channels).toHaveLength(4);
    expect(made.calls).toEqual([]);
    startGatheringAhead();
    await settle();
    expect(made.calls).toEqual(['local:offer']);
    candidate(made, 'c1');
    candidate(made, 'c2');
    expect(emitted).toEqual([]);

    await startSession();
    expect(FakePeerConnection.instances).toEqual([made]);
    candidate(made, 'c3');
    candidate(made, null);
    expect(sentCandidates()).toEqual(['offer', 'c1', 'c2', 'c3']);
    expect([...state.channels.keys()]).toEqual(made.channels.map((c) => c.label));
    // The next connect gets a peer of its own.
    stopWebRTCViewer();
    state.peer = null;
    await startSession();
    expect(FakePeerConnection.instances).toHaveLength(2);
  });

  it('gathers with the ICE list of the moment the connect is asked for', async () => {
    prepareViewerPeer();
    const turn = { urls: 'turn:turn.example:3478', username: 'u', credential: 'c' };
    state.dynamicIceServers = [turn];
    startGatheringAhead();
    const pc = await startSession();
    expect(pc.config.iceServers).toEqual([turn]);
  });

  it('is closed when the attempt it gathers for ends, and kept while it has not begun', async () => {
    prepareViewerPeer();
    discardPeerAhead();
    startGatheringAhead();
    const [kept] = FakePeerConnection.instances;
    expect(kept?.signalingState).not.toBe('closed');
    await settle();
    discardPeerAhead();
    expect(kept?.signalingState).toBe('closed');
    const pc = await startSession();
    expect(pc).not.toBe(kept);
    expect(sent('webrtc-offer')).toHaveLength(1);
  });
});

describe('watchdogs', () => {
  // Runs after the outer beforeEach and before the test, so the watchdogs of each session here are
  // set on the fake clock. The outer afterEach brings the real one back.
  beforeEach(() => vi.useFakeTimers());

  it('restarts ICE at 4500 ms while still checking', async () => {
    const pc = await startSession();
    pc.setIceState('checking');
    expect(placeholderText()).toBe('Đang kết nối P2P & TURN Relay...');
    vi.advanceTimersByTime(ICE_WATCHDOG_MS - 1);
    expect(sent('webrtc-offer')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Moving the clock only fires the timer. The restart then awaits createOffer and
    // setLocalDescription before it emits, so the pending promises have to finish before the
    // second offer can be seen.
    await settle();
    expect(placeholderText()).toBe('Đang tối ưu kết nối qua TURN relay...');
    expect(pc.offerOptions[1]).toEqual({ iceRestart: true });
    // The fake numbers its offers, so 'offer-2-restart' is the second one and was made with
    // iceRestart. toMatchObject leaves the copy under sdp unchecked.
    expect(sent('webrtc-offer')[1]).toMatchObject({
      offer: { sdp: 'offer-2-restart' },
      targetSocketId: HOST,
    });
  });

  it('a new negotiation starts from the waiting line, whatever an earlier session left there', async () => {
    setPlaceholderText('Đang tối ưu kết nối qua TURN relay...');
    await startSession();
    expect(placeholderText()).toBe('Đang chờ màn hình từ xa...');
    stopWebRTCViewer();
    changeLang('en', true);
    // The language outlives the test, so it is set back in finally even when an expectation fails;
    // otherwise later tests would meet English texts.
    try {
      setPlaceholderText('Đang bật truyền màn hình qua Server Relay...');
      await startSession();
      expect(placeholderText()).toBe('Waiting for remote screen...');
    } finally {
      changeLang('vi', true);
    }
  });

  it.each(['connected', 'completed'] as const)('does not restart ICE once %s', async (iceState) => {
    const pc = await startSession();
    pc.setIceState(iceState);
    expect(placeholderText()).toBe('Đã kết nối! Đang tải màn hình...');
    // Goes the full length of the watchdog: one offer at the end means the timer was cleared or
    // found nothing to do.
    vi.advanceTimersByTime(ICE_WATCHDOG_MS);
    await settle();
    expect(sent('webrtc-offer')).toHaveLength(1);
  });

  it('asks for relay video at 3500 ms and once more 4000 ms later', async () => {
    await startSession();
    // The requests fall at 3500 ms and at 3500 + 4000 = 7500 ms after the start. The extra minute
    // at the end shows that there is no third one.
    vi.advanceTimersByTime(RELAY_WATCHDOG_MS - 1);
    expect(relayed()).toEqual([]);
    vi.advanceTimersByTime(1);
    const request = {
      targetSocketId: HOST,
      type: 'control',
      data: { action: 'request-video-relay', quality: 'hd', maxFps: 20 },
    };
    expect(relayed()).toEqual([request]);
    expect(placeholderText()).toBe('Đang bật truyền màn hình qua Server Relay...');
    vi.advanceTimersByTime(RELAY_WATCHDOG_RETRY_MS - 1);
    expect(relayed()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(relayed()).toEqual([request, request]);
    vi.advanceTimersByTime(60_000);
    expect(relayed()).toHaveLength(2);
  });

  it('stops the second relay request when a relayed frame shows', async () => {
    await startSession();
    vi.advanceTimersByTime(RELAY_WATCHDOG_MS);
    // The frame arrives after the first request and before the retry, so the count has to stay at
    // 1 when the 4000 ms are over.
    enableRelayVideoDisplay('AAAA');
    vi.advanceTimersByTime(RELAY_WATCHDOG_RETRY_MS);
    expect(relayed()).toHaveLength(1);
  });

  it('does not ask for relay video when a real frame is present or the partner changed', async () => {
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    // The test page decodes no video, so the element is given the sizes and ready state of a
    // playing one. videoWidth is configurable because it is redefined as 0 below, which would
    // otherwise throw.
    Object.defineProperties(video, {
      videoWidth: { value: 1920, configurable: true },
      videoHeight: { value: 1080 },
      readyState: { value: 4 },
    });
    await startSession();
    vi.advanceTimersByTime(RELAY_WATCHDOG_MS + RELAY_WATCHDOG_RETRY_MS);
    expect(relayed()).toEqual([]);

    // With the width at 0 the picture no longer counts as present, so in this second part only the
    // changed partner can hold the requests back.
    Object.defineProperty(video, 'videoWidth', { value: 0, configurable: true });
    stopWebRTCViewer();
    await startSession();
    state.currentHostSocketId = 'someone-else';
    vi.advanceTimersByTime(RELAY_WATCHDOG_MS + RELAY_WATCHDOG_RETRY_MS);
    expect(relayed()).toEqual([]);
  });

  it('on ICE failure restarts ICE and asks for relay video before any frame', async () => {
    const pc = await startSession();
    pc.setIceState('failed');
    // The clock is not moved, so the second offer and the relay request both come from the state
    // change itself and not from a watchdog.
    await settle();
    expect(placeholderText()).toBe('Đang chuyển hướng qua TURN / Server Relay...');
    expect(sent('webrtc-offer')).toHaveLength(2);
    expect(relayed()).toHaveLength(1);
  });

  it('only changes the text when ICE is disconnected', async () => {
    const pc = await startSession();
    pc.setIceState('connected');
    // A disconnected ICE state can recover by itself, so neither a new offer nor a relay request
    // is expected, in contrast to 'failed'.
    pc.setIceState('disconnected');
    await settle();
    expect(placeholderText()).toBe('Mạng chập chờn, đang khôi phục kết nối...');
    expect(sent('webrtc-offer')).toHaveLength(1);
    expect(relayed()).toEqual([]);
  });
});

describe('connection state', () => {
  it('starts the asked-for voice call once on connect and goes back to control mode', async () => {
    const startVoiceCall = vi.fn();
    setViewerHooks({ startVoiceCall });
    state.pendingConnectMode = 'voice';
    const pc = await startSession();
    pc.setConnectionState('connected');
    // The same state is reported twice on purpose: the request for a voice call is used up by the
    // first report, after which pendingConnectMode is 'control' again.
    pc.setConnectionState('connected');
    expect(startVoiceCall).toHaveBeenCalledOnce();
    expect(state.pendingConnectMode).toBe('control');
  });
});

describe('offers, answers and candidates', () => {
  it('rolls back its own offer and answers the host on glare', async () => {
    const pc = await startSession();
    // The viewer's own offer is still unanswered here, so the signaling state is
    // 'have-local-offer'. The call log shows the order that matters: the rollback must come before
    // the host's offer can be applied, and the answer comes last, addressed to the sender of that
    // offer.
    onWebrtcOffer({ offer: { type: 'offer', sdp: 'host-offer' }, fromSocketId: HOST });
    await settle();
    expect(pc.calls).toEqual(['local:offer', 'local:rollback', 'remote:offer', 'local:answer']);
    const answer = { type: 'answer', sdp: 'answer' };
    expect(sent('webrtc-answer')).toEqual([{ answer, sdp: answer, targetSocketId: HOST }]);
    expect(state.remoteDescSet).toBe(true);
  });

  it('logs a failed rollback and sends no answer', async () => {
    const pc = await startSession();
    // A rejected rollback is caught and logged, and the handler goes on to the host's offer. An
    // answer is emitted only when all later steps succeed, so none is expected here.
    pc.failRollback = true;
    onWebrtcOffer({ sdp: 'host-offer', fromSocketId: HOST });
    await settle();
    expect(sent('webrtc-answer')).toEqual([]);
  });

  it('drops an offer from a socket that is not the partner', async () => {
    const pc = await startSession();
    // The sender differs from state.currentHostSocketId, so the handler returns before the
    // rollback and the viewer's own offer stays in force.
    onWebrtcOffer({ offer: { type: 'offer', sdp: 'x' }, fromSocketId: 'stranger' });
    await settle();
    expect(pc.calls).toEqual(['local:offer']);
  });

  it('keeps the later of two offers that arrive with no connection', () => {
    // No session is started, so state.peer is null and each offer overwrites pendingOffer. A bare
    // string is accepted as the SDP of an offer; it names no sender, hence the empty fromSocketId.
    onWebrtcOffer({ sdp: 'first', fromSocketId: 'v1' });
    onWebrtcOffer('second');
    expect(state.pendingOffer).toEqual({ sdp: { type: 'offer', sdp: 'second' }, fromSocketId: '' });
  });

  it('adds early candidates after the answer in arrival order, skipping empty and failing ones', async () => {
    const pc = await startSession();
    const cand = (candidate: string, sdpMLineIndex = 0) => ({
      candidate: { candidate, sdpMid: '0', sdpMLineIndex },
    });
    // Until the answer is applied, candidates go to state.iceCandidateQueue. The empty one and {}
    // are dropped on arrival, while 'bad' is queued and fails only when it is added, which must
    // not keep c2 from following. c3 arrives after the answer and goes straight to the peer.
    onWebrtcIceCandidate(cand('c1'));
    onWebrtcIceCandidate(cand(''));
    onWebrtcIceCandidate({});
    onWebrtcIceCandidate(cand('bad'));
    onWebrtcIceCandidate(cand('c2', 1));
    expect(pc.addedCandidates).toEqual([]);
    await onWebrtcAnswer({ answer: { type: 'answer', sdp: 'a' } });
    await settle();
    onWebrtcIceCandidate(cand('c3'));
    await settle();
    expect(pc.addedCandidates.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    expect(state.iceCandidateQueue).toEqual([]);
  });

  it('ignores an answer or candidate that the server says came from another socket', async () => {
    const pc = await startSession();
    // The answer must not reach the peer and the candidate must not even be queued, or it would be
    // added once the real answer arrives. Payloads that name no sender, as in the other tests, are
    // let through.
    await onWebrtcAnswer({ sdp: 'a1', fromSocketId: 'stranger' });
    onWebrtcIceCandidate({
      candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
      fromSocketId: 'stranger',
    });
    expect(pc.calls).toEqual(['local:offer']);
    expect(state.iceCandidateQueue).toEqual([]);
  });

  it('ignores a duplicate or late answer', async () => {
    const pc = await startSession();
    await onWebrtcAnswer({ sdp: 'a1' });
    // The first answer brought the signaling state to 'stable', so the second finds no open offer
    // and is dropped before setRemoteDescription.
    await onWebrtcAnswer({ sdp: 'a2' });
    expect(pc.calls).toEqual(['local:offer', 'remote:answer']);
    expect(pc.signalingState).toBe('stable');
  });
});
