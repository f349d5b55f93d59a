/*
 * Drives the connecting side of a session from the typed ID to the partner's loss and return, over
 * a fake socket. A test usually sends a request with `connectTo`, answers it through `lastAck` or
 * a fired server event, then reads the toast, the button, `state` and the sent messages. The
 * request has to come before its acknowledgement, because `lastAck` answers the request just sent.
 * The peer connection is replaced through `sessionHooks.startWebRTCViewer`, so starts are counted
 * without real negotiation, while history goes through its real writer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveHistory } from '../account/history.ts';
import { getRecentHistory } from '../account/records.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';
import { resetConnectBtn, setMobileConnectMode, updateConnectBtnText } from './connect-button.ts';
import { element, type FakeSocket, field, setUpFlow, toastText } from './flow-fixture.ts';
import { sessionHooks } from './handoff.ts';
import { AUTH_ERROR_MARK_MS, doConnect, INPUT_ERROR_CLASS, pressConnectButton } from './outgoing.ts';
import { onViewerConnectionLost, VIEWER_RETURN_LIMIT_MS } from './viewer-return.ts';

let socket: FakeSocket;
const button = () => element('btn-connect') as HTMLButtonElement;

/** A viewer stand-in that records its starts and negotiates as the real one does. */
function installViewer(): string[] {
  // The caller keeps this same array, so host IDs pushed by later starts show up in it without
  // another call.
  const started: string[] = [];
  sessionHooks.startWebRTCViewer = async (hostSocketId) => {
    started.push(hostSocketId);
    // The host ID and a stable peer are left in `state` as traces of a negotiation already begun.
    // The tests rely on them when a repeated acceptance from the same host must not start a second
    // one.
    state.negotiatingHostSocketId = hostSocketId;
    state.peer = { signalingState: 'stable', close: vi.fn() } as unknown as RTCPeerConnection;
  };
  return started;
}

/** The viewer's start settles after its offer; what waits for it runs then. */
const settleFlow = async (): Promise<void> => {
  // Three awaits give chained promise callbacks three microtask turns and need no timer. A flow
  // that awaits more steps before its message would need a higher count here.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

/**
 * The password field is overwritten even when none is given, so an earlier password cannot leak
 * into a second attempt. The request is left unanswered: the test supplies the acknowledgement or
 * event itself.
 */
function connectTo(id: string, password = ''): void {
  field('inp-id').value = id;
  field('inp-pass').value = password;
  doConnect();
}

beforeEach(() => {
  // The fixture hands back the socket that the flow under test uses, so the variable must be
  // reassigned whenever `setUpFlow` runs again.
  socket = setUpFlow();
  // The unwired hook resolves without storing anything; with the real writer, entries can be read
  // back through `getRecentHistory`.
  sessionHooks.saveHistory = saveHistory;
  setMobileConnectMode('control');
});
// Restored here as well, so a failed assertion in a fake-timer test cannot leave later tests on a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('doConnect checks', () => {
  // Letters alone are treated like an empty field, while "123 45" gets the length message: without
  // the space it has five digits, one short of six.
  it.each([
    ['', '⚠️ Vui lòng nhập ID máy tính đối tác'],
    ['abc', '⚠️ Vui lòng nhập ID máy tính đối tác'],
    ['123 45', '⚠️ ID máy tính phải gồm ít nhất 6 chữ số'],
  ])('ID %j is refused with %s and the ID field focused', (id, message) => {
    connectTo(id);
    expect(toastText()).toBe(message);
    expect(document.activeElement).toBe(field('inp-id'));
    expect(socket.sent).toEqual([]);
  });

  it('without a server connection asks it to connect now and sends nothing', () => {
    socket.connected = false;
    connectTo('123 456 789');
    expect(toastText()).toBe('⚠️ Chưa kết nối tới máy chủ, đang thử lại...');
    expect(socket.connectCalls).toBe(1);
    expect(socket.sent).toEqual([]);
    // The button stays usable because no request is under way, so the user can press again once
    // the server is back.
    expect(button().disabled).toBe(false);
  });

  it.each(['1234567', '12345678'])('sends %s digits as typed with mode, password and device', (id) => {
    // The viewer's gathering starts once the request is on its way.
    const sentBeforeGathering: number[] = [];
    sessionHooks.startGatheringAhead = () => sentBeforeGathering.push(socket.sent.length);
    setMobileConnectMode('voice');
    // The spaces around the password are deliberate: the payload below must carry "pw12" without
    // them.
    connectTo(id, '  pw12 ');
    // A single 1 shows that the hook ran once, with the request already among the sent messages.
    // Gathering before sending would have recorded 0.
    expect(sentBeforeGathering).toEqual([1]);
    expect(socket.sent).toHaveLength(1);
    const [{ event, payload }] = socket.sent as [{ event: string; payload: Record<string, unknown> }];
    expect(event).toBe('request-connection');
    expect(payload).toMatchObject({ targetId: id, password: 'pw12', connectMode: 'voice' });
    expect(typeof payload.viewerName).toBe('string');
    expect(typeof payload.viewerOs).toBe('string');
    expect(state.currentTargetId).toBe(id);
    expect(state.pendingConnectMode).toBe('voice');
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('⏳ Đang kết nối...');
  });

  it('a second press while the request is under way sends nothing', () => {
    connectTo('123 456');
    // Calling `doConnect` directly bypasses the disabled button, so the function itself has to
    // refuse the second attempt.
    doConnect();
    expect(socket.sentNames()).toEqual(['request-connection']);
  });
});

describe('acknowledgement outcomes', () => {
  // A reply counts as a refusal unless it reports success: an error without a `success` flag, a
  // bare string and null are all refused. The server's error text is shown when there is one,
  // otherwise the default.
  it.each([
    [{ success: false, error: 'ID không tồn tại' }, '❌ ID không tồn tại'],
    [{ success: false }, '❌ Không tìm thấy ID'],
    [{ error: 'Máy đang bận' }, '❌ Máy đang bận'],
    ['ok', '❌ Không tìm thấy ID'],
    [null, '❌ Không tìm thấy ID'],
  ])('%j is a refusal: %s, button enabled, late acceptance guarded', (reply, message) => {
    const close = vi.fn();
    // A peer and a host ID from before give the attempt something to clear. Once the refusal is
    // handled, the peer must be closed and dropped and the host ID empty.
    state.peer = { close } as unknown as RTCPeerConnection;
    state.currentHostSocketId = 'old';
    connectTo('123456');
    socket.lastAck?.(reply);
    expect(toastText()).toBe(message);
    expect(button().disabled).toBe(false);
    expect(state.authRejectedForAttempt).toBe(true);
    expect(state.currentHostSocketId).toBe('');
    expect(close).toHaveBeenCalled();
    expect(state.peer).toBeNull();
  });

  // An acknowledgement without an argument is a success, unlike null in the refusals above.
  it.each([undefined, { success: true }])(
    '%j is a plain success: the partner is asked, and the button turns into its cancel',
    (reply) => {
      const started = installViewer();
      connectTo('123456');
      socket.lastAck?.(reply);
      expect(toastText()).toBe('🔔 Đã gửi yêu cầu kết nối! Chờ đối tác nhấn Chấp nhận...');
      expect(button().disabled).toBe(false);
      expect(button().textContent).toBe('✕ Hủy');
      // Success here means that the request was delivered, not accepted. The viewer starts on
      // `connection-accepted`, so nothing may have started yet.
      expect(started).toEqual([]);
    },
  );

  it('a verified password starts the viewer from the acknowledgement and records history', async () => {
    const started = installViewer();
    connectTo('123 456 789', 'abcd');
    socket.lastAck?.({ success: true, passwordVerified: true, hostSocketId: 'H1', hostOs: 'darwin' });
    expect(started).toEqual(['H1']);
    // The message and the names wait for the offer to be out.
    expect(toastText()).toBe('');
    await settleFlow();
    expect(toastText()).toBe('⚡ Mật khẩu đúng! Đang vào màn hình máy tính...');
    expect(state.currentHostSocketId).toBe('H1');
    // The acknowledgement carried no `hostName`, so the default name is shown, and the same
    // default goes into the history entry.
    expect(element('sess-name').textContent).toBe('Máy tính từ xa');
    expect(state.remoteHostOs).toBe('darwin');
    expect(started).toEqual(['H1']);
    // The history write is not awaited by the flow, so the entry is polled for. Its ID has lost
    // the typed spaces, and the password is kept with it.
    await vi.waitFor(async () =>
      expect(await getRecentHistory()).toMatchObject([
        { id: '123456789', name: 'Máy tính từ xa', savedPassword: 'abcd' },
      ]),
    );

    // The host's own acceptance that follows adds no second negotiation and no second message.
    socket.fire('connection-accepted', { hostSocketId: 'H1', hostName: 'iMac', hostOs: 'darwin' });
    // The host was already started from the acknowledgement, so its acceptance must leave the list
    // at one entry. A second start would negotiate the same session twice.
    expect(started).toEqual(['H1']);
    expect(toastText()).toBe('⚡ Mật khẩu đúng! Đang vào màn hình máy tính...');
  });

  it('a start that fails keeps its own message, and the names still go on the toolbar', async () => {
    // This start gives up by resolving, not by throwing, after showing its own toast and releasing
    // the button. The success message is due after the start settles, so showing it regardless
    // would cover the error.
    sessionHooks.startWebRTCViewer = async () => {
      toast('❌ Lỗi thiết lập WebRTC: no');
      resetConnectBtn();
    };
    connectTo('123456', 'abcd');
    socket.lastAck?.({ success: true, passwordVerified: true, hostSocketId: 'H1', hostName: 'iMac' });
    await settleFlow();
    expect(toastText()).toBe('❌ Lỗi thiết lập WebRTC: no');
    expect(element('sess-name').textContent).toBe('iMac');
  });

  it('a verified password without the host socket only shows the message', () => {
    const started = installViewer();
    connectTo('123456', 'abcd');
    // `unattended` brings the same message as `passwordVerified`. With no host socket there is
    // nobody to negotiate with, so no viewer starts and the button stays busy.
    socket.lastAck?.({ success: true, unattended: true });
    expect(toastText()).toBe('⚡ Mật khẩu đúng! Đang vào màn hình máy tính...');
    expect(started).toEqual([]);
    expect(button().disabled).toBe(true);
  });
});

describe('withdrawing a request that waits for consent', () => {
  // Brings the flow to the point where the partner has been asked but has not answered. The
  // returned list lets a test prove that no viewer started meanwhile.
  function askPartner(id = '123 456 789'): string[] {
    const started = installViewer();
    connectTo(id);
    socket.lastAck?.({ success: true });
    return started;
  }

  it('a tap withdraws it at the server, resets the button and turns a late acceptance away', () => {
    const started = askPartner();
    // Typing meanwhile keeps the cancel label.
    field('inp-pass').value = 'abcd';
    // The label normally follows the fields, so this refresh would replace the cancel caption if
    // the pending wait were not considered first.
    updateConnectBtnText();
    expect(button().textContent).toBe('✕ Hủy');
    // Enter in the ID field asks nothing new and withdraws nothing; the button withdraws.
    doConnect();
    expect(socket.sentNames()).toEqual(['request-connection']);
    pressConnectButton();
    expect(socket.sent.at(-1)).toEqual({
      event: 'cancel-connection-request',
      payload: { targetId: '123456789' },
    });
    expect(toastText()).toBe('✕ Đã hủy yêu cầu kết nối');
    expect(button().disabled).toBe(false);
    expect(button().classList.contains('cancel')).toBe(false);
    // The password typed during the wait is still in the field, so the reset label is the password
    // variant. With an empty field it would be the ID-only one, as in the refusal test below.
    expect(button().textContent).toBe('⚡ BẮT ĐẦU ĐIỀU KHIỂN (Mật khẩu)');

    // The partner may accept before the cancellation reaches it. The answer is an `end-session` to
    // that host, so it is not left sharing with a viewer that has gone.
    socket.fire('connection-accepted', { hostSocketId: 'H9' });
    expect(socket.sent.at(-1)).toEqual({ event: 'end-session', payload: { targetSocketId: 'H9' } });
    expect(started).toEqual([]);
    // The next tap is a new request, not a second cancel.
    pressConnectButton();
    expect(socket.sent.at(-1)?.event).toBe('request-connection');
  });

  it('an acceptance makes the button busy again; a refusal or the timeout notice resets it', () => {
    const started = askPartner();
    socket.fire('connection-accepted', { hostSocketId: 'H2' });
    expect(started).toEqual(['H2']);
    expect(button().disabled).toBe(true);
    // An empty wait ID is what marks the consent phase as over. The press that follows must
    // therefore not send a cancellation for a request that was already accepted.
    expect(state.consentWaitTargetId).toBe('');
    pressConnectButton();
    expect(socket.sentNames()).not.toContain('cancel-connection-request');

    // A second scenario needs a clean flow, and the events must be fired on its new socket, not
    // the one from before.
    socket = setUpFlow();
    askPartner();
    socket.fire('connection-rejected', { reason: 'Đối tác không phản hồi' });
    expect(toastText()).toBe('❌ Kết nối bị từ chối: Đối tác không phản hồi');
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('🔔 Gửi yêu cầu kết nối (Chỉ cần ID)');
  });
});

describe('outcome events', () => {
  it('connection-accepted hands over to the viewer with name, OS and history', async () => {
    const started = installViewer();
    connectTo('123 456');
    socket.lastAck?.(undefined);
    socket.fire('connection-accepted', { hostSocketId: 'H2', hostName: 'Văn phòng', hostOs: 'win32' });
    await settleFlow();
    expect(toastText()).toBe('✅ Đối tác đã chấp nhận!');
    expect(element('sess-name').textContent).toBe('Văn phòng');
    // The screen shows the ID in groups, while the history entry below stores the bare digits. No
    // password was typed, so the saved one is empty.
    expect(element('sess-id-txt').textContent).toBe('123 456');
    expect(state.remoteHostOs).toBe('win32');
    expect(started).toEqual(['H2']);
    await vi.waitFor(async () =>
      expect(await getRecentHistory()).toMatchObject([
        { id: '123456', name: 'Văn phòng', savedPassword: '' },
      ]),
    );
  });

  // The plain acknowledgement verified nothing, so the wording follows the typed password alone.
  // No viewer is installed, and releasing the button after an acceptance is left to the viewer, so
  // it stays disabled.
  it('with a password typed, acceptance reads "⚡ Đã kết nối thành công!"; without the viewer module the button stays disabled', async () => {
    connectTo('123 456', 'pw');
    socket.lastAck?.(undefined);
    socket.fire('connection-accepted', { hostSocketId: 'H2' });
    await settleFlow();
    expect(toastText()).toBe('⚡ Đã kết nối thành công!');
    expect(element('sess-name').textContent).toBe('Máy tính từ xa');
    expect(button().disabled).toBe(true);
  });

  it('an acceptance after auth-failed for the same attempt releases that host and shows nothing', () => {
    const started = installViewer();
    connectTo('123456', 'bad');
    socket.lastAck?.(undefined);
    // The order is the point: the failure sets the guard, and the acceptance that follows belongs
    // to the same attempt. Toast, name and host ID must stay as the failure left them, while the
    // host is told to end.
    socket.fire('auth-failed', { error: 'Sai mật khẩu' });
    expect(toastText()).toBe('❌ Sai mật khẩu');
    socket.fire('connection-accepted', { hostSocketId: 'H3', hostName: 'Late' });
    expect(socket.sent.at(-1)).toEqual({ event: 'end-session', payload: { targetSocketId: 'H3' } });
    expect(toastText()).toBe('❌ Sai mật khẩu');
    expect(element('sess-name').textContent).toBe('Máy tính từ xa');
    expect(started).toEqual([]);
    expect(state.currentHostSocketId).toBe('');

    // The next attempt clears the guard.
    connectTo('123456', 'good');
    // Without this reset, a correct password on the second try would have its acceptance turned
    // away like the late one above.
    expect(state.authRejectedForAttempt).toBe(false);
  });

  it.each([
    [{ reason: 'Người dùng từ chối' }, '❌ Kết nối bị từ chối: Người dùng từ chối'],
    [{}, '❌ Kết nối bị từ chối: Từ chối'],
    [undefined, '❌ Kết nối bị từ chối: Từ chối'],
  ])('connection-rejected %j shows %s, drops the gathering and enables the button', (payload, message) => {
    // The hook is replaced before the request, so the single call counted below covers the whole
    // attempt. Gathering left open would carry over into the next connect.
    const dropGatheringAhead = vi.fn();
    sessionHooks.dropGatheringAhead = dropGatheringAhead;
    connectTo('123456');
    socket.fire('connection-rejected', payload);
    expect(toastText()).toBe(message);
    expect(dropGatheringAhead).toHaveBeenCalledOnce();
    expect(button().disabled).toBe(false);
  });

  it('auth-failed marks the password field for 2500 ms and focuses it', () => {
    // The clock is faked before the event fires; otherwise the mark's timeout would run on real
    // time and the advances below would not reach it.
    vi.useFakeTimers();
    connectTo('123456', 'bad');
    socket.fire('auth-failed', {});
    const pass = field('inp-pass');
    expect(toastText()).toBe('❌ Mật khẩu không đúng. Vui lòng kiểm tra lại.');
    expect(button().disabled).toBe(false);
    expect(document.activeElement).toBe(pass);
    expect(pass.classList.contains(INPUT_ERROR_CLASS)).toBe(true);
    // At 2499 ms the mark is still there, and one more millisecond removes it, which pins the
    // limit exactly.
    vi.advanceTimersByTime(AUTH_ERROR_MARK_MS - 1);
    expect(pass.classList.contains(INPUT_ERROR_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pass.classList.contains(INPUT_ERROR_CLASS)).toBe(false);
  });

  it('a second auth-failed restarts the mark rather than cutting it short', () => {
    vi.useFakeTimers();
    socket.fire('auth-failed', {});
    vi.advanceTimersByTime(2000);
    socket.fire('auth-failed', {});
    // 4000 ms have now passed since the first failure but 2000 since the second. A first timer
    // left running would have removed the mark at 2500; the restarted one ends at 4500.
    vi.advanceTimersByTime(2000);
    expect(field('inp-pass').classList.contains(INPUT_ERROR_CLASS)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(field('inp-pass').classList.contains(INPUT_ERROR_CLASS)).toBe(false);
  });
});

describe('partner loss and return', () => {
  it('host-temporarily-disconnected shows its message for 3500 ms and keeps the session', () => {
    vi.useFakeTimers();
    state.currentHostSocketId = 'H1';
    socket.fire('host-temporarily-disconnected');
    expect(toastText()).toBe('⏳ Máy đối tác tạm rớt mạng, đang chờ khôi phục...');
    vi.advanceTimersByTime(3499);
    expect(element('toast').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(element('toast').classList.contains('show')).toBe(false);
    // A temporary drop is only announced. The host ID has to survive it, since the session may
    // still be restored.
    expect(state.currentHostSocketId).toBe('H1');
  });

  it('the wait stays over the picture with the seconds left, until the host is back or the session ends', () => {
    vi.useFakeTimers();
    // The return of the host renegotiates, so a viewer is installed to take that start.
    installViewer();
    const overlay = element('host-wait-overlay');
    socket.fire('host-temporarily-disconnected');
    expect(overlay.hidden).toBe(false);
    expect(overlay.textContent).toBe('⏳ Máy đối tác tạm rớt mạng... (còn 30 giây)');
    vi.advanceTimersByTime(10_000);
    expect(overlay.textContent).toBe('⏳ Máy đối tác tạm rớt mạng... (còn 20 giây)');
    // This makes 35 seconds, five past the 30-second grace period. The tick that reached zero
    // cleared its own timer and switched to the text without a count.
    vi.advanceTimersByTime(25_000);
    // Past the grace period the server ends the session; until then the notice stays, uncounted.
    expect(overlay.textContent).toBe('⏳ Máy đối tác tạm rớt mạng...');
    expect(overlay.hidden).toBe(false);
    expect(state.hostWaitTimer).toBeNull();

    // A new drop starts a new countdown, and the two rounds cover both ways out: the host returns,
    // or the session ends. Either must hide the notice and leave no timer behind.
    socket.fire('host-temporarily-disconnected');
    socket.fire('host-reconnected', { hostSocketId: 'H9' });
    expect(overlay.hidden).toBe(true);
    expect(state.hostWaitTimer).toBeNull();

    socket.fire('host-temporarily-disconnected');
    socket.fire('host-disconnected');
    expect(overlay.hidden).toBe(true);
    expect(state.hostWaitTimer).toBeNull();
  });

  it('host-reconnected renegotiates with the new socket', () => {
    const started = installViewer();
    state.currentHostSocketId = 'H1';
    // The earlier negotiation was with H1. The host comes back under a new socket ID, so H9 must
    // start again and not pass for a repeat.
    state.negotiatingHostSocketId = 'H1';
    element('sess-name').textContent = 'Old name';
    socket.fire('host-reconnected', { hostSocketId: 'H9' });
    expect(state.currentHostSocketId).toBe('H9');
    // The event named no host, so the toolbar keeps the old name and does not fall back to the
    // default. The next event does carry a name and replaces it.
    expect(element('sess-name').textContent).toBe('Old name');
    expect(toastText()).toBe('🔄 Máy đối tác đã kết nối lại! Đang khôi phục hình ảnh...');
    // No settling is needed: the installed viewer records its host before its first await, during
    // the event itself.
    expect(started).toEqual(['H9']);

    socket.fire('host-reconnected', { hostSocketId: 'H10', hostName: 'New name', hostOs: 'linux' });
    expect(element('sess-name').textContent).toBe('New name');
    expect(state.remoteHostOs).toBe('linux');

    // After a restart of the server it was the server that came back.
    socket.fire('host-reconnected', { hostSocketId: 'H11', serverRestarted: true });
    expect(toastText()).toBe('🔄 Máy chủ đã hoạt động lại! Đang khôi phục hình ảnh...');
  });

  it('a viewer that lost the server resumes with its host, or is sent home saying why', () => {
    vi.useFakeTimers();
    try {
      const started = installViewer();
      state.currentHostSocketId = 'H1';
      onViewerConnectionLost();
      socket.fire('session-resumed', { hostSocketId: 'H1' });
      expect(toastText()).toBe('🔄 Đã kết nối lại! Đang khôi phục phiên...');
      // The host kept its socket ID, yet a fresh start is still expected, because it was this
      // client's own connection that dropped.
      expect(started).toEqual(['H1']);
      // Resumed: the wait for the return is over and ends nothing later.
      vi.advanceTimersByTime(VIEWER_RETURN_LIMIT_MS);
      expect(state.currentHostSocketId).toBe('H1');

      socket.fire('session-lapsed', { hostName: 'PC Lan' });
      expect(state.currentHostSocketId).toBe('');
      expect(toastText()).toBe('❌ Phiên với PC Lan đã kết thúc trong lúc mất kết nối');

      // No word from the server at all: the viewer gives up by itself.
      state.currentHostSocketId = 'H2';
      onViewerConnectionLost();
      // One millisecond before the limit the session is still held, and the next one ends it. No
      // server event is fired in this part, so the timer alone must do it.
      vi.advanceTimersByTime(VIEWER_RETURN_LIMIT_MS - 1);
      expect(state.currentHostSocketId).toBe('H2');
      vi.advanceTimersByTime(1);
      expect(state.currentHostSocketId).toBe('');
      expect(toastText()).toBe('❌ Mất kết nối quá lâu — phiên đã kết thúc');
    } finally {
      vi.useRealTimers();
    }
  });

  // A numeric ID is as useless as a missing one. The current host must stay, with no start and no
  // toast, so a malformed event cannot disturb a running session.
  it.each([undefined, {}, { hostSocketId: 7 }])(
    'host-reconnected %j without a socket is ignored',
    (payload) => {
      const started = installViewer();
      state.currentHostSocketId = 'H1';
      socket.fire('host-reconnected', payload);
      expect(state.currentHostSocketId).toBe('H1');
      expect(started).toEqual([]);
      expect(toastText()).toBe('');
    },
  );
});
