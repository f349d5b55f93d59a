/*
 * Exercises the control swap from both ends: asking, answering in the dialog, taking the new role,
 * and resending the viewer's offer. A test acts through button clicks or direct handler calls,
 * plays server replies through the fake socket's last acknowledgement, and then reads three
 * records: emitted events, hook calls and the shared `state`. Server events are simulated by
 * calling the handlers directly with a payload. `state` and `sessionHooks` are module-level
 * objects that the swap code reads when it runs, so tests change them in place. Roles that take
 * effect after a wait are tested with fake timers, switched on before the swap is executed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { state } from '../state.ts';
import { element, type FakeSocket, setUpFlow, toastText } from './flow-fixture.ts';
import { sessionHooks } from './handoff.ts';
import { endSession } from './session-end.ts';
import {
  acceptSwapControl,
  initSwap,
  onSwapIncoming,
  onSwapRejected,
  rejectSwapControl,
  requestSwapControl,
} from './swap.ts';
import { onSwapExecute, SWAP_OFFER_GUARD_MS, SWAP_VIEWER_START_DELAY_MS } from './swap-execute.ts';

/**
 * The card is nested inside the modal so that a click on it bubbles to the modal's own handler,
 * which is what the decline-by-tap test needs.
 */
const SWAP_PAGE = `
  <button id="swap-ctrl-btn"></button>
  <div id="swap-control-modal" hidden><div class="modal-card" id="swap-card">
    <p id="swap-modal-desc">Đối tác muốn đổi chiều điều khiển với thiết bị của bạn.</p>
    <button id="swap-reject-btn"></button><button id="swap-accept-btn"></button></div></div>
`;

// What every swap asks of the other areas, whatever the new role.
const COMMON_STEP_CALLS = [
  'peer.close',
  'stopRelayVideoDisplay',
  'stopMobileHostVideoRelay',
  'updateHostScreenCursorDot(0,0,false)',
  'stopAdaptiveQualityMonitor',
];

/**
 * `calls` keeps order across sources: the recorded hooks and the fake peer's `close` push to the
 * same array, so a test can check how teardown and role start interleave.
 */
let socket: FakeSocket;
let pulses: number[];
let calls: string[];
const dialog = () => element('swap-control-modal');
/**
 * Payloads come back in the order they were emitted, without the event name; use `socket.sent`
 * itself to show that nothing at all went out.
 */
const sent = (event: string) => socket.sent.filter((s) => s.event === event).map((s) => s.payload);

/** Hooks that record what the swap asks of the other areas. */
function recordHooks(): void {
  // A call without arguments is logged as the bare name, one with arguments as `name(a,b)`; three
  // arguments 0, 0 and false give `updateHostScreenCursorDot(0,0,false)`. The closure reads the
  // variable `calls` at call time, so it follows the fresh array of each test.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}(${args.join(',')})` : name);
  // Overwrites members of the shared object instead of replacing it, since the modules under test
  // hold a reference to that same object.
  Object.assign(sessionHooks, {
    startWebRTCHost: record('startWebRTCHost'),
    startWebRTCViewer: record('startWebRTCViewer'),
    stopHostMode: record('stopHostMode'),
    destroyGestureEngine: record('destroyGestureEngine'),
    resetSessionLayout: record('resetSessionLayout'),
    closeAllSheets: record('closeAllSheets'),
    stopRelayVideoDisplay: record('stopRelayVideoDisplay'),
    stopMobileHostVideoRelay: record('stopMobileHostVideoRelay'),
    updateHostScreenCursorDot: record('updateHostScreenCursorDot'),
    stopAdaptiveQualityMonitor: record('stopAdaptiveQualityMonitor'),
    stopCallSession: record('stopCallSession'),
    resetToolbarTimer: record('resetToolbarTimer'),
  });
}

/**
 * Gives the session fields non-default values, so a later check for null, false or empty proves
 * that the swap reset them. `isHostMode` and the socket are left alone; a test that needs the host
 * role or a lost connection sets it separately.
 */
function inViewerSession(partner = 'H1'): void {
  state.currentHostSocketId = partner;
  state.currentTargetId = '111222333';
  state.negotiatingHostSocketId = partner;
  state.remoteDescSet = true;
  state.isReceivingScreenFrame = true;
  state.iceCandidateQueue = [{ candidate: 'x' }];
  state.channels.set('input', {} as RTCDataChannel);
  // Only `close` exists on this fake. A test that needs a signaling state or a local description
  // has to install another peer.
  state.peer = { close: () => calls.push('peer.close') } as unknown as RTCPeerConnection;
}

/**
 * `extra` is spread last, so it can override a default, even with undefined to blank a field. The
 * room ID is grouped with spaces while the target ID is plain digits, which lets a test tell which
 * of them was used.
 */
function execute(role: string, remoteSocketId = 'H1', extra: Record<string, unknown> = {}): void {
  onSwapExecute({
    role,
    remoteSocketId,
    remoteName: 'Điện thoại B',
    remoteOs: 'android',
    roomId: '444 555 666',
    targetId: '444555666',
    ...extra,
  });
}

beforeEach(() => {
  socket = setUpFlow();
  document.body.insertAdjacentHTML('beforeend', SWAP_PAGE);
  initSwap();
  pulses = [];
  calls = [];
  platform.vibration = { pulse: (ms) => void pulses.push(ms), pattern: () => undefined };
  recordHooks();
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('asking for a swap', () => {
  // Covers two separate guards: first no partner, then a partner with the socket down. The toolbar
  // timer is reset before the guards are checked, hence two resets although both requests are
  // refused.
  it('without a partner or a connection warns and sends nothing', () => {
    element('swap-ctrl-btn').click();
    expect(toastText()).toBe('⚠️ Chưa có phiên kết nối đang hoạt động');
    inViewerSession();
    socket.connected = false;
    requestSwapControl();
    expect(toastText()).toBe('⚠️ Chưa có phiên kết nối đang hoạt động');
    expect(socket.sent).toEqual([]);
    expect(calls).toEqual(['resetToolbarTimer', 'resetToolbarTimer']);
  });

  // The direction is worded from the asker's side: a viewer holds control and offers it, a host
  // lacks it and asks for it. The partner socket is the same field in both roles.
  it('gives control as viewer and asks for it as host', () => {
    inViewerSession();
    element('swap-ctrl-btn').click();
    state.isHostMode = true;
    requestSwapControl();
    const [asViewer, asHost] = sent('swap-control-request') as Record<string, unknown>[];
    expect(asViewer).toMatchObject({ targetSocketId: 'H1', direction: 'give-control' });
    expect(asViewer?.fromName).toEqual(expect.any(String));
    expect(asViewer?.fromOs).toEqual(expect.any(String));
    expect(asHost).toMatchObject({ targetSocketId: 'H1', direction: 'request-control' });
  });

  // A missing reply counts as accepted, but a bare string does not, even 'ok'. An empty error text
  // falls through `||` to the default message.
  it.each([
    [undefined, '⇄ Đã gửi yêu cầu đổi quyền điều khiển tới đối tác...'],
    [{ success: true }, '⇄ Đã gửi yêu cầu đổi quyền điều khiển tới đối tác...'],
    [
      { success: false, error: 'Không có phiên kết nối với đối tác này' },
      '❌ Không có phiên kết nối với đối tác này',
    ],
    [{ error: '' }, '❌ Không thể đổi quyền điều khiển'],
    ['ok', '❌ Không thể đổi quyền điều khiển'],
  ])('acknowledgement %j shows %s', (reply, text) => {
    inViewerSession();
    requestSwapControl();
    socket.lastAck?.(reply);
    expect(toastText()).toBe(text);
  });

  // The single toolbar reset comes from the request itself; a `peer.close` in the list would mean
  // that the refusal had torn down the session.
  it('a declined request says why and leaves the session as it was', () => {
    inViewerSession();
    requestSwapControl();
    socket.lastAck?.({ success: true });
    onSwapRejected({ reason: 'Đối tác từ chối đổi quyền' });
    expect(toastText()).toBe('ℹ️ Đối tác từ chối đổi quyền');
    onSwapRejected({});
    expect(toastText()).toBe('ℹ️ Yêu cầu đổi quyền không được chấp nhận');
    expect(state.currentHostSocketId).toBe('H1');
    expect(state.peer).not.toBeNull();
    expect(calls).toEqual(['resetToolbarTimer']);
  });
});

describe('the swap dialog', () => {
  it('names the requester as plain text, rings once, and a newer request replaces the one on show', () => {
    onSwapIncoming({ fromSocketId: 'H1', swapToken: 'T1' });
    expect(element('swap-modal-desc').textContent).toBe(
      'Đối tác muốn đổi quyền điều khiển hai chiều với thiết bị của bạn.',
    );
    // The markup must come back from `textContent` character for character. Had the name been
    // parsed as HTML, the tags would be missing from the text.
    onSwapIncoming({ fromSocketId: 'H1', fromName: '<i>Máy A</i>', swapToken: 'T2' });
    expect(dialog().hidden).toBe(false);
    expect(element('swap-modal-desc').textContent).toBe(
      '<i>Máy A</i> muốn đổi quyền điều khiển hai chiều với thiết bị của bạn.',
    );
    // One 40 ms pulse for each of the two requests: the replacement rings again.
    expect(pulses).toEqual([40, 40]);

    // The first click takes the held request and sets it to null, so the second click and the
    // later rejection find nothing to answer. Just one accept goes out, quoting T2, the token of
    // the newer request.
    element('swap-accept-btn').click();
    element('swap-accept-btn').click();
    rejectSwapControl();
    expect(dialog().hidden).toBe(true);
    expect(socket.sent).toEqual([{ event: 'swap-control-accept', payload: { swapToken: 'T2' } }]);
  });

  it('declines from its button or a tap on the dimmed area, once, with the fixed reason', () => {
    onSwapIncoming({ fromSocketId: 'H1', fromName: 'Máy A', swapToken: 'T1' });
    // This click reaches the modal's handler by bubbling, with the card as target and the modal as
    // current target. The two differ, so it does not decline; the direct click on the modal below
    // does.
    element('swap-card').click();
    expect(dialog().hidden).toBe(false);
    dialog().click();
    expect(dialog().hidden).toBe(true);
    expect(toastText()).toBe('Đã từ chối yêu cầu đổi quyền');
    onSwapIncoming({ fromSocketId: 'H1', swapToken: 'T2' });
    element('swap-reject-btn').click();
    element('swap-reject-btn').click();
    expect(sent('swap-control-reject')).toEqual([
      { swapToken: 'T1', reason: 'Đối tác từ chối đổi quyền' },
      { swapToken: 'T2', reason: 'Đối tác từ chối đổi quyền' },
    ]);
  });

  // The dialog is hidden before the connection is checked, and the request is cleared only after
  // that check passes. Token T1 therefore survives the failed attempt and is sent once the socket
  // is back.
  it('"Đồng ý" while the connection is down only hides the dialog; the request stays to be answered', () => {
    onSwapIncoming({ fromSocketId: 'H1', fromName: 'Máy A', swapToken: 'T1' });
    socket.connected = false;
    element('swap-accept-btn').click();
    expect(dialog().hidden).toBe(true);
    expect(socket.sent).toEqual([]);
    socket.connected = true;
    acceptSwapControl();
    expect(sent('swap-control-accept')).toEqual([{ swapToken: 'T1' }]);
  });

  // Unlike an undefined reply, null is a refusal, and it brings the default text.
  it.each([
    [
      { success: false, error: 'Yêu cầu đổi quyền không còn hiệu lực' },
      '❌ Yêu cầu đổi quyền không còn hiệu lực',
    ],
    [null, '❌ Đổi quyền thất bại'],
  ])('a refused acceptance (%j) shows %s and changes nothing', (reply, text) => {
    inViewerSession();
    onSwapIncoming({ fromSocketId: 'H1', swapToken: 'T1' });
    acceptSwapControl();
    socket.lastAck?.(reply);
    expect(toastText()).toBe(text);
    expect(state.currentHostSocketId).toBe('H1');
    // Accepting had recorded H1 as the agreed partner. The refusal must clear it, or a later
    // execute could still be taken on the strength of this dead agreement.
    expect(state.pendingSwapPartnerSocketId).toBe('');
  });
});

describe('swap-control-execute', () => {
  // The empty sender matters because an unset pending partner is also an empty string: a bare
  // equality check would let it through.
  it.each([
    ['a stranger', 'S9'],
    ['no socket', ''],
  ])('naming %s changes nothing', (_name, remote) => {
    inViewerSession();
    execute('host', remote);
    expect(state.currentHostSocketId).toBe('H1');
    expect(state.peer).not.toBeNull();
    expect(calls).toEqual([]);
  });

  // H2 is not the session's partner here; what admits its execute is the partner recorded by
  // `acceptSwapControl`.
  it('is taken from the partner this end agreed to swap with, before it is the current partner', () => {
    inViewerSession('H1');
    onSwapIncoming({ fromSocketId: 'H2', fromName: 'Máy A', swapToken: 'T1' });
    acceptSwapControl();
    execute('host', 'H2');
    expect(state.currentHostSocketId).toBe('H2');
    expect(calls).toContain('startWebRTCHost(H2,Điện thoại B,true)');
  });

  it('to the host role: drops the session in place, leaves the session screen and shares without accept', () => {
    inViewerSession();
    state.gestureManager = {};
    onSwapIncoming({ fromSocketId: 'H1', swapToken: 'T1' });
    element('app-frame').classList.add('in-session', 'show-topbar');
    (element('btn-connect') as HTMLButtonElement).disabled = true;
    execute('host');

    // Comparing the whole list fixes the order as well as the content: the old session is
    // dismantled before `startWebRTCHost` runs.
    expect(calls).toEqual([
      ...COMMON_STEP_CALLS,
      'destroyGestureEngine',
      'resetSessionLayout',
      'closeAllSheets',
      'startWebRTCHost(H1,Điện thoại B,true)',
    ]);
    expect(dialog().hidden).toBe(true);
    expect(state.pendingSwapRequest).toBeNull();
    expect(state).toMatchObject({
      peer: null,
      currentHostSocketId: 'H1',
      currentTargetId: '444555666',
      negotiatingHostSocketId: '',
      remoteDescSet: false,
      isReceivingScreenFrame: false,
      iceCandidateQueue: [],
    });
    expect(state.channels.size).toBe(0);
    const hidden = (ids: string[]) => ids.map((id) => element(id).hidden);
    expect(hidden(['screen-session', 'screen-connect', 'screen-tabs', 'topbar'])).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([...element('app-frame').classList]).toEqual([]);
    expect((element('btn-connect') as HTMLButtonElement).disabled).toBe(false);
    expect(toastText()).toBe('⇄ Đã chuyển quyền: Điện thoại B đang điều khiển máy bạn');
    // No teardown notice, no end-session, no leave-session, no accept-connection; the call goes on.
    expect(socket.sent).toEqual([]);
    expect(calls).not.toContain('stopCallSession');
  });

  // `toBe` compares identity, so a kept offer must be the very object that was held. An offer
  // without a sender cannot be shown to be from someone else and is kept; one from a different
  // socket is dropped.
  it.each([
    ['the new viewer', 'H1', true],
    ['another socket', 'OLD', false],
    ['no named sender', '', true],
  ])('to the host role, an early offer from %s (%j) is kept: %s', (_name, fromSocketId, kept) => {
    inViewerSession();
    const held = { sdp: { type: 'offer' as const, sdp: 'v=0' }, fromSocketId };
    state.pendingOffer = held;
    execute('host');
    expect(state.pendingOffer).toBe(kept ? held : null);
  });

  it('to the viewer role: stops sharing, names the partner, and starts viewing after the wait', () => {
    vi.useFakeTimers();
    inViewerSession();
    state.isHostMode = true;
    state.pendingOffer = { sdp: { type: 'offer', sdp: 'v=0' }, fromSocketId: 'H1' };
    // With no target ID given, the expected 444555666 has to come from the room ID 444 555 666
    // with its spaces removed, while the screen shows the grouped form.
    execute('viewer', 'H1', { remoteName: '', remoteOs: 'win32', targetId: undefined });

    // Skips the five common calls at indexes 0 to 4, leaving what this role adds before its wait.
    // The viewer start must not be among them yet.
    expect(calls.slice(5)).toEqual(['stopHostMode']);
    // Even an offer from the partner itself is dropped here, in contrast to the host role: the new
    // viewer makes the offer.
    expect(state.pendingOffer).toBeNull();
    expect(state.currentTargetId).toBe('444555666');
    expect(element('sess-name').textContent).toBe('Máy tính từ xa');
    expect(element('sess-id-txt').textContent).toBe('444 555 666');
    expect(element('video-placeholder').hidden).toBe(false);
    expect(state.remoteHostOs).toBe('win32');
    expect(toastText()).toBe('⇄ Đã nhận quyền điều khiển đối tác!');

    // Stops one millisecond short, then adds it, pinning the start to the exact end of the wait.
    vi.advanceTimersByTime(SWAP_VIEWER_START_DELAY_MS - 1);
    expect(calls).not.toContain('startWebRTCViewer(H1)');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('startWebRTCViewer(H1)');
    expect(socket.sent).toEqual([]);
  });

  it('to the viewer role does not start when the partner changed during the wait', () => {
    vi.useFakeTimers();
    inViewerSession();
    execute('viewer');
    state.currentHostSocketId = 'H9';
    vi.advanceTimersByTime(SWAP_VIEWER_START_DELAY_MS + SWAP_OFFER_GUARD_MS);
    expect(calls).not.toContain('startWebRTCViewer(H1)');
  });

  it('the end of the session cancels a swap under way: its wait, and the partner it was asked of', () => {
    vi.useFakeTimers();
    inViewerSession();
    execute('viewer');
    endSession(false);
    // A new session with the same partner socket is not started by the old swap's timer.
    state.currentHostSocketId = 'H1';
    vi.advanceTimersByTime(SWAP_VIEWER_START_DELAY_MS + SWAP_OFFER_GUARD_MS);
    expect(calls).not.toContain('startWebRTCViewer(H1)');

    state.currentHostSocketId = 'H2';
    requestSwapControl();
    endSession(false);
    // Empties the log after the second ending, so that its own teardown calls are not mistaken for
    // effects of the execute that follows.
    calls.length = 0;
    execute('host', 'H2');
    expect(calls).toEqual([]);
  });

  // 'toString' is a name that plain objects inherit, so it would catch a role lookup that accepts
  // inherited members. The target ID still changes, as that belongs to the steps shared by all
  // roles.
  it.each(['observer', 'toString', ''])('with the role %j runs only the common steps', (role) => {
    inViewerSession();
    execute(role, 'H1');
    expect(calls).toEqual(COMMON_STEP_CALLS);
    expect(state.currentTargetId).toBe('444555666');
  });
});

describe('the offer guard after a swap to the viewer role', () => {
  const OFFER = { type: 'offer', sdp: 'v=0 first offer' };

  /** The viewer start leaves a peer with an unanswered offer, as the real one does. */
  function viewerStartMakesOffer(): void {
    // Replaces the recording hook for this test and logs the call itself. The body has no await,
    // so the peer is in place as soon as the hook returns, before the test goes on to alter it.
    sessionHooks.startWebRTCViewer = async (host) => {
      calls.push(`startWebRTCViewer(${host})`);
      state.peer = {
        signalingState: 'have-local-offer',
        localDescription: OFFER,
        close: () => undefined,
      } as unknown as RTCPeerConnection;
    };
  }

  // Each case but the first breaks one condition for resending: no remote description, an offer
  // still outstanding, a live socket, an unchanged partner.
  it.each([
    ['no answer came', 1, () => undefined],
    ['the answer came', 0, () => (state.remoteDescSet = true)],
    [
      'the offer was replaced by a stable connection',
      0,
      () => Object.assign(state.peer ?? {}, { signalingState: 'stable' }),
    ],
    ['the signaling connection is down', 0, () => (socket.connected = false)],
    ['the partner changed', 0, () => (state.currentHostSocketId = 'H9')],
  ])('when %s, sends the same offer %i time(s)', (_name, times, meanwhile) => {
    vi.useFakeTimers();
    viewerStartMakesOffer();
    inViewerSession();
    execute('viewer');
    vi.advanceTimersByTime(SWAP_VIEWER_START_DELAY_MS);
    // Must run after the viewer start, because the stable-connection case modifies the peer that
    // the start has just created.
    meanwhile();
    vi.advanceTimersByTime(SWAP_OFFER_GUARD_MS - 1);
    expect(sent('webrtc-offer')).toEqual([]);
    // Passes the deadline and ten more guard periods, so a guard that kept repeating would send
    // more than the one expected offer.
    vi.advanceTimersByTime(1 + 10 * SWAP_OFFER_GUARD_MS);
    expect(sent('webrtc-offer')).toEqual(
      Array.from({ length: times }, () => ({ offer: OFFER, sdp: OFFER, targetSocketId: 'H1' })),
    );
  });
});
