/*
 * Runs the teardown in session-end.ts and its confirmation dialog against the page and socket that
 * `setUpFlow` prepares afresh for each test. `inSession` fills the shared `state` as if a partner
 * were connected; a test then ends the session and reads back what was sent, what the page shows
 * and what is left in `state`. Where the order of the owners' work matters, `recordHooks` first
 * replaces the hooks with recorders. The dialog tests also need `initConnectFlow`, because they
 * act through clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { FakeDataChannel } from '../viewer/testing/fake-rtc.ts';
import { initConnectFlow } from './connect-flow.ts';
import { element, type FakeSocket, setUpFlow, toastText } from './flow-fixture.ts';
import { type SessionHooks, sessionHooks } from './handoff.ts';
import {
  cancelEndSession,
  confirmEndSession,
  END_SESSION_OPERATIONS,
  endSession,
  executeEndSession,
  noteForClosing,
  requestEndSession,
} from './session-end.ts';

let socket: FakeSocket;
const modal = () => element('confirm-end-modal');

/** Every teardown hook set to a recorder, so the order of the calls can be read back. */
function recordHooks(): string[] {
  const calls: string[] = [];
  // The name alone is recorded for a call without arguments, otherwise the arguments follow in
  // brackets: `closeSheet('chat-sheet')` becomes `closeSheet(chat-sheet)`.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  // `Required` over the hooks left after `Omit` makes the compiler demand a recorder for each of
  // them. A hook newly added to `SessionHooks` therefore fails type checking here until it is
  // either recorded or listed as one the teardown does not call.
  const hooks: Required<
    Omit<
      SessionHooks,
      | 'startWebRTCViewer'
      | 'startGatheringAhead'
      | 'dropGatheringAhead'
      | 'startWebRTCHost'
      | 'saveHistory'
      | 'resetToolbarTimer'
      | 'requestSwapControl'
      | 'viewerConnectionLost'
    >
  > = {
    closePeer: record('closePeer'),
    stopCallSession: record('stopCallSession'),
    stopFileTransfers: record('stopFileTransfers'),
    clearChat: record('clearChat'),
    stopRelayVideoDisplay: record('stopRelayVideoDisplay'),
    stopMobileHostVideoRelay: record('stopMobileHostVideoRelay'),
    updateHostScreenCursorDot: record('updateHostScreenCursorDot'),
    stopAdaptiveQualityMonitor: record('stopAdaptiveQualityMonitor'),
    destroyGestureEngine: record('destroyGestureEngine'),
    resetSessionLayout: record('resetSessionLayout'),
    stopHostMode: record('stopHostMode'),
    closeAllSheets: record('closeAllSheets'),
    closeSheet: record('closeSheet'),
    closeKeyboardBar: record('closeKeyboardBar'),
    closeToolbarDrawer: record('closeToolbarDrawer'),
    setTrackpadDockMinimized: record('setTrackpadDockMinimized'),
  };
  // Written into the shared object rather than replacing it: the teardown steps look each hook up
  // on `sessionHooks` when they run, so they meet the recorders, and a test can still swap a
  // single hook afterwards.
  Object.assign(sessionHooks, hooks);
  return calls;
}

/**
 * Gives each field a value that differs from what the teardown leaves behind, so a forgotten reset
 * shows up. A non-empty `currentHostSocketId` is by itself enough for `endSession` to count a
 * session as on show and say its closing text.
 */
function inSession(): void {
  state.currentHostSocketId = 'H1';
  state.currentTargetId = '123456789';
  state.negotiatingHostSocketId = 'H1';
  state.isReceivingScreenFrame = true;
  state.isMobileFullscreenExpanded = true;
  state.userManuallyToggledOrientation = true;
  state.activeDisplayIndex = 2;
  state.chatOpen = true;
  state.kbOpen = true;
  state.remoteHostName = 'iMac';
  state.remoteHostOs = 'darwin';
  state.iceCandidateQueue = [{ candidate: 'x' }];
  state.remoteDescSet = true;
  state.channels.set('input', {} as RTCDataChannel);
  (element('btn-connect') as HTMLButtonElement).disabled = true;
}

beforeEach(() => {
  socket = setUpFlow();
});

describe('the closing message', () => {
  it('says why the session ended, then what its steps found unfinished', () => {
    inSession();
    // Queued before the end, as a teardown step would do it; the closing message is the last step
    // and joins the notes to the end's own text with a space.
    noteForClosing('❌ Lỗi gửi dữ liệu file');
    endSession(false, 'ℹ️ Một người xem khác đã vào phiên — phiên của bạn đã kết thúc');
    expect(element('toast')?.textContent).toBe(
      'ℹ️ Một người xem khác đã vào phiên — phiên của bạn đã kết thúc ❌ Lỗi gửi dữ liệu file',
    );
    // A note is said once.
    inSession();
    endSession(false);
    expect(element('toast')?.textContent).toBe('Đã kết thúc phiên kết nối');
  });
});

describe('endSession', () => {
  it('tells the partner, in order: relay notice, end-session, leave-session', () => {
    inSession();
    endSession(true);
    // The partner is notified near the start of the teardown, while `state` still holds both ids;
    // the later step that forgets the partner empties them.
    expect(socket.sent).toEqual([
      {
        event: 'relay-fallback',
        payload: { targetSocketId: 'H1', type: 'session-control', data: { action: 'disconnect' } },
      },
      { event: 'end-session', payload: { targetSocketId: 'H1' } },
      { event: 'leave-session', payload: { targetId: '123456789' } },
    ]);
  });

  it('calls each owner in the order of the teardown and resets the session', () => {
    const calls = recordHooks();
    inSession();
    endSession();
    // Compared as a whole, so an extra, repeated or moved call fails too. Steps that call no hook,
    // such as cancelling a swap between the quality monitor and the gestures, leave no entry.
    expect(calls).toEqual([
      'stopCallSession(false)',
      'stopFileTransfers',
      'clearChat',
      'stopRelayVideoDisplay',
      'stopMobileHostVideoRelay',
      'updateHostScreenCursorDot(0,0,false)',
      'stopAdaptiveQualityMonitor',
      'destroyGestureEngine',
      'closePeer',
      'resetSessionLayout',
      'stopHostMode',
      'closeAllSheets',
      'closeSheet(chat-sheet)',
      'closeSheet(monitor-sheet)',
      'closeSheet(clipboard-sheet)',
      'closeSheet(file-sheet)',
      'closeKeyboardBar',
      'closeToolbarDrawer',
      'setTrackpadDockMinimized(true,true)',
    ]);
    // The host's name is expected to survive while its system is cleared: the teardown passes two
    // empty strings to `updateHostOsUI`, and 'iMac' stays.
    expect(state).toMatchObject({
      currentHostSocketId: '',
      currentTargetId: '',
      negotiatingHostSocketId: '',
      isReceivingScreenFrame: false,
      isMobileFullscreenExpanded: false,
      userManuallyToggledOrientation: false,
      activeDisplayIndex: 0,
      chatOpen: false,
      kbOpen: false,
      remoteHostOs: '',
      remoteHostName: 'iMac',
      iceCandidateQueue: [],
      remoteDescSet: false,
    });
    expect(state.channels.size).toBe(0);
  });

  it('returns to the home screen with the connect button enabled and the closing message', () => {
    inSession();
    endSession();
    expect(element('screen-session').hidden).toBe(true);
    expect(element('video-placeholder').hidden).toBe(false);
    expect(element('screen-connect').hidden).toBe(false);
    expect(element('screen-tabs').hidden).toBe(false);
    expect(element('topbar').hidden).toBe(false);
    expect(element('app-frame').classList.contains('in-session')).toBe(false);
    expect(element('app-frame').classList.contains('show-topbar')).toBe(false);
    expect((element('btn-connect') as HTMLButtonElement).disabled).toBe(false);
    expect(element('sess-os-badge').hidden).toBe(true);
    expect(toastText()).toBe('Đã kết thúc phiên kết nối');
  });

  it('closes the bare peer itself while the viewer is not wired', () => {
    // The throw checks that a peer which refuses to close is still dropped from `state`.
    const close = vi.fn(() => {
      throw new Error('already closed');
    });
    state.peer = { close } as unknown as RTCPeerConnection;
    endSession();
    expect(close).toHaveBeenCalled();
    expect(state.peer).toBeNull();
  });

  it('running twice is harmless: the second run sends nothing and leaves the message of the first', () => {
    inSession();
    endSession(false, 'ℹ️ Một người xem khác đã vào phiên — phiên của bạn đã kết thúc');
    // Emptied in place, so that whatever is found afterwards comes from the second run. That run
    // asks for a notice by default, but the ids are already empty and there is nobody to address.
    socket.sent.length = 0;
    endSession();
    expect(socket.sent).toEqual([]);
    // By the second run nothing marks a session as on show, so its closing text becomes empty and
    // no toast replaces the first.
    expect(toastText()).toBe('ℹ️ Một người xem khác đã vào phiên — phiên của bạn đã kết thúc');
  });

  it('sends nothing when the partner left, or while the connection is down, and tears down all the same', () => {
    inSession();
    endSession(false);
    expect(socket.sent).toEqual([]);
    inSession();
    socket.connected = false;
    endSession(true);
    expect(socket.sent).toEqual([]);
    expect(state.currentHostSocketId).toBe('');
  });

  it('tells the host on the open input channel too, even while the signaling connection is down', () => {
    const notice = JSON.stringify({ type: 'session-control', data: { action: 'disconnect' } });
    const input = new FakeDataChannel('orvik-input');
    input.open();
    inSession();
    state.channels.set('orvik-input', input as unknown as RTCDataChannel);
    socket.connected = false;
    endSession(true);
    expect(input.sent).toEqual([notice]);

    // Ended by the host: no notice back; a channel not open, or one that refuses, sends nothing.
    for (const ready of [true, false]) {
      // `ready` steers the whole round: true gives an open channel whose sends fail and an end
      // with notice, false a channel never opened and an end without notice. The teardown empties
      // `state.channels`, so each round needs a new session and channel.
      const channel = new FakeDataChannel('control');
      if (ready) channel.open();
      channel.failSends = ready;
      inSession();
      state.channels.set('control', channel as unknown as RTCDataChannel);
      endSession(ready);
      expect(channel.sent).toEqual([]);
    }
    inSession();
    const other = new FakeDataChannel('orvik-input');
    other.open();
    state.channels.set('orvik-input', other as unknown as RTCDataChannel);
    endSession(false);
    expect(other.sent).toEqual([]);
  });

  it('a failing owner does not stop the later steps', () => {
    const calls = recordHooks();
    // Set after `recordHooks`, which would otherwise overwrite it with a recorder.
    sessionHooks.stopCallSession = () => {
      throw new Error('call stack broken');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    inSession();
    endSession();
    // This is the last hook of the teardown, so reaching it shows that the steps after the failing
    // call still ran.
    expect(calls.at(-1)).toBe('setTrackpadDockMinimized(true,true)');
    expect(toastText()).toBe('Đã kết thúc phiên kết nối');
  });
});

describe('end-session confirmation', () => {
  beforeEach(() => {
    initConnectFlow();
  });

  it('the end button opens the dialog and restarts the toolbar timer; Hủy closes it and ends nothing', () => {
    const resetToolbarTimer = vi.fn();
    sessionHooks.resetToolbarTimer = resetToolbarTimer;
    inSession();
    element('session-end-btn').click();
    expect(modal().hidden).toBe(false);
    expect(state.isEndSessionModalOpen).toBe(true);
    expect(resetToolbarTimer).toHaveBeenCalledTimes(1);
    element('cancel-end-btn').click();
    expect(modal().hidden).toBe(true);
    expect(state.isEndSessionModalOpen).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(state.currentHostSocketId).toBe('H1');
  });

  it('Kết thúc ends the session with notification', () => {
    inSession();
    requestEndSession();
    element('confirm-end-btn').click();
    expect(modal().hidden).toBe(true);
    expect(state.isEndSessionModalOpen).toBe(false);
    expect(socket.sentNames()).toEqual(['relay-fallback', 'end-session', 'leave-session']);
  });

  it('a tap on the dimmed area cancels; a tap on the card does not', () => {
    confirmEndSession();
    // The click bubbles from the card to the dimmed area, so the handler has to tell the two apart
    // by the click's target.
    element('confirm-card').click();
    expect(modal().hidden).toBe(false);
    modal().click();
    expect(modal().hidden).toBe(true);
  });

  // Only the boolean `true` skips the question. The text 'true' and the number 1 still open the
  // dialog, and `undefined` falls back to the default, false.
  it.each([
    [true, false],
    ['true', true],
    [1, true],
    [undefined, true],
  ])('confirmEndSession(%j) shows the dialog: %s', (execute, shows) => {
    inSession();
    expect(confirmEndSession(execute)).toBe(true);
    expect(modal().hidden).toBe(!shows);
    // The two outcomes exclude each other: with the dialog open nothing has been sent yet, without
    // it the notices are already out.
    expect(socket.sent.length > 0).toBe(!shows);
  });

  it('publishes the four operations; executeEndSession returns true', () => {
    // Sorted, so the order in which the operations are declared does not matter.
    expect(Object.keys(END_SESSION_OPERATIONS).sort()).toEqual([
      'cancelEndSession',
      'confirmEndSession',
      'executeEndSession',
      'requestEndSession',
    ]);
    // No session was set up here; the result is true all the same.
    expect(executeEndSession()).toBe(true);
    cancelEndSession();
    expect(modal().hidden).toBe(true);
  });
});
