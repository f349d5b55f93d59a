/*
 * Plays the server's side of requests to reach this client and checks what the user sees, what is
 * sent back and when sharing starts. Events are fired on a fake socket, the dialog's buttons are
 * clicked as a user would, and the results are read from the page, the toast and the shared state.
 * Host starts are recorded through a replaced hook, so no screen is captured. Each test begins
 * with a new fixture and an empty record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { initConnectFlow } from './connect-flow.ts';
import { element, type FakeSocket, setUpFlow, toastText } from './flow-fixture.ts';
import { sessionHooks } from './handoff.ts';

let socket: FakeSocket;
let hostStarts: [string, string][];
const dialog = () => element('incoming-modal');

beforeEach(() => {
  socket = setUpFlow();
  initConnectFlow();
  hostStarts = [];
  // Records the socket and name of each start; the third argument, `fromSwap`, is left out because
  // these flows do not pass it.
  sessionHooks.startWebRTCHost = (id, name) => hostStarts.push([id, name]);
});

describe('incoming requests', () => {
  it('shows the requester, and a newer request replaces the one on show; accepting serves the newer', () => {
    socket.fire('incoming-request', { viewerSocketId: 'V1', viewerName: 'An' });
    expect(dialog().hidden).toBe(false);
    expect(element('incoming-caller-name').textContent).toBe('An');
    socket.fire('incoming-request', { viewerSocketId: 'V2', viewerName: '<b>Bình</b>' });
    // The name is set as text. Had it been parsed as HTML, the tags would be missing from
    // `textContent` and this would read "Bình".
    expect(element('incoming-caller-name').textContent).toBe('<b>Bình</b>');

    element('incoming-accept-btn').click();
    expect(dialog().hidden).toBe(true);
    expect(toastText()).toBe('⚡ Đang chuẩn bị chia sẻ tới <b>Bình</b>...');
    expect(hostStarts).toEqual([['V2', '<b>Bình</b>']]);
    expect(state.pendingViewer).toBeNull();
    // Accepting emits nothing by itself: the answer to the server belongs to the host start, which
    // is replaced here.
    expect(socket.sent).toEqual([]);

    // Consumed exactly once.
    element('incoming-accept-btn').click();
    expect(hostStarts).toHaveLength(1);
  });

  it('a nameless requester is "Máy tính"', () => {
    // The default name is filled in for display at the dialog and again at the toast; the held
    // request keeps the name as it was read.
    socket.fire('incoming-request', { viewerSocketId: 'V1' });
    expect(element('incoming-caller-name').textContent).toBe('Máy tính');
    element('incoming-accept-btn').click();
    expect(toastText()).toBe('⚡ Đang chuẩn bị chia sẻ tới Máy tính...');
  });

  // A name alone is not enough, because both answers, accepting and declining, need the viewer's
  // socket as their address.
  it.each([undefined, {}, { viewerName: 'X' }])(
    'a request %j that names no viewer socket is ignored',
    (payload) => {
      socket.fire('incoming-request', payload);
      expect(dialog().hidden).toBe(true);
      expect(state.pendingViewer).toBeNull();
    },
  );

  it('declining sends reject-connection with the reason and shows no message', () => {
    socket.fire('incoming-request', { viewerSocketId: 'V1', viewerName: 'An' });
    element('incoming-reject-btn').click();
    expect(dialog().hidden).toBe(true);
    expect(socket.sent).toEqual([
      { event: 'reject-connection', payload: { viewerSocketId: 'V1', reason: 'Người dùng từ chối' } },
    ]);
    expect(toastText()).toBe('');
    expect(state.pendingViewer).toBeNull();
  });

  it('a withdrawn or timed-out request closes its dialog with a note; a notice for another viewer changes nothing', () => {
    socket.fire('incoming-request', { viewerSocketId: 'V2', viewerName: 'Bình' });
    // None of these carries the socket "V2" of the request on show: one names another viewer, two
    // name nobody and one has a number where a string is expected.
    for (const payload of [{ viewerSocketId: 'V1' }, {}, undefined, { viewerSocketId: 7 }]) {
      socket.fire('connection-request-cancelled', payload);
      expect(dialog().hidden).toBe(false);
    }
    expect(toastText()).toBe('');
    socket.fire('connection-request-cancelled', { viewerSocketId: 'V2', reason: 'Đối tác không phản hồi' });
    expect(dialog().hidden).toBe(true);
    expect(state.pendingViewer).toBeNull();
    expect(toastText()).toBe('ℹ️ Yêu cầu kết nối từ Bình đã bị hủy (Đối tác không phản hồi)');

    // The second round gives neither name nor reason, so the default name is used and the
    // bracketed part is dropped.
    socket.fire('incoming-request', { viewerSocketId: 'V3' });
    socket.fire('connection-request-cancelled', { viewerSocketId: 'V3' });
    expect(toastText()).toBe('ℹ️ Yêu cầu kết nối từ Máy tính đã bị hủy');
    // Nothing left to accept.
    element('incoming-accept-btn').click();
    expect(hostStarts).toEqual([]);
  });

  it('declining with no request held only hides the dialog', () => {
    // The dialog is opened by hand while no request is held, which shows that hiding comes before
    // the check for a request.
    element('incoming-modal').hidden = false;
    element('incoming-reject-btn').click();
    expect(dialog().hidden).toBe(true);
    expect(socket.sent).toEqual([]);
  });
});

describe('unattended viewers and partner loss', () => {
  it('a viewer with the PIN starts sharing without asking', () => {
    socket.fire('viewer-connected-unattended', { viewerSocketId: 'V7', viewerName: 'Laptop' });
    expect(toastText()).toBe('⚡ Laptop đã kết nối tự động bằng mật khẩu');
    expect(hostStarts).toEqual([['V7', 'Laptop']]);
    // This path does not go through `pendingViewer` or the dialog; the start follows straight from
    // the event.
    expect(dialog().hidden).toBe(true);
  });

  it('host-disconnected ends the session without telling anyone', () => {
    const stopCallSession = vi.fn();
    sessionHooks.stopCallSession = stopCallSession;
    state.currentHostSocketId = 'H1';
    state.currentTargetId = '123456';
    socket.fire('host-disconnected');
    expect(socket.sent).toEqual([]);
    // False means the partner is not told about the call's end, matching the empty list of sent
    // events above.
    expect(stopCallSession).toHaveBeenCalledWith(false);
    expect(state.currentHostSocketId).toBe('');
    // The handler's own "partner left" message is replaced at once by the closing message of the
    // teardown, so that one is read here.
    expect(toastText()).toBe('Đã kết thúc phiên kết nối');
  });

  it('"end-session" from the current partner ends the session untold; from anyone else it changes nothing', () => {
    state.currentHostSocketId = 'V1';
    // A stranger's socket fails the comparison with "V1", and a payload without a sender is turned
    // away before it. That second check matters when no partner is set, as an empty sender would
    // equal the empty `currentHostSocketId`.
    for (const payload of [{ fromSocketId: 'stranger' }, {}, null]) socket.fire('end-session', payload);
    expect(state.currentHostSocketId).toBe('V1');
    socket.fire('end-session', { fromSocketId: 'V1' });
    expect(socket.sent).toEqual([]);
    expect(state.currentHostSocketId).toBe('');
  });
});
