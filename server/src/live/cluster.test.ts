/*
 * Starts real server nodes over shared stores and drives them with socket clients and HTTP calls,
 * checking that sessions, sign-ins and limits hold across nodes. The file-level hook starts the
 * cluster and two nodes with loosened limits, and the helpers below register hosts and viewers on
 * whichever node a test names. The first suite joins devices through those two nodes, starting an
 * extra node where one has to go down. The second suite adds two nodes with the default limits to
 * the same cluster, so it depends on that hook having run and still registers its hosts and its
 * account through the loose nodes. Both suites are skipped when a needed service is missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits/attempts.ts';
import { startTestCluster, type TestCluster, type TestNode } from '../testing/cluster.ts';
import {
  TEST_PIN as PIN,
  postFrom,
  register,
  requestConnection,
  type TestClient,
} from '../testing/server.ts';
import { missingServices } from '../testing/services.ts';

// Two server nodes in processes of their own, sharing one Redis and one PostgreSQL: what a single
// server guarantees must hold when the two ends of a session are on different nodes.
const missing = missingServices();
if (missing) console.warn(`[cluster] multi-node tests skipped: ${missing}`);

// Every client here comes from 127.0.0.1: the per-address limits would soon stop the test itself.
// A cheap password hash keeps the account case fast; the cost itself is checked in passwords.test.ts.
const LOOSE = {
  accounts: { scryptCost: { N: 1024, r: 8, p: 1 } },
  limits: {
    sourceFailuresPerWindow: 1_000,
    consentRequestsPerWindow: 1_000,
    newDevicesPerWindow: 1_000,
    budget: { ...DEFAULT_LIMITS.budget, failures: 1_000 },
  },
};

/**
 * Filled by the hook below, so these three may be read only inside hooks and tests; at the time
 * the suites are declared they are still undefined.
 */
let cluster: TestCluster;
let node1: TestNode;
let node2: TestNode;

beforeAll(async () => {
  // Leaves the three variables unset, which is why the teardown must cope with having no cluster.
  if (missing) return;
  cluster = await startTestCluster();
  [node1, node2] = await Promise.all([cluster.startNode(LOOSE), cluster.startNode(LOOSE)]);
}, 60_000);
afterAll(async () => {
  // The optional call matters when the setup returned early or failed before the cluster existed:
  // a plain call would add a TypeError of its own.
  await cluster?.dispose();
});

/**
 * Registers a fresh device and returns what a later connection needs to come back as the same one:
 * its ID and its secret. The secret falls back to an empty string when the reply carries none, as
 * the reply to a returning device does.
 */
async function hostOn(node: TestNode, pin = PIN): Promise<{ host: TestClient; id: string; secret: string }> {
  const host = await node.connect();
  const reply = await register(host, { password: pin });
  return { host, id: reply.id, secret: reply.deviceSecret ?? '' };
}

/**
 * A viewer is a registered device too, with a password of its own. No assertion here reads these
 * fixed values, so the tests tell viewers apart by socket ID alone.
 */
async function viewerOn(node: TestNode): Promise<TestClient> {
  const viewer = await node.connect();
  await register(viewer, { password: '9876', hostName: 'Điện thoại B', os: 'ios' });
  return viewer;
}

describe.skipIf(Boolean(missing))('two nodes', () => {
  it('let a viewer on node 2 open a host on node 1 by PIN; offers, candidates and relay frames pass; a third socket on either node reaches neither', async () => {
    const { host, id } = await hostOn(node1);
    const viewer = await viewerOn(node2);
    const reply = await requestConnection(viewer, id, PIN);
    // The reply names the host's socket, which lives on the other node; the viewer uses it as the
    // target of what it sends next.
    expect(reply).toMatchObject({ success: true, passwordVerified: true, hostSocketId: host.id });
    expect(await host.next('viewer-connected-unattended')).toMatchObject({ viewerSocketId: viewer.id });

    viewer.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: 'v=0' }, targetSocketId: host.id });
    expect(await host.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id, offer: { sdp: 'v=0' } });
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' };
    host.socket.emit('webrtc-ice-candidate', { candidate, targetSocketId: viewer.id });
    expect(await viewer.next('webrtc-ice-candidate')).toMatchObject({ fromSocketId: host.id, candidate });
    // Frames go out volatile (skipped while the transport is busy), so this one is sent on a quiet line.
    host.socket.emit('relay-fallback', {
      targetSocketId: viewer.id,
      type: 'video-frame',
      data: { jpeg: 'AAAA' },
    });
    expect(await viewer.next('relay-fallback')).toEqual({
      fromSocketId: host.id,
      type: 'video-frame',
      data: { jpeg: 'AAAA' },
    });
    // This message names no target, yet it must still reach the host, marked with the viewer's
    // socket as its sender.
    viewer.socket.emit('relay-fallback', {
      type: 'orvik-input',
      data: { type: 'mouse-move', x: 0.5, y: 0.5 },
    });
    expect(await host.next('relay-fallback')).toMatchObject({ fromSocketId: viewer.id, type: 'orvik-input' });

    // One registered outsider on each node, neither of which ever asked for a connection. Each
    // sends an offer and a relay message to both ends, 2 × 2 × 2 = 8 messages in all, and none may
    // arrive.
    const outsiders = [await viewerOn(node1), await viewerOn(node2)];
    for (const outsider of outsiders) {
      for (const target of [host.id, viewer.id]) {
        outsider.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: 'x' }, targetSocketId: target });
        outsider.socket.emit('relay-fallback', {
          targetSocketId: target,
          type: 'orvik-chat',
          data: { text: 'x' },
        });
      }
      await outsider.sync();
    }
    // A last message of the pair itself arrives after anything the outsiders sent.
    viewer.socket.emit('relay-fallback', {
      targetSocketId: host.id,
      type: 'orvik-chat',
      data: { text: 'end' },
    });
    await host.next('relay-fallback');
    await viewer.sync();
    // `of` also counts messages that `next` has already returned. The host should therefore hold
    // one offer and two relay messages (the mouse input and the closing chat), the viewer no offer
    // and one relay message (the video frame). One message let through from an outsider would
    // raise a count.
    expect(host.of('webrtc-offer')).toHaveLength(1);
    expect(host.of('relay-fallback')).toHaveLength(2);
    expect(viewer.of('webrtc-offer')).toHaveLength(0);
    expect(viewer.of('relay-fallback')).toHaveLength(1);

    // Once the viewer has ended the session on its node, the host's node lets nothing through either.
    viewer.socket.emit('end-session', { targetSocketId: host.id });
    // The host must have heard of the end before it sends its late message; otherwise that message
    // could pass while the session still stands on its node, and the check would prove nothing.
    await host.next('end-session');
    await viewer.sync();
    host.socket.emit('relay-fallback', {
      targetSocketId: viewer.id,
      type: 'orvik-chat',
      data: { text: 'late' },
    });
    await host.sync();
    viewer.socket.emit('relay-fallback', {
      targetSocketId: host.id,
      type: 'orvik-chat',
      data: { text: 'late' },
    });
    await viewer.sync();
    await host.sync();
    // Both counts are the same as before the session ended, so neither late message arrived. The
    // syncs before this give a message that wrongly passed time to show up.
    expect(viewer.of('relay-fallback')).toHaveLength(1);
    expect(host.of('relay-fallback')).toHaveLength(2);
  });

  it('pass a burst between the nodes whole and in order, from its first envelope on, binary data included', async () => {
    const { host, id } = await hostOn(node1);
    const viewer = await viewerOn(node2);
    // The burst follows as soon as this is answered, without waiting for the host to hear of its
    // viewer, so even the first envelope has to find the session open on both nodes.
    await requestConnection(viewer, id, PIN);
    // Some 1.3 MB of input at once: more than one message between the nodes carries.
    const pad = 'đ'.repeat(4_000);
    const count = 320;
    const blobAt = 100;
    // The bytes 254 and 255 never occur in valid UTF-8, so a path that treated the payload as text
    // would return something else.
    const blob = Buffer.from([0, 1, 254, 255]);
    for (let seq = 0; seq < count; seq++) {
      // Envelope 100 carries the blob in place of the padding, in the middle of the burst, so
      // binary data has to keep its place among the 319 text envelopes.
      const data = seq === blobAt ? { seq, blob } : { seq, pad };
      viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data });
    }
    await expect.poll(() => host.of('relay-fallback').length, { timeout: 10_000 }).toBe(count);
    type Arrived = { fromSocketId: string; data: { seq: number; pad?: string; blob?: Uint8Array } };
    const arrived = host.of('relay-fallback') as Arrived[];
    // Comparing with the full list 0 to 319 catches a lost, repeated or reordered envelope, which
    // the count alone would not.
    expect(arrived.map((envelope) => envelope.data.seq)).toEqual([...Array(count).keys()]);
    expect(arrived.every((envelope) => envelope.fromSocketId === viewer.id)).toBe(true);
    expect(arrived[blobAt - 1]?.data.pad).toBe(pad);
    // Both sides are compared as Buffers, whichever byte array type the client delivers. A missing
    // blob becomes an empty Buffer and fails the comparison instead of throwing.
    expect(Buffer.from(arrived[blobAt]?.data.blob ?? [])).toEqual(blob);
  });

  it('let a host on node 1 accept, or refuse, a viewer on node 2 that asked for consent', async () => {
    const { host, id } = await hostOn(node1);
    const viewer = await viewerOn(node2);
    // An empty PIN asks for consent. The exact match matters: the answer must not yet carry the
    // host's socket ID, which the viewer learns only from the acceptance.
    expect(await requestConnection(viewer, id, '')).toEqual({ success: true });
    expect(await host.next('incoming-request')).toMatchObject({ viewerSocketId: viewer.id });
    host.socket.emit('accept-connection', { viewerSocketId: viewer.id });
    expect(await viewer.next('connection-accepted')).toMatchObject({ hostSocketId: host.id });
    // The acceptance was given on node 1, so an offer passing from node 2 shows that the viewer's
    // node knows of the session too.
    viewer.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: 'v=0' }, targetSocketId: host.id });
    expect(await host.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id });

    const refused = await viewerOn(node2);
    expect(await requestConnection(refused, id, '')).toEqual({ success: true });
    await host.next('incoming-request');
    host.socket.emit('reject-connection', { viewerSocketId: refused.id, reason: 'Không' });
    expect(await refused.next('connection-rejected')).toEqual({ reason: 'Không' });
  });

  it('let either end answer a control swap that the other asked for on its own node', async () => {
    const { host, id } = await hostOn(node1);
    const viewer = await viewerOn(node2);
    await requestConnection(viewer, id, PIN);
    const asked = await viewer.socket.timeout(3000).emitWithAck('swap-control-request', {
      targetSocketId: host.id,
      direction: 'give-control',
    });
    // The exact match also shows that the side asking does not get the token; only the other end
    // receives it, with the incoming request.
    expect(asked).toEqual({ success: true });
    const { swapToken } = (await host.next('swap-control-incoming')) as { swapToken: string };
    expect(await host.socket.timeout(3000).emitWithAck('swap-control-accept', { swapToken })).toEqual({
      success: true,
    });
    // The roles cross over: the former viewer is told to act as host and the former host as
    // viewer, each with the other's socket ID.
    expect(await viewer.next('swap-control-execute')).toMatchObject({
      role: 'host',
      remoteSocketId: host.id,
    });
    expect(await host.next('swap-control-execute')).toMatchObject({
      role: 'viewer',
      remoteSocketId: viewer.id,
    });
    // The token is spent, whichever node is asked.
    expect(await host.socket.timeout(3000).emitWithAck('swap-control-accept', { swapToken })).toMatchObject({
      success: false,
    });
  });

  it('keep accounts in the shared database: an account made on node 1 signs in on node 2 and lists its device online', async () => {
    const body = {
      username: 'nhieunut',
      email: 'nhieunut@example.org',
      displayName: 'Nhiều nút',
      password: 'mật-khẩu-đủ-dài',
    };
    // Without a payload this sends a GET with no body and no content type, which is how the device
    // list is fetched below; with one it sends a JSON POST.
    const post = (url: string, path: string, payload: unknown, token?: string) =>
      fetch(`${url}/api/auth/${path}`, {
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
      });
    expect((await post(node1.url, 'register', body)).status).toBe(201);
    const signIn = await post(node2.url, 'login', { username: body.email, password: body.password });
    expect(signIn.status).toBe(200);
    const { token, user } = (await signIn.json()) as { token: string; user: { id: string } };
    // The device registers on node 1 with the token that node 2 issued, so a token has to be valid
    // on both nodes.
    const device = await node1.connect();
    const { id } = await register(device, { userId: user.id, token });
    let listed: unknown[] = [];
    // The device may not be listed the moment its registration is answered, so this asks up to 50
    // times, 50 ms apart, about 2.5 seconds of waiting. If the list stays empty, the assertion
    // after the loop fails.
    for (let tries = 0; tries < 50 && listed.length === 0; tries++) {
      listed = ((await (await post(node2.url, 'devices', undefined, token)).json()) as { devices: unknown[] })
        .devices;
      if (listed.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(listed).toEqual([
      { deviceId: id, deviceName: 'Máy A', os: 'win32', isOnline: true, isFavorite: false },
    ]);
  });

  it('count wrong PINs sent to both nodes together, and never let two parallel guesses share one check', async () => {
    const { host, id } = await hostOn(node1);
    const viewers = [await viewerOn(node1), await viewerOn(node2)];
    const errors: string[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      // The attempts go to node 1, node 2 and node 1 again. Neither node sees three wrong PINs by
      // itself, so the lockout on the third can only come from a shared count.
      const viewer = viewers[attempt % 2] as TestClient;
      await requestConnection(viewer, id, '0000');
      // A wrong PIN that was really compared is still answered with `success: true`, and the
      // failure follows as this event. `success: false` means that the request was refused without
      // a comparison; the counts further down rely on this difference.
      errors.push(((await viewer.next('auth-failed')) as { error: string }).error);
    }
    // Three attempts go without a wait; the third wrong one starts the lockout.
    expect(errors).toEqual(['Sai mật khẩu', 'Sai mật khẩu', 'Sai mật khẩu. Vui lòng thử lại sau 2 giây.']);
    // Even the right PIN waits out the lockout, on the other node too.
    expect(await requestConnection(viewers[1] as TestClient, id, PIN)).toMatchObject({ success: false });
    expect(host.of('viewer-connected-unattended')).toEqual([]);

    // A new host, because the first one is already locked out. The twelve guesses go out together,
    // six through each node, so a count that was read and written in separate steps could let more
    // than three through.
    const target = await hostOn(node2);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        requestConnection(viewers[i % 2] as TestClient, target.id, '0000'),
      ),
    );
    // The three attempts before the lockout are heard; every other guess is refused unheard.
    expect(guesses.filter((reply) => reply.success === true)).toHaveLength(3);
    // With the three that were heard, these nine account for all twelve guesses: none failed for
    // another reason.
    expect(guesses.filter((reply) => String(reply.error).includes('tạm khóa'))).toHaveLength(9);
  });

  it('give a host that dropped from node 1 its waiting viewer back when it returns through node 2', async () => {
    const { host, id, secret } = await hostOn(node1);
    const viewer = await viewerOn(node2);
    await requestConnection(viewer, id, PIN);
    host.close();
    expect(await viewer.next('host-temporarily-disconnected')).toEqual({});
    const back = await node2.connect();
    await register(back, { deviceId: id, deviceSecret: secret });
    expect(await viewer.next('host-reconnected')).toMatchObject({ hostSocketId: back.id });
    // The returned host has a new socket, so the viewer must address the ID from the reconnect
    // message; the old one belongs to the closed connection.
    viewer.socket.emit('webrtc-offer', { offer: { type: 'offer', sdp: 'v=0' }, targetSocketId: back.id });
    expect(await back.next('webrtc-offer')).toMatchObject({ fromSocketId: viewer.id });
  });

  it('give the viewers of a node that shuts down their host back when it returns through another node', async () => {
    // A node of its own, because the later tests still need node 1 and node 2.
    const leaving = await cluster.startNode(LOOSE);
    const { host, id, secret } = await hostOn(leaving);
    const viewer = await viewerOn(node2);
    await requestConnection(viewer, id, PIN);
    // Makes sure the session has reached the host before its node stops, so that there is a viewer
    // to be kept waiting.
    await host.next('viewer-connected-unattended');
    await leaving.stop();
    expect(await viewer.next('host-temporarily-disconnected')).toEqual({});
    const back = await node1.connect();
    await register(back, { deviceId: id, deviceSecret: secret });
    expect(await viewer.next('host-reconnected')).toMatchObject({ hostSocketId: back.id });
  });

  it('close a stale connection on node 1 when its device proves its secret through node 2', async () => {
    const { host, id, secret } = await hostOn(node1);
    // The listener has to be in place before the second registration, which triggers the
    // disconnect; attached later, it could miss the event and the test would hang until it timed
    // out.
    const closed = new Promise((resolve) => host.socket.once('disconnect', resolve));
    const again = await node2.connect();
    expect(await register(again, { deviceId: id, deviceSecret: secret })).toMatchObject({ id });
    await closed;
    const viewer = await viewerOn(node1);
    // The viewer asks on node 1, where the stale connection was, and must still be led to the new
    // socket on node 2.
    expect(await requestConnection(viewer, id, PIN)).toMatchObject({ success: true, hostSocketId: again.id });
  });

  it('let the host of a killed node register again on the other node with its own ID', async () => {
    const doomed = await cluster.startNode(LOOSE);
    const { host, id, secret } = await hostOn(doomed);
    await doomed.kill();
    host.close();
    const again = await node2.connect();
    const reply = await register(again, { deviceId: id, deviceSecret: secret });
    // An exact match, so a reply with a new `deviceSecret` would fail: the device is recognised
    // and keeps both its ID and its secret.
    expect(reply).toEqual({ id, formattedId: expect.any(String) });
    const viewer = await viewerOn(node1);
    expect(await requestConnection(viewer, id, PIN)).toMatchObject({ success: true, hostSocketId: again.id });
  });
});

describe.skipIf(Boolean(missing))('two nodes with the default limits', () => {
  // The limits under test are the defaults; only the hash is cheap.
  const STRICT = { accounts: { scryptCost: LOOSE.accounts.scryptCost } };
  // Two more nodes in the same cluster, beside the loose pair. They share its stores, so hosts and
  // accounts registered there can be reached from here.
  let strict: TestNode[] = [];
  beforeAll(async () => {
    if (missing) return;
    strict = await Promise.all([cluster.startNode(STRICT), cluster.startNode(STRICT)]);
  }, 60_000);

  /** `count` sockets from one address, spread over both nodes. */
  function socketsFrom(address: string, count: number): Promise<TestClient[]> {
    // Even indexes go to the first node and odd ones to the second, so 60 sockets make 30 on each.
    // As they share one address, a limit kept per node would let through up to twice as many.
    return Promise.all(Array.from({ length: count }, (_, i) => (strict[i % 2] as TestNode).connect(address)));
  }

  it('compare at most six of 60 parallel wrong PINs from one address, and answer at most six of 120 parallel probes "not found"', async () => {
    // The hosts register through the loose nodes, which share the live state.
    const hosts = await Promise.all(Array.from({ length: 60 }, (_, i) => hostOn(i % 2 ? node1 : node2)));
    const guessers = await socketsFrom('127.0.0.21', 60);
    // Each guess goes to a different host, so no device collects enough failures for its own
    // lockout; only the limit on the address can stop these.
    const guesses = await Promise.all(
      guessers.map((socket, i) => requestConnection(socket, hosts[i]?.id ?? '', '0000')),
    );
    expect(guesses.filter((reply) => reply.success === true).length).toBeLessThanOrEqual(
      DEFAULT_LIMITS.sourceFailuresPerWindow,
    );
    // Each guess was either compared or refused for too many attempts. Another error, such as an
    // unknown host, would otherwise keep the count above low for the wrong reason.
    expect(
      guesses.every((reply) => reply.success === true || /quá nhiều lần/.test(String(reply.error))),
    ).toBe(true);

    // A different address from the guessers', whose failures have already used up their own
    // allowance.
    const probers = await socketsFrom('127.0.0.22', 60);
    const probes = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        requestConnection(probers[i % 60] as TestClient, String(500_000_000 + i), '0000'),
      ),
    );
    const notFound = probes.filter((reply) => String(reply.error).startsWith('Không tìm thấy'));
    expect(notFound.length).toBeLessThanOrEqual(DEFAULT_LIMITS.sourceFailuresPerWindow);
    // Without this lower bound, a server that refused every probe would pass as well.
    expect(notFound.length).toBeGreaterThan(0);
    for (const socket of [...guessers, ...probers]) socket.close();
  });

  it('compare at most six of 40 parallel wrong sign-ins to one account from 40 addresses', async () => {
    const account = {
      username: 'muctieu',
      email: 'muctieu@example.org',
      displayName: 'Mục tiêu',
      password: 'mật-khẩu-đủ-dài',
    };
    // Registered through a loose node and from an address that none of the sign-ins use, so
    // creating the account does not count against them.
    expect(await postFrom(`${node1.url}/api/auth/register`, account, '127.0.0.30')).toBe(201);
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postFrom(
          `${(strict[i % 2] as TestNode).url}/api/auth/login`,
          { username: account.username, password: `sai-${i}-mat-khau` },
          `127.0.1.${i + 1}`,
        ),
      ),
    );
    // Five free, the sixth starts the wait; all the others are refused before any comparison.
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    // 6 + 34 = 40, so each sign-in got one of the two answers and none failed in another way.
    expect(statuses.filter((status) => status === 429)).toHaveLength(34);
  });
});
