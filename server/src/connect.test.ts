import { afterEach, describe, expect, it } from 'vitest';
import {
  delay,
  TEST_PIN as PIN,
  register,
  registerHostAndViewer,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from './testing.ts';

/**
 * Short enough for a test to wait out, yet long enough for a host to reconnect and register before
 * it ends.
 */
const GRACE_MS = 400;

/**
 * Shared so that afterEach can dispose of it. A test starts one server, either directly or through
 * hostAndViewer; a second start would overwrite the reference and leave the first server running.
 */
let server: TestServerHandle;

afterEach(async () => {
  await server?.dispose();
});

/** A registered host and a registered viewer. */
async function hostAndViewer(): Promise<{ host: TestClient; viewer: TestClient; hostId: string }> {
  server = await startTestSignaling({ hostGraceMs: GRACE_MS });
  return registerHostAndViewer(server, '9999');
}

describe('request-connection outcomes', () => {
  it.each([
    ['an unknown ID', '123456789'],
    ['a malformed ID', '12ab'],
  ])('refuses %s with the not-found text', async (_label, targetId) => {
    const { viewer } = await hostAndViewer();
    const reply = await requestConnection(viewer, targetId, PIN);
    expect(reply.success).toBe(false);
    // The two refusals come from different stages: "12ab" is stopped as malformed input before the
    // handler runs, while "123456789" is well formed and fails at the lookup of online devices.
    expect(reply.error).toBe(
      targetId === '12ab'
        ? 'Yêu cầu kết nối không hợp lệ'
        : 'Không tìm thấy thiết bị hoặc thiết bị đang ngoại tuyến',
    );
  });

  it('refuses a device that went offline, and a request for oneself', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    // The PIN is correct here, yet the request is still refused: the check for one's own socket
    // comes before the PIN comparison.
    const self = await requestConnection(host, hostId, PIN);
    expect(self).toEqual({ success: false, error: 'Không thể kết nối tới chính thiết bị này' });
    host.close();
    // The server needs a moment to notice the closed socket. At 50 ms the 400 ms grace period is
    // still running, so this also shows that a device in its grace period counts as offline for
    // new requests.
    await delay(50);
    const gone = await requestConnection(viewer, hostId, PIN);
    expect(gone).toEqual({ success: false, error: 'Không tìm thấy thiết bị hoặc thiết bị đang ngoại tuyến' });
  });

  it('opens the host at once with the right PIN (grouped ID accepted) and tells the host', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    // Puts a space after each group of three digits that has another digit behind it: "123456789"
    // becomes "123 456 789", with none at the end.
    const grouped = hostId.replace(/(\d{3})(?=\d)/g, '$1 ');
    const reply = await requestConnection(viewer, grouped, ` ${PIN} `);
    expect(reply).toEqual({
      success: true,
      passwordVerified: true,
      hostSocketId: host.id,
      hostName: 'Máy A',
      hostOs: 'win32',
    });
    expect(await host.next('viewer-connected-unattended')).toEqual({
      viewerSocketId: viewer.id,
      viewerName: 'Điện thoại B',
      viewerOs: 'ios',
      connectMode: 'control',
    });
    expect(host.of('incoming-request')).toEqual([]);
  });

  it('answers a wrong PIN with a plain success followed by auth-failed, and tells the host nothing', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    const reply = await requestConnection(viewer, hostId, '0000');
    // The missing `passwordVerified` is what sets this reply apart from a correct PIN; the refusal
    // itself comes as the event below.
    expect(reply).toEqual({ success: true });
    expect(await viewer.next('auth-failed')).toEqual({ error: 'Sai mật khẩu' });
    await host.sync();
    expect(host.received).toEqual([]);
  });

  it('asks the host without a PIN; acceptance pairs the two, rejection passes the reason through', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    // An empty PIN is what selects the route that asks the host's user.
    expect(await requestConnection(viewer, hostId, '', { connectMode: 'voice' })).toEqual({ success: true });
    expect(await host.next('incoming-request')).toEqual({
      viewerSocketId: viewer.id,
      viewerName: 'Điện thoại B',
      viewerOs: 'ios',
      connectMode: 'voice',
    });
    host.socket.emit('reject-connection', { viewerSocketId: viewer.id, reason: 'Người dùng từ chối' });
    expect(await viewer.next('connection-rejected')).toEqual({ reason: 'Người dùng từ chối' });

    // The rejected request is used up: a later acceptance of it reaches nobody.
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    // The host syncs first, so that its acceptance has been handled before the viewer is checked
    // for a result. In the other order the empty list could be read too early.
    await host.sync();
    await viewer.sync();
    expect(viewer.of('connection-accepted')).toEqual([]);

    await requestConnection(viewer, hostId, '');
    await host.next('incoming-request');
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    expect(await viewer.next('connection-accepted')).toEqual({
      hostSocketId: host.id,
      hostName: 'Máy A',
      hostOs: 'win32',
    });
    viewer.socket.emit('webrtc-offer', {
      targetSocketId: host.id,
      offer: { type: 'offer', sdp: 'v=0' },
    });
    expect(await host.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id });
  });

  it('does not let a host accept a viewer that never asked', async () => {
    const { host, viewer } = await hostAndViewer();
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    // Neither message may get through: the acceptance has no request or existing pair behind it,
    // and the offer comes from a socket that is not paired with the viewer.
    host.socket.emit('webrtc-offer', { targetSocketId: viewer.id, offer: { type: 'offer', sdp: '' } });
    await host.sync();
    await viewer.sync();
    expect(viewer.received).toEqual([]);
  });

  it('delivers the end-session that a viewer sends on a late acceptance, then unpairs', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    await requestConnection(viewer, hostId, '');
    await host.next('incoming-request');
    // Meanwhile the viewer's attempt was turned away by a wrong PIN.
    await requestConnection(viewer, hostId, '0000');
    // The wrong PIN leaves the earlier request held, since only a correct one withdraws it. That
    // is why the acceptance below still finds it and pairs the two.
    await viewer.next('auth-failed');
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    const accepted = (await viewer.next('connection-accepted')) as { hostSocketId: string };
    // The sender's own `fromSocketId` must not survive: the host is expected to receive the
    // viewer's real socket ID in its place.
    viewer.socket.emit('end-session', { targetSocketId: accepted.hostSocketId, fromSocketId: 'forged' });
    expect(await host.next('end-session')).toEqual({
      targetSocketId: host.id,
      fromSocketId: viewer.id,
    });
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: {} });
    await viewer.sync();
    await host.sync();
    expect(host.of('relay-fallback')).toEqual([]);
  });

  it('a host confirming an unattended viewer repeats connection-accepted to that viewer', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    await requestConnection(viewer, hostId, PIN);
    // No request is held at this point, because the PIN route formed the pair directly. The
    // acceptance passes only because this socket is already the host of that pair.
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    expect(await viewer.next('connection-accepted')).toMatchObject({ hostSocketId: host.id });
  });
});

describe('host loss', () => {
  it('restores the pair when the same device registers again within the grace period', async () => {
    server = await startTestSignaling({ hostGraceMs: GRACE_MS });
    const host = await server.connect();
    const viewer = await server.connect();
    // Registered by hand instead of through hostAndViewer, which does not return the
    // `deviceSecret` needed to claim the ID again.
    const issued = await register(host, { password: PIN, hostName: 'Máy A' });
    await requestConnection(viewer, issued.id, PIN);
    host.close();
    expect(await viewer.next('host-temporarily-disconnected')).toEqual({});

    const returned = await server.connect();
    // Name and system differ from the first registration, so the event below must carry the new
    // values and not remembered ones.
    const again = await register(returned, {
      password: PIN,
      hostName: 'Máy A (mới)',
      os: 'darwin',
      deviceId: issued.id,
      deviceSecret: issued.deviceSecret,
    });
    expect(again.id).toBe(issued.id);
    expect(await viewer.next('host-reconnected')).toEqual({
      hostSocketId: returned.id,
      hostName: 'Máy A (mới)',
      hostOs: 'darwin',
    });
    viewer.socket.emit('webrtc-offer', {
      targetSocketId: returned.id,
      sdp: { type: 'offer', sdp: 'x' },
    });
    expect(await returned.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id });
    // Waits until 100 ms past a full grace period, to show that the return cancelled the pending
    // end of the session and did not merely come before it.
    await delay(GRACE_MS + 100);
    expect(viewer.of('host-disconnected')).toEqual([]);
  });

  it('lets the owner that proves its secret take its ID over from a stale, still-connected socket', async () => {
    server = await startTestSignaling({ hostGraceMs: GRACE_MS });
    const viewer = await server.connect();
    const stale = await server.connect();
    const issued = await register(stale, { password: PIN, hostName: 'Máy C' });
    await requestConnection(viewer, issued.id, PIN);
    // The listener is attached before the new socket registers, because that registration is what
    // closes the stale one; attached later, it could miss the event.
    const closed = new Promise<void>((resolve) => stale.socket.once('disconnect', () => resolve()));

    const fresh = await server.connect();
    const claim = { deviceId: issued.id, deviceSecret: issued.deviceSecret };
    const reply = await register(fresh, { password: PIN, hostName: 'Máy C', ...claim });
    expect(reply).toEqual({ id: issued.id, formattedId: issued.formattedId });
    await closed;

    // The viewer waiting on the stale socket gets its host back under the new one.
    expect(await viewer.next('host-reconnected')).toEqual({
      hostSocketId: fresh.id,
      hostName: 'Máy C',
      hostOs: 'win32',
    });
    viewer.socket.emit('webrtc-offer', { targetSocketId: fresh.id, offer: { type: 'offer', sdp: 'v=0' } });
    expect(await fresh.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id });

    // Without the secret, a live ID is never handed over.
    const thief = await server.connect();
    // The claim without a secret still succeeds as a registration, but under a different ID, and
    // the rightful owner stays connected.
    expect((await register(thief, { password: PIN, deviceId: issued.id })).id).not.toBe(issued.id);
    expect(fresh.socket.connected).toBe(true);
  });

  it('ends the session with host-disconnected when the grace period runs out', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    await requestConnection(viewer, hostId, PIN);
    host.close();
    await viewer.next('host-temporarily-disconnected');
    expect(await viewer.next('host-disconnected', GRACE_MS + 1000)).toEqual({});

    // A return after the grace period restores nothing.
    const late = await server.connect();
    const { deviceSecret } = await register(late, { password: PIN });
    expect(deviceSecret).toBeDefined();
    await viewer.sync();
    expect(viewer.of('host-reconnected')).toEqual([]);
  });

  it('another device claiming the ID without its secret restores nothing', async () => {
    const { host, viewer, hostId } = await hostAndViewer();
    await requestConnection(viewer, hostId, PIN);
    host.close();
    await viewer.next('host-temporarily-disconnected');
    const intruder = await server.connect();
    const claimed = await register(intruder, { password: PIN, deviceId: hostId });
    expect(claimed.id).not.toBe(hostId);
    // The intruder's registration must not stop the grace period either, so the viewer still hears
    // the session end on time.
    await viewer.next('host-disconnected', GRACE_MS + 1000);
    expect(viewer.of('host-reconnected')).toEqual([]);
  });

  it('asks a returning host again about a request it had not answered, and rejects it when the host never returns', async () => {
    server = await startTestSignaling({ hostGraceMs: GRACE_MS });
    const host = await server.connect();
    const viewer = await server.connect();
    const issued = await register(host, { password: PIN });
    await requestConnection(viewer, issued.id, '');
    await host.next('incoming-request');
    host.close();
    const returned = await server.connect();
    await register(returned, { password: PIN, deviceId: issued.id, deviceSecret: issued.deviceSecret });
    // The request is held under the device ID and not the socket, so it outlives the lost
    // connection and is put to the new socket.
    expect(await returned.next('incoming-request')).toMatchObject({ viewerSocketId: viewer.id });
    returned.close();
    // No pair was ever formed, so the viewer is told of a rejection here and not of
    // `host-disconnected`.
    expect(await viewer.next('connection-rejected', GRACE_MS + 1000)).toEqual({
      reason: 'Thiết bị đối tác đã ngoại tuyến',
    });
  });
});

describe('viewer loss', () => {
  /** A session whose viewer's connection dropped; the host was told. */
  async function viewerAway(): Promise<{
    host: TestClient;
    viewer: TestClient;
    viewerClaim: Record<string, string>;
  }> {
    server = await startTestSignaling({ hostGraceMs: GRACE_MS });
    const host = await server.connect();
    const viewer = await server.connect();
    const hostIssued = await register(host, { password: PIN, hostName: 'Máy A', os: 'win32' });
    const issued = await register(viewer, { password: '2222', hostName: 'Điện thoại B' });
    await requestConnection(viewer, hostIssued.id, PIN);
    await host.next('viewer-connected-unattended');
    viewer.close();
    expect(await host.next('viewer-temporarily-disconnected')).toEqual({ fromSocketId: viewer.id });
    return { host, viewer, viewerClaim: { deviceId: issued.id, deviceSecret: issued.deviceSecret ?? '' } };
  }

  it('resumes the session when the same device registers again within the grace period', async () => {
    const { host, viewer, viewerClaim } = await viewerAway();
    const returned = await server.connect();
    await register(returned, { password: '2222', ...viewerClaim });
    expect(await returned.next('session-resumed')).toEqual({
      hostSocketId: host.id,
      hostName: 'Máy A',
      hostOs: 'win32',
    });
    expect(await host.next('viewer-reconnected')).toMatchObject({
      fromSocketId: viewer.id,
      viewerSocketId: returned.id,
    });
    returned.socket.emit('webrtc-offer', { targetSocketId: host.id, offer: { type: 'offer', sdp: 'v=0' } });
    expect(await host.next('webrtc-offer')).toMatchObject({ fromSocketId: returned.id });
    await delay(GRACE_MS + 100);
    expect(host.of('end-session')).toEqual([]);
  });

  it('ends the session at the host when the grace runs out, and tells the viewer on its late return', async () => {
    const { host, viewer, viewerClaim } = await viewerAway();
    expect(await host.next('end-session', GRACE_MS + 1000)).toEqual({ fromSocketId: viewer.id });
    const late = await server.connect();
    await register(late, { password: '2222', ...viewerClaim });
    expect(await late.next('session-lapsed')).toEqual({ hostName: 'Máy A' });
    expect(late.of('session-resumed')).toEqual([]);
  });

  it.each([
    [
      'ends the session',
      (host: TestClient, viewer: TestClient) =>
        host.socket.emit('end-session', { targetSocketId: viewer.id }),
    ],
    ['leaves', (host: TestClient) => host.close()],
  ])('resumes nothing when the host %s while its viewer is away', async (_label, act) => {
    const { host, viewer, viewerClaim } = await viewerAway();
    act(host, viewer);
    await delay(50);
    const returned = await server.connect();
    await register(returned, { password: '2222', ...viewerClaim });
    expect(await returned.next('session-lapsed')).toEqual({ hostName: 'Máy A' });
    expect(returned.of('session-resumed')).toEqual([]);
  });
});
