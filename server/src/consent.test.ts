/*
 * Runs a test server with socket clients and follows a device's one waiting connection request as
 * it is asked for, refused, withdrawn, left to expire or answered. Tests act as host or viewer by
 * emitting events, then read what the other end received: next waits for an event, while of lists
 * those already in. Where a test expects silence, it syncs the clients first, since an empty list
 * alone could mean the event was still on its way. The last group checks that pairing a host with
 * a new viewer ends the old pairing, whichever way the viewer got in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.ts';
import {
  TEST_PIN as PIN,
  register,
  registerHostAndViewer,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from './testing.ts';

/**
 * Replaces the 60 s default, because expiry runs on a real timer that the test has to wait out.
 * The other tests must get from request to answer within these 400 ms, or the request expires
 * under them.
 */
const TIMEOUT_MS = 400;
/**
 * Spelled out instead of taken from CONSENT_TEXTS, so a change to what users read fails here.
 */
const BUSY = 'Thiết bị đối tác đang chờ trả lời một yêu cầu kết nối khác. Vui lòng thử lại sau.';

let server: TestServerHandle;

afterEach(async () => {
  await server?.dispose();
});

/**
 * Gives three registered clients, so that two viewers can compete for one host. Requests name the
 * host by hostId, its device ID, while events and answers name clients by socket ID.
 */
async function setUp(): Promise<{ host: TestClient; viewer: TestClient; other: TestClient; hostId: string }> {
  server = await startTestSignaling({}, { consentTimeoutMs: TIMEOUT_MS });
  const { host, viewer, hostId } = await registerHostAndViewer(server, '1111');
  const other = await server.connect();
  await register(other, { password: '2222', hostName: 'Máy D', os: 'web' });
  return { host, viewer, other, hostId };
}

/**
 * Takes an unknown payload so that malformed ones can be sent as well. The promise rejects if no
 * acknowledgement arrives within 3 s.
 */
function cancel(client: TestClient, payload: unknown): Promise<unknown> {
  return client.socket.timeout(3000).emitWithAck('cancel-connection-request', payload);
}

describe('consent requests', () => {
  it('holds one request per device: a second viewer hears the device is busy until the first withdraws', async () => {
    const { host, viewer, other, hostId } = await setUp();
    expect(await requestConnection(viewer, hostId)).toEqual({ success: true });
    await host.next('incoming-request');
    // Refused by the look at the held request, before the device's prompt allowance is touched.
    expect(await requestConnection(other, hostId)).toEqual({ success: false, error: BUSY });
    // Asking again from the same viewer only renews its own request.
    expect(await requestConnection(viewer, hostId)).toEqual({ success: true });

    expect(await cancel(viewer, { targetId: hostId })).toEqual({ success: true });
    expect(await host.next('connection-request-cancelled')).toEqual({
      viewerSocketId: viewer.id,
      reason: 'Người yêu cầu đã hủy yêu cầu kết nối',
    });
    // The withdrawn request cannot be accepted any more.
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    // The host goes first, as its accept is what could cause an event for the viewer.
    await host.sync();
    await viewer.sync();
    expect(viewer.of('connection-accepted')).toEqual([]);

    expect(await requestConnection(other, hostId)).toEqual({ success: true });
    // The device is held again, but by the other client; a viewer can withdraw only a request made
    // from its own socket.
    expect(await cancel(viewer, { targetId: hostId })).toEqual({
      success: false,
      error: 'Không có yêu cầu kết nối đang chờ',
    });
    expect(await cancel(viewer, { targetId: 'abc' })).toEqual({
      success: false,
      error: 'Yêu cầu kết nối không hợp lệ',
    });
  });

  it('drops a request nobody answers, telling the viewer "Đối tác không phản hồi" and closing the dialog', async () => {
    const { host, viewer, hostId } = await setUp();
    await requestConnection(viewer, hostId);
    await host.next('incoming-request');
    // Both ends are told on expiry: the viewer is turned away first, then the host's dialog is
    // closed.
    expect(await viewer.next('connection-rejected', TIMEOUT_MS + 2000)).toEqual({
      reason: 'Đối tác không phản hồi',
    });
    expect(await host.next('connection-request-cancelled')).toEqual({
      viewerSocketId: viewer.id,
      reason: 'Đối tác không phản hồi',
    });
    // An answer after the time-out reaches nobody.
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    await host.sync();
    await viewer.sync();
    expect(viewer.of('connection-accepted')).toEqual([]);
  });

  it('closes the dialog when the asking viewer opens the device by PIN instead', async () => {
    const { host, viewer, other, hostId } = await setUp();
    await requestConnection(viewer, hostId);
    await host.next('incoming-request');
    // The right PIN withdraws this viewer's own request before pairing. The answer also carries
    // the host's socket, name and system, hence the partial match.
    expect(await requestConnection(viewer, hostId, PIN)).toMatchObject({ passwordVerified: true });
    expect(await host.next('connection-request-cancelled')).toMatchObject({ viewerSocketId: viewer.id });
    expect(await requestConnection(other, hostId)).toEqual({ success: true });
  });

  it('closes the dialog when the asking viewer disconnects', async () => {
    const { host, viewer, hostId } = await setUp();
    await requestConnection(viewer, hostId);
    await host.next('incoming-request');
    // No cancel is sent; losing the connection must be enough to void the request.
    viewer.close();
    expect(await host.next('connection-request-cancelled')).toEqual({
      viewerSocketId: viewer.id,
      reason: 'Người yêu cầu đã ngắt kết nối',
    });
  });

  it('shows one device at most a few prompts a minute, whoever sends them', async () => {
    const { host, viewer, hostId } = await setUp();
    for (let i = 0; i < DEFAULT_LIMITS.devicePromptsPerWindow; i++) {
      expect(await requestConnection(viewer, hostId)).toEqual({ success: true });
      const { viewerSocketId } = (await host.next('incoming-request')) as { viewerSocketId: string };
      // Rejecting frees the device for the next round but gives back none of its prompts, so
      // answered requests count towards the limit too.
      host.socket.emit('reject-connection', { viewerSocketId });
      await viewer.next('connection-rejected');
    }
    expect(await requestConnection(viewer, hostId)).toEqual({
      success: false,
      error: 'Thiết bị đối tác đang nhận quá nhiều yêu cầu kết nối. Vui lòng thử lại sau 1 phút.',
    });
    // Moves the clock the limits are measured by one full window, which makes room for prompts
    // again without a real wait.
    server.clock.advance(DEFAULT_LIMITS.windowMs);
    expect(await requestConnection(viewer, hostId)).toEqual({ success: true });
  });
});

describe('a host taking a new viewer', () => {
  // An empty password is what makes the server ask the host's user, so the second case needs the
  // extra accept step below.
  it.each([
    ['by PIN', PIN],
    ['by consent', ''],
  ])('ends its session with the old viewer when it lets a new one in %s', async (_how, password) => {
    const { host, viewer, other, hostId } = await setUp();
    await requestConnection(viewer, hostId, PIN);
    await host.next('viewer-connected-unattended');

    await requestConnection(other, hostId, password);
    if (password === '') {
      await host.next('incoming-request');
      host.socket.emit('accept-connection', { viewerSocketId: other.id });
      await other.next('connection-accepted');
    }
    // The takenOver mark tells the old viewer that it was replaced; a host that merely failed to
    // return is reported without it.
    expect(await viewer.next('host-disconnected')).toEqual({ takenOver: true });
    // Only the new viewer is paired now.
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: {} });
    other.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: { n: 2 } });
    // The old viewer sent first, so its message would probably show up here if it were still
    // relayed; the count after both syncs settles it.
    expect(await host.next('relay-fallback')).toMatchObject({ fromSocketId: other.id });
    await viewer.sync();
    await host.sync();
    expect(host.of('relay-fallback')).toHaveLength(1);
    expect(other.of('host-disconnected')).toEqual([]);
  });
});
