/*
 * Runs a real signaling server with a paired host and viewer and a third client that is paired
 * with nobody, and checks who hears what. The first suite covers targeted events: they pass only
 * inside the pair, carry the true sender, and stop once the session is ended or left. The second
 * follows a control swap from request through token to new roles, or to a rejection. Many checks
 * are about silence, so they first wait for the clients' queued events to be handled; otherwise an
 * empty list would only mean that nothing had arrived yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TEST_PIN as PIN,
  register,
  registerHostAndViewer,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from '../testing/server.ts';

let server: TestServerHandle;
let host: TestClient;
let viewer: TestClient;
let outsider: TestClient;
let hostId: string;

// Set up anew for each test, since tests end the session, swap its roles or close a client.
beforeEach(async () => {
  server = await startTestSignaling();
  ({ host, viewer, hostId } = await registerHostAndViewer(server, '1111'));
  outsider = await server.connect();
  await register(outsider, { password: '2222', hostName: 'Kẻ lạ', os: 'web' });
  await requestConnection(viewer, hostId, PIN);
  await host.next('viewer-connected-unattended');
});

afterEach(async () => {
  await server?.dispose();
});

/** Every targeted event, as a sender would emit it towards `target`. */
function targetedEvents(target: string): [string, Record<string, unknown>][] {
  // The two swap answers name no target, only a token, so they carry one that was never issued.
  // `end-session` towards a stranger is dropped before any unpairing, which lets a paired client
  // send this whole list to the outsider and stay paired.
  return [
    [
      'webrtc-offer',
      { offer: { type: 'offer', sdp: 'v=0' }, sdp: { type: 'offer', sdp: 'v=0' }, targetSocketId: target },
    ],
    ['webrtc-answer', { answer: { type: 'answer', sdp: 'v=0' }, targetSocketId: target }],
    [
      'webrtc-ice-candidate',
      { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }, targetSocketId: target },
    ],
    ['relay-fallback', { targetSocketId: target, type: 'orvik-chat', data: { type: 'chat', text: 'hi' } }],
    [
      'swap-control-request',
      { targetSocketId: target, direction: 'give-control', fromName: 'X', fromOs: 'web' },
    ],
    ['swap-control-accept', { swapToken: 'guessed-token' }],
    ['swap-control-reject', { swapToken: 'guessed-token', reason: 'no' }],
    ['end-session', { targetSocketId: target }],
  ];
}

async function sendAll(from: TestClient, target: string): Promise<void> {
  // The empty callback asks for an acknowledgement; `handle` takes it off the end of the
  // arguments, so the payload is read as usual.
  for (const [event, payload] of targetedEvents(target)) from.socket.emit(event, payload, () => undefined);
  // The relay without a target goes to a sole partner; an outsider has none.
  from.socket.emit('relay-fallback', { type: 'orvik-input', data: { type: 'mouse-move', x: 0.5, y: 0.5 } });
  await from.sync();
}

/**
 * Order is kept per socket, not between sockets, so one client's sync says nothing about another's
 * events.
 */
async function settle(...clients: TestClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.sync()));
}

describe('pairing', () => {
  it('passes targeted events within the pair, stamped with the true sender and otherwise unchanged', async () => {
    const offer = { offer: { type: 'offer', sdp: 'v=0' }, sdp: { type: 'offer', sdp: 'v=0' } };
    // The viewer claims to be the outsider. The handler spreads the payload first and writes
    // `fromSocketId` after it, so the forged value is overwritten.
    viewer.socket.emit('webrtc-offer', {
      ...offer,
      targetSocketId: host.id,
      fromSocketId: outsider.id,
    });
    expect(await host.next('webrtc-offer')).toEqual({
      ...offer,
      targetSocketId: host.id,
      fromSocketId: viewer.id,
    });
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    host.socket.emit('webrtc-ice-candidate', { candidate, targetSocketId: viewer.id });
    expect(await viewer.next('webrtc-ice-candidate')).toEqual({
      candidate,
      targetSocketId: viewer.id,
      fromSocketId: host.id,
    });
    // This type goes out volatile and would be skipped while the viewer's transport is busy; the
    // viewer has already received the candidate, so nothing else is on its way.
    host.socket.emit('relay-fallback', {
      targetSocketId: viewer.id,
      type: 'video-frame',
      data: 'abc',
    });
    // Unlike the WebRTC events, a relay is built from its type and data alone, so `targetSocketId`
    // is gone.
    expect(await viewer.next('relay-fallback')).toEqual({
      fromSocketId: host.id,
      type: 'video-frame',
      data: 'abc',
    });
    // Without a target, a relay goes to the sender's only partner.
    viewer.socket.emit('relay-fallback', {
      type: 'orvik-input',
      data: { type: 'mouse-move', x: 0.1, y: 0.2 },
    });
    expect(await host.next('relay-fallback')).toEqual({
      fromSocketId: viewer.id,
      type: 'orvik-input',
      data: { type: 'mouse-move', x: 0.1, y: 0.2 },
    });
  });

  it('relays a burst sent in one go whole and in order, and what follows it too', async () => {
    // The partner's transport is busy after the first of these, so the rest leave in one batch.
    const burst = 200;
    // 'orvik-chat' is not a frame type, so no event may be skipped, as a 'video-frame' could be.
    // The burst of 200 also stays far below `MAX_WAITING_EVENTS`, so none is refused.
    const send = (seq: number) =>
      viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-chat', data: { seq } });
    for (let seq = 0; seq < burst; seq += 1) send(seq);
    await viewer.sync();
    send(burst);
    // Runs to `burst` inclusive: 200 events from the burst and the one sent after it, 201 in all.
    for (let seq = 0; seq <= burst; seq += 1)
      expect(await host.next('relay-fallback')).toEqual({
        fromSocketId: viewer.id,
        type: 'orvik-chat',
        data: { seq },
      });
  });

  it('gives an unpaired socket 0 deliveries of every targeted event, in both directions and after the session ended', async () => {
    await sendAll(outsider, host.id);
    await sendAll(outsider, viewer.id);
    // Here a member of the pair aims at the outsider. Its relay without a target still reaches the
    // real partner, so the pair's lists are not empty and are filtered by sender below.
    await sendAll(host, outsider.id);
    await sendAll(viewer, outsider.id);
    await settle(host, viewer, outsider);
    expect(outsider.received).toEqual([]);
    // The pair itself only heard from each other: the sole-partner relays and the end-session.
    const foreign = [...host.received, ...viewer.received].filter(
      ({ payload }) => (payload as { fromSocketId?: string }).fromSocketId === outsider.id,
    );
    expect(foreign).toEqual([]);

    viewer.socket.emit('end-session', { targetSocketId: host.id });
    expect(await host.next('end-session')).toMatchObject({ fromSocketId: viewer.id });
    // The session has ended: nothing passes between the former partners any more.
    const heardBefore = host.received.length + viewer.received.length;
    // The viewer has to go first. The host hears `end-session` before the handler has unpaired the
    // two, but the viewer's events wait behind that handler in its own queue. The host starts only
    // when the viewer's round is through, so neither can slip an event in before the unpairing.
    await sendAll(viewer, host.id);
    await sendAll(host, viewer.id);
    await settle(host, viewer, outsider);
    expect(host.received.length + viewer.received.length).toBe(heardBefore);
    expect(outsider.received).toEqual([]);
  });

  it('ends delivery after leave-session too', async () => {
    // Takes the host's device ID, where `end-session` takes a socket ID. No wait is needed before
    // the next events, because the same socket's queue runs the leave first.
    viewer.socket.emit('leave-session', { targetId: hostId });
    await sendAll(viewer, host.id);
    await settle(host);
    // Apart from the notice from the setup the host hears nothing, so leaving is silent as well.
    expect(host.received.filter(({ event }) => event !== 'viewer-connected-unattended')).toEqual([]);
  });

  it("tells the host when its viewer's connection goes, and nobody else", async () => {
    // Read before closing, since a Socket.IO client has no ID once it is disconnected.
    const viewerId = viewer.id;
    viewer.close();
    expect(await host.next('viewer-temporarily-disconnected')).toEqual({ fromSocketId: viewerId });
    expect(outsider.received).toEqual([]);
  });

  it('drops malformed targeted payloads and keeps serving', async () => {
    // Covers a missing object, wrong types, an array, and targets that are not a string or hold
    // characters no socket ID has.
    for (const payload of [null, 'text', 42, [], { targetSocketId: 5 }, { targetSocketId: '../x' }]) {
      viewer.socket.emit('webrtc-offer', payload);
      viewer.socket.emit('relay-fallback', payload);
      viewer.socket.emit('end-session', payload);
      viewer.socket.emit('leave-session', payload);
    }
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: '' });
    await viewer.sync();
    // The answer arrives only if the socket is still served and the pair still stands, so it also
    // shows that no malformed `end-session` or `leave-session` took effect.
    viewer.socket.emit('webrtc-answer', {
      answer: { type: 'answer', sdp: '' },
      targetSocketId: host.id,
    });
    expect(await host.next('webrtc-answer')).toMatchObject({ fromSocketId: viewer.id });
  });
});

describe('control swap', () => {
  it('asks the partner with a fresh token and, on acceptance, tells both ends their new roles', async () => {
    const ack = await viewer.socket.emitWithAck('swap-control-request', {
      targetSocketId: host.id,
      direction: 'give-control',
      fromName: 'Điện thoại B',
      fromOs: 'ios',
    });
    // An exact match: the requester's reply holds no token, so it cannot accept its own request.
    // The token travels only in the event to the partner.
    expect(ack).toEqual({ success: true });
    const incoming = (await host.next('swap-control-incoming')) as { swapToken: string };
    expect(incoming).toEqual({
      fromSocketId: viewer.id,
      fromName: 'Điện thoại B',
      fromOs: 'ios',
      direction: 'give-control',
      swapToken: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
    });
    // Only the partner that was asked can answer.
    expect(
      await outsider.socket.emitWithAck('swap-control-accept', { swapToken: incoming.swapToken }),
    ).toEqual({
      success: false,
      error: 'Yêu cầu đổi quyền không còn hiệu lực',
    });
    // The same token still works, so the outsider's refused attempt did not spend it.
    expect(await host.socket.emitWithAck('swap-control-accept', { swapToken: incoming.swapToken })).toEqual({
      success: true,
    });
    // Registering again on the same connection returns the viewer's device ID. The viewer gave
    // control away and becomes the host, so both ends must name its ID as the room.
    const viewerId = (await register(viewer, { password: '1111' })).id;
    // The acceptance carried nothing but the token, so the host's name and system come from what
    // the server already held. The viewer's, below, are those sent with its request.
    expect(await viewer.next('swap-control-execute')).toEqual({
      role: 'host',
      remoteSocketId: host.id,
      remoteName: 'Máy A',
      remoteOs: 'win32',
      roomId: viewerId,
      targetId: viewerId,
    });
    expect(await host.next('swap-control-execute')).toEqual({
      role: 'viewer',
      remoteSocketId: viewer.id,
      remoteName: 'Điện thoại B',
      remoteOs: 'ios',
      roomId: viewerId,
      targetId: viewerId,
    });
    // The token is spent; the pair goes on in the new roles.
    expect(
      await host.socket.emitWithAck('swap-control-accept', { swapToken: incoming.swapToken }),
    ).toMatchObject({
      success: false,
    });
    host.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: '' }, targetSocketId: viewer.id });
    expect(await viewer.next('webrtc-offer')).toMatchObject({ fromSocketId: host.id });
    // The former host is now the viewer, so it leaves the room named after the other device. The
    // offer that follows is queued behind the leave and finds no pair.
    host.socket.emit('leave-session', { targetId: viewerId });
    host.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: '' }, targetSocketId: viewer.id });
    await settle(host, viewer);
    // The one offer is the one sent before leaving.
    expect(viewer.of('webrtc-offer')).toHaveLength(1);
  });

  // The request runs the other way here: the host asks, so the viewer holds the token and the host
  // hears the refusal.
  it('passes a rejection with its reason back to the requester', async () => {
    await host.socket.emitWithAck('swap-control-request', {
      targetSocketId: viewer.id,
      direction: 'request-control',
      fromName: 'Máy A',
      fromOs: 'win32',
    });
    const { swapToken } = (await viewer.next('swap-control-incoming')) as { swapToken: string };
    viewer.socket.emit('swap-control-reject', { swapToken, reason: 'Đối tác từ chối đổi quyền' });
    expect(await host.next('swap-control-rejected')).toEqual({
      fromSocketId: viewer.id,
      reason: 'Đối tác từ chối đổi quyền',
    });
  });

  // Being in a session is not enough: the viewer is paired, but not with this target. The refusal
  // is answered, whereas a WebRTC event to a stranger is dropped without a word to its sender.
  it('refuses a swap request towards a socket that is not the partner', async () => {
    const ack = await viewer.socket.emitWithAck('swap-control-request', {
      targetSocketId: outsider.id,
      direction: 'give-control',
    });
    expect(ack).toEqual({ success: false, error: 'Không có phiên kết nối với đối tác này' });
  });
});
