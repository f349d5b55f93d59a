/*
 * Plays both ends of a call against fakes: a fake socket records what is sent, fake peer
 * connections record their descriptions and candidates, and a fake capture hands out tracks whose
 * release can be observed. A test acts through the controls or feeds in a partner signal, then
 * checks the shared state, the page, the sent signals and the tracks still live. Markup and call
 * wiring are installed once for the whole run. State, platform, capture and socket are renewed
 * before each test, after the previous call has been stopped.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { SESSION_MESSAGES } from '../shell/messages-session.ts';
import { installFakePlatform, loadPageMarkup } from '../shell/testing/fakes.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { handleRelayFallback } from '../signaling/relay.ts';
import { endSession } from '../signaling/session-end.ts';
import { createInitialState, state } from '../state.ts';
import { dispatchChannelMessage } from '../viewer/dispatch.ts';
import { playHostSound } from '../viewer/sound-output.ts';
import {
  type EmittedEvent,
  FakeDataChannel,
  FakePeerConnection,
  fakeSocket,
  settle,
} from '../viewer/testing/fake-rtc.ts';
import { CALL_AUDIO, CALL_VIDEO } from './capture.ts';
import {
  startVideoCall,
  startVoiceCall,
  stopVideoCall,
  toggleMobileMic,
  toggleVoiceCall,
} from './controls.ts';
import { acceptMobileIncomingCall, handleIncomingCallSignal, rejectMobileIncomingCall } from './flow.ts';
import { callSessionHooks, initCalls } from './init.ts';
import { CALL_CONNECT_LIMIT_MS, stopCallSession } from './session.ts';
import { readCallSignal } from './wire.ts';

const HOST = 'host-1';
const STRANGER = 'stranger-9';

/**
 * A stopped track stays in its stream with readyState 'ended'. The release checks depend on this,
 * because liveTracks() counts only tracks that are still 'live'.
 */
class FakeTrack {
  enabled = true;
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

interface FakeStream {
  tracks: FakeTrack[];
}

/** A stream of the DOM's own class, so media elements take it, holding fake tracks. */
function fakeStream(tracks: FakeTrack[]): FakeStream & MediaStream {
  // Filters when called, not when the stream is built, and always over the same track objects, so
  // a test that holds a track sees the changes the call code makes to it.
  const byKind = (kind: string) => () => tracks.filter((t) => t.kind === kind);
  // The assigned functions become own properties and hide the prototype's methods. The object
  // remains a real MediaStream, which the srcObject setter demands, yet hands out the fake tracks.
  return Object.assign(new MediaStream(), {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: byKind('audio'),
    getVideoTracks: byKind('video'),
  }) as unknown as FakeStream & MediaStream;
}

interface FakeCapture {
  /**
   * Refuses only requests that include video, so an audio-only retry still succeeds. refuseAll
   * rejects both kinds.
   */
  refuseVideo: boolean;
  refuseAll: boolean;
  asked: MediaStreamConstraints[];
  opened: FakeStream[];
  /** When set, the next capture waits for this before it answers. */
  hold: Promise<void> | null;
}

/**
 * These four are replaced before each test. Helpers and callbacks read the variables when they
 * run, so they work on the current test's values and not on those of an earlier one.
 */
let capture: FakeCapture;
let emitted: EmittedEvent[];
let patterns: number[][];
let toastsSeen: string[];

function installCapture(): void {
  capture = { refuseVideo: false, refuseAll: false, asked: [], opened: [], hold: null };
  platform.userMedia = {
    available: () => true,
    open: async (constraints) => {
      // Noted before the wait and before any refusal, so `asked` also holds the requests that
      // failed, while `opened` holds only the streams really handed out.
      capture.asked.push(constraints);
      if (capture.hold) await capture.hold;
      // The exception's message matters: the failure test expects 'Permission denied' to appear in
      // the toast after the call code's own prefix.
      if (capture.refuseAll || (constraints.video && capture.refuseVideo))
        throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = fakeStream([
        new FakeTrack('audio'),
        ...(constraints.video ? [new FakeTrack('video')] : []),
      ]);
      capture.opened.push(stream);
      return stream;
    },
  };
}

/** The call signals sent, in order, with their route: "relay:<target>" or the channel label. */
const sentSignals = (): { type: string; via: string; data: Record<string, unknown> }[] =>
  emitted
    .filter((e) => e.event === 'relay-fallback')
    .map((e) => e.payload as { targetSocketId: string; data: Record<string, unknown> })
    .map((p) => ({ type: String(p.data.type), via: `relay:${p.targetSocketId}`, data: p.data }));
/**
 * Candidates are left out, so tests can compare the exact list of start, answer and stop signals
 * however many candidates were sent between them.
 */
const sentTypes = (): string[] =>
  sentSignals()
    .map((s) => s.type)
    .filter((t) => t !== 'call-ice');

/**
 * Throws when there is no peer instead of returning null. Tests use this both ways: as a checked
 * accessor, and as the proof that a call is gone, by expecting the throw.
 */
const callPeer = (): FakePeerConnection => {
  const pc = state.callPeer as unknown as FakePeerConnection | null;
  if (!pc) throw new Error('no call peer');
  return pc;
};
const toastText = (): string | null | undefined => document.getElementById('toast')?.textContent;
/**
 * A missing element gives undefined, which is not false, so it counts as not shown. A check for
 * true therefore also proves that the element exists.
 */
const shown = (id: string): boolean => document.getElementById(id)?.hidden === false;
/**
 * Covers every stream opened during the test, in opening order, so a stream that was replaced but
 * never stopped would still show up here.
 */
const liveTracks = (): string[] =>
  capture.opened.flatMap((s) => s.tracks.filter((t) => t.readyState === 'live').map((t) => t.kind));

/**
 * Hands the message straight to the call flow, past the relay and channel entry points. The tests
 * under 'routes and senders' go through those entry points instead.
 */
const signal = (message: Record<string, unknown>, from = HOST): Promise<void> =>
  handleIncomingCallSignal(from, message);

/** This end called and the partner answered by offering. */
async function runningCallAsCaller(kind: 'voice' | 'video'): Promise<void> {
  // The start has to finish before the offer is delivered, since an offer is the partner's reply
  // to a call this end has already announced. The `video` flag of the offer matches the kind that
  // was started.
  await (kind === 'video' ? startVideoCall() : startVoiceCall());
  await signal({ type: 'call-offer', sdp: { type: 'offer', sdp: 'remote-offer' }, video: kind === 'video' });
  await settle();
}

beforeAll(async () => {
  await loadPageMarkup();
  initCalls();
  // Takes the place of wireSessionHooks at start-up, with the calls' part alone, for the tests
  // that end a call through the session.
  Object.assign(sessionHooks, callSessionHooks);
  const line = document.getElementById('toast');
  // Keeps the sequence of toasts, where toastText() gives only the latest. Setting text replaces
  // child nodes, hence childList. Observer callbacks run as microtasks, so two toasts set in one
  // synchronous stretch would both be recorded with the later text.
  if (line)
    new MutationObserver(() => toastsSeen.push(line.textContent ?? '')).observe(line, { childList: true });
});

beforeEach(() => {
  // Must come before the state is reset: the previous test's peer and stream are reachable only
  // through the old state, and resetting first would leave them running.
  stopCallSession(false);
  // Copies fresh values into the existing object. The modules under test imported that very
  // object, so replacing it would leave them with the old one.
  Object.assign(state, createInitialState());
  patterns = installFakePlatform().patterns;
  toastsSeen = [];
  // Comes after the fake platform is installed, so that this userMedia is the one that stays in
  // place.
  installCapture();
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  // Makes HOST the connected partner. Signals relayed from any other socket ID, such as STRANGER,
  // come from outside the session.
  state.currentHostSocketId = HOST;
  state.remoteHostName = 'DESKTOP-ORVIK01';
});

describe('reading call signals', () => {
  // Each row breaks one requirement of the reader: the message shape, a known type, a present and
  // non-empty description, or a candidate that is a record.
  it.each([
    ['not an object', 'call-offer'],
    ['an unknown type', { type: 'call-transfer' }],
    ['an offer without sdp', { type: 'call-offer', video: true }],
    ['an answer with empty sdp', { type: 'call-answer', sdp: '' }],
    ['a candidate that is not a record', { type: 'call-ice', candidate: 'x' }],
  ])('ignores %s', (_name, raw) => {
    expect(readCallSignal(raw)).toBeNull();
  });

  // The offer sets only `isVideo` and still reads as video: true. A bare string carries no
  // description type, so the message type supplies it: call-offer gives 'offer', call-answer gives
  // 'answer'.
  it('reads the kind of an offer from either flag, and bare SDP text as its implied type', () => {
    expect(readCallSignal({ type: 'call-offer', sdp: 'v=0', isVideo: true })).toEqual({
      type: 'call-offer',
      sdp: { type: 'offer', sdp: 'v=0' },
      video: true,
    });
    expect(readCallSignal({ type: 'call-answer', sdp: 'v=0' })).toEqual({
      type: 'call-answer',
      sdp: { type: 'answer', sdp: 'v=0' },
    });
  });
});

describe('routes and senders', () => {
  it('a start rings from the partner by relay or on a channel, never from another socket', async () => {
    handleRelayFallback({ fromSocketId: STRANGER, type: 'orvik-chat', data: { type: 'video-call-start' } });
    await settle();
    expect(state.pendingIncomingCall).toBeNull();
    expect(shown('mobile-incoming-call')).toBe(false);

    handleRelayFallback({
      fromSocketId: HOST,
      type: 'orvik-chat',
      data: { type: 'video-call-start', callerName: 'PC Lan' },
    });
    await settle();
    expect(state.pendingIncomingCall).toEqual({ fromSocketId: HOST, type: 'video', callerName: 'PC Lan' });
    expect(document.getElementById('micall-title')?.textContent).toBe('Cuộc gọi Video đến');
    expect(document.getElementById('micall-sub')?.textContent).toBe('PC Lan đang gọi Video Call...');
    expect(toastText()).toBe('📞 Đối tác đang gọi điện');
    // The list covers the whole test so far, so a single entry also shows that the stranger's
    // start added none.
    expect(patterns).toEqual([[150, 70, 150]]);

    // Ends the first ring, so the banner read below belongs to the second start. That one arrives
    // on a data channel and names no caller, so the text falls back to state.remoteHostName.
    rejectMobileIncomingCall();
    dispatchChannelMessage('orvik-input', JSON.stringify({ type: 'voice-call-start' }));
    await settle();
    expect(document.getElementById('micall-icon')?.textContent).toBe('📞');
    expect(document.getElementById('micall-sub')?.textContent).toBe('DESKTOP-ORVIK01 đang gọi thoại...');
  });

  it('sends relay first even with the chat channel open, and on the channel once the server is gone', async () => {
    const chat = new FakeDataChannel('orvik-chat');
    chat.open();
    state.channels.set('orvik-chat', chat as unknown as RTCDataChannel);
    await startVoiceCall();
    expect(sentSignals()).toMatchObject([{ type: 'voice-call-start', via: `relay:${HOST}` }]);
    // The open channel must stay unused while the relay works; otherwise the partner would receive
    // the same start twice.
    expect(chat.sent).toEqual([]);

    // Only the socket's flag changes; the chat channel remains open. The stop signal then has to
    // take the channel, as the relay can no longer carry it.
    (state.socket as unknown as { connected: boolean }).connected = false;
    stopCallSession(true);
    expect(chat.sent.map((text) => JSON.parse(String(text)).type)).toEqual(['voice-call-stop']);
  });
});

describe('the calling end', () => {
  it('rings with its capture open, answers the offer, and ignores a second one', async () => {
    await startVoiceCall();
    expect(capture.asked).toEqual([{ audio: CALL_AUDIO, video: false }]);
    expect(sentSignals()[0]?.data).toEqual({ type: 'voice-call-start', callerName: 'OrvikView Mobile' });
    expect(toastText()).toBe('📞 Đang đổ chuông gọi thoại tới đối tác...');
    expect(state.isVoiceCallActive).toBe(true);

    await signal({ type: 'call-offer', sdp: { type: 'offer', sdp: 'remote-offer' }, video: false });
    await settle();
    const pc = callPeer();
    expect(pc.senders.map((s) => (s.track as FakeTrack).kind)).toEqual(['audio']);
    // The order matters as well as the content: an answer can be made only once the remote offer
    // has been set.
    expect(pc.calls).toEqual(['remote:offer', 'local:answer']);
    expect(sentTypes()).toEqual(['voice-call-start', 'call-answer']);
    // Connected only once the call's own peer says so.
    expect(toastText()).toBe('📞 Đang kết nối cuộc gọi...');
    pc.setConnectionState('connected');
    expect(toastText()).toBe('📞 Cuộc gọi thoại đã kết nối!');

    // Neither a new peer nor a second answer may result. Both lists are compared in full, so one
    // extra step on the peer or one extra signal would fail the test.
    await signal({ type: 'call-offer', sdp: 'another-offer' });
    await settle();
    expect(state.callPeer).toBe(pc);
    expect(pc.calls).toEqual(['remote:offer', 'local:answer']);
    expect(sentTypes()).toEqual(['voice-call-start', 'call-answer']);
  });

  it('keeps candidates that arrive before the offer and applies them with it', async () => {
    await startVoiceCall();
    // No offer has arrived yet, so there is no remote description to add a candidate to. The
    // candidate must be held back, then applied ahead of the 'late' one, which goes straight to
    // the peer.
    await signal({ type: 'call-ice', candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 } });
    await signal({ type: 'call-offer', sdp: 'remote-offer' });
    await settle();
    expect(callPeer().addedCandidates.map((c) => c.candidate)).toEqual(['early']);
    await signal({ type: 'call-ice', candidate: { candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(callPeer().addedCandidates.map((c) => c.candidate)).toEqual(['early', 'late']);
  });

  it('with the camera refused, a video call goes on by voice with its window hidden', async () => {
    capture.refuseVideo = true;
    await startVideoCall();
    // The first request asks for both devices and is refused for its video part; the second asks
    // for the microphone alone. The partner still hears of one start only, and of the video kind.
    expect(capture.asked).toEqual([{ audio: CALL_AUDIO, video: CALL_VIDEO }, { audio: true }]);
    expect(sentTypes()).toEqual(['video-call-start']);
    expect(state.isVoiceCallActive).toBe(true);
    expect(state.isVideoCallActive).toBe(false);
    expect(state.isCallCamOff).toBe(true);
    expect(shown('mobile-call-pip')).toBe(false);
    expect(toastsSeen).toEqual([
      '⚠️ Không mở được Camera, chuyển sang Micro thoại',
      '📹 Đang đổ chuông Video Call tới đối tác...',
    ]);

    // Pressing video again records a new stream; the superseded one does not stay open.
    capture.refuseVideo = false;
    await startVideoCall();
    // Two streams have been opened by now, audio only and then audio with video. One live track of
    // each kind means that the first stream's microphone was stopped; otherwise 'audio' would
    // appear twice.
    expect(liveTracks()).toEqual(['audio', 'video']);
    expect(shown('mobile-call-pip')).toBe(true);
  });

  it('a capture that fails sends nothing and says why', async () => {
    capture.refuseAll = true;
    await startVoiceCall();
    expect(sentSignals()).toEqual([]);
    expect(toastText()).toBe('❌ Không thể mở micro: Permission denied');
    expect(state.isVoiceCallActive).toBe(false);
    // Covers the other cause of failure: no capture support at all, as opposed to a refusal. The
    // toast then gives the call code's own reason, since no exception message exists.
    platform.userMedia.available = () => false;
    await startVideoCall();
    expect(toastText()).toBe('❌ Không thể mở camera: Trình duyệt không hỗ trợ micro/camera');
  });

  it('a capture that completes after the hang-up is released at once', async () => {
    let release = (): void => undefined;
    // The promise executor runs synchronously, so `release` is already the real resolver on the
    // next line. The empty function only satisfies the type until then.
    capture.hold = new Promise((resolve) => {
      release = resolve;
    });
    const starting = startVideoCall();
    // Lets the start reach the held capture before the session ends. The stream is then handed
    // over to a call that no longer exists, so both its tracks must be stopped and no start signal
    // may follow.
    await settle();
    endSession(false);
    release();
    await starting;
    expect(liveTracks()).toEqual([]);
    expect(sentTypes()).toEqual([]);
    expect(state.localCallStream).toBeNull();
  });
});

describe('the called end', () => {
  // The roles are crossed: the end that is called makes the offer, and the caller answers it.
  // Accepting therefore opens the devices, adds both tracks and sends call-offer, with the kind
  // given under both flag names.
  it('answers a ringing video call by offering, then takes only an answer it waits for', async () => {
    await signal({ type: 'video-call-start', callerName: 'PC Lan' });
    await acceptMobileIncomingCall();
    await settle();
    const pc = callPeer();
    expect(capture.asked).toEqual([{ audio: CALL_AUDIO, video: CALL_VIDEO }]);
    expect(pc.senders.map((s) => (s.track as FakeTrack).kind)).toEqual(['audio', 'video']);
    const offer = sentSignals().find((s) => s.type === 'call-offer');
    expect(offer?.data).toMatchObject({ video: true, isVideo: true, sdp: { type: 'offer' } });
    expect(state.isVideoCallActive).toBe(true);
    expect(state.incomingCallSocketId).toBe(HOST);
    expect(shown('mobile-call-pip')).toBe(true);
    expect(toastText()).toBe('📞 Đang kết nối cuộc gọi...');
    // An intermediate state must not count as success; the connected toast is expected after
    // 'connected'.
    pc.setConnectionState('connecting');
    pc.setConnectionState('connected');
    expect(toastText()).toBe('📹 Đã kết nối Video Call 2 chiều');

    await signal({ type: 'call-answer', sdp: { sdp: 'remote-answer' } });
    expect(pc.calls).toEqual(['local:offer', 'remote:answer']);
    expect(state.callRemoteDescSet).toBe(true);
    // Stable now: a late repeat of the answer changes nothing.
    await signal({ type: 'call-answer', sdp: 'repeat' });
    expect(pc.calls).toEqual(['local:offer', 'remote:answer']);
  });

  it('a call whose peer never connects is ended, told to the partner, with the reason', async () => {
    vi.useFakeTimers();
    try {
      await signal({ type: 'voice-call-start', callerName: 'PC Lan' });
      await acceptMobileIncomingCall();
      // Runs the pending promises under the fake clock without moving it forward, so the
      // connection limit is still measured in full below.
      await vi.advanceTimersByTimeAsync(0);
      const pc = callPeer();
      // Checks the limit from both sides: one millisecond before it the same peer is still in
      // place, and the next millisecond ends the call.
      await vi.advanceTimersByTimeAsync(CALL_CONNECT_LIMIT_MS - 1);
      expect(state.callPeer).toBe(pc);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.callPeer).toBeNull();
      expect(state.isVoiceCallActive).toBe(false);
      expect(sentTypes()).toContain('voice-call-stop');
      expect(toastText()).toBe(SESSION_MESSAGES.vi['call.no_path']);
    } finally {
      // Restored even when an assertion fails, because later tests in this run wait on real time.
      vi.useRealTimers();
    }
  });

  it('an answer while no call peer waits for one changes nothing', async () => {
    await signal({ type: 'call-answer', sdp: 'stray' });
    expect(state.callPeer).toBeNull();
    expect(state.callRemoteDescSet).toBe(false);
  });

  it('a stop signal while ringing hides the banner and ends the call untold', async () => {
    await signal({ type: 'voice-call-start' });
    await signal({ type: 'voice-call-stop' });
    expect(shown('mobile-incoming-call')).toBe(false);
    expect(state.pendingIncomingCall).toBeNull();
    expect(toastText()).toBe('📞 Cuộc gọi đã kết thúc');
    // The partner has already ended the call, so no stop signal goes back to it.
    expect(sentSignals()).toEqual([]);
  });
});

describe('a call the partner declines', () => {
  it('says it was declined when the partner stops it before answering', async () => {
    await startVoiceCall();
    // The same signal ends a ringing call in the test for the called end, with a different toast.
    // Here this end placed the call and has had no offer yet, so the stop reads as a refusal.
    await signal({ type: 'voice-call-stop' });
    expect(toastText()).toBe('📞 Đối tác đã từ chối cuộc gọi');
    expect(state.isVoiceCallActive).toBe(false);
  });
});

describe('ending a call', () => {
  // Each row gives the kind of call, the way it ends and the exact stop signals expected, in
  // order. Ending a video call sends both stops. The end of the session and a failed connection
  // send none, yet must release the devices just the same.
  it.each([
    ['hanging up a voice call', 'voice', () => toggleVoiceCall(), ['voice-call-stop']],
    ['hanging up a video call', 'video', () => stopVideoCall(), ['video-call-stop', 'voice-call-stop']],
    [
      'the voice key during a video call',
      'video',
      () => toggleVoiceCall(),
      ['video-call-stop', 'voice-call-stop'],
    ],
    ['the end of the session', 'video', () => endSession(false), []],
    ['a failed call connection', 'voice', () => callPeer().setConnectionState('failed'), []],
  ] as const)('%s sends its stop signals and releases the devices', async (_name, kind, end, stops) => {
    await runningCallAsCaller(kind);
    // Marks where the setup signals end. For a voice call, voice-call-start and call-answer make
    // this 2, so slice(2) leaves just what the ending sent.
    const before = sentTypes().length;
    end();
    expect(sentTypes().slice(before)).toEqual(stops);
    expect(liveTracks()).toEqual([]);
    expect(callPeer).toThrow();
    expect(state.isVoiceCallActive).toBe(false);
    expect(shown('mobile-call-pip')).toBe(false);
  });

  it('rejecting a video call sends its stop to the caller', async () => {
    await signal({ type: 'video-call-start' });
    rejectMobileIncomingCall();
    expect(sentSignals()).toMatchObject([{ type: 'video-call-stop', via: `relay:${HOST}` }]);
    expect(toastText()).toBe('Đã từ chối cuộc gọi');
    // No devices were requested at any point: ringing and rejecting must not open the microphone
    // or camera.
    expect(capture.asked).toEqual([]);
  });

  it('the voice call borrows the session sound output and gives the host its sound back', async () => {
    const audio = document.getElementById('remote-audio') as HTMLAudioElement;
    const hostSound = fakeStream([new FakeTrack('audio')]);
    playHostSound(hostSound);
    await runningCallAsCaller('voice');
    const callSound = fakeStream([new FakeTrack('audio')]);
    // The partner's call audio takes over the element that was playing the host's sound.
    callPeer().fireTrack(callSound.tracks[0], [callSound]);
    expect(audio.srcObject).toBe(callSound);
    // The host's sound renegotiated meanwhile waits for the end of the call.
    const newerHostSound = fakeStream([new FakeTrack('audio')]);
    playHostSound(newerHostSound);
    expect(audio.srcObject).toBe(callSound);
    stopCallSession(true);
    // The newer host stream has to come back, not the one that was playing when the call began, so
    // the output must remember the latest stream it was given during the call.
    expect(audio.srcObject).toBe(newerHostSound);
  });
});

describe('toggleMobileMic', () => {
  it('starts a voice call when none runs, and during a call only mutes and unmutes', async () => {
    toggleMobileMic();
    await settle();
    expect(sentTypes()).toEqual(['voice-call-start']);
    // Holds on to the track from the first capture. Muting flips `enabled` on this same track and
    // leaves it live, so unmuting needs neither a new capture nor a new signal.
    const mic = capture.opened[0]?.tracks[0];
    toggleMobileMic();
    expect(mic?.enabled).toBe(false);
    expect(document.getElementById('mcall-mic-btn')?.textContent).toBe('🔇');
    expect(toastText()).toBe('🔇 Đã tắt Micro cuộc gọi');
    toggleMobileMic();
    expect(mic?.enabled).toBe(true);
    expect(sentTypes()).toEqual(['voice-call-start']);
    expect(capture.opened).toHaveLength(1);
  });
});
