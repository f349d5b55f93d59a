/*
 * Registers clients on real server nodes, disturbs a node or a service it depends on, and checks
 * the replies, readiness, exit codes and logs that follow. `pairOn` builds a connected host and
 * viewer, `claimOf` turns a registration into the proof a returning device sends, and `relays`
 * tells whether a pair still works. Where recovery takes an unknown time, `eventually` repeats a
 * request until it is accepted. The two cluster tests share their nodes and services, so each
 * resumes what it paused before it ends.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILED_REPLY } from '../src/handle.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import {
  TEST_PIN as PIN,
  type Registered,
  readiness,
  register,
  requestConnection,
  type TestClient,
} from '../src/testing.ts';
import { singleNodes, startTestCluster, type TestCluster, type TestNode } from '../src/testing-cluster.ts';
import { missingServices } from '../src/testing-services.ts';

// Faults injected into real processes: a server killed outright and started again, Redis restarted
// empty under two nodes, PostgreSQL stopped, a node told to leave. Nothing may be lost, and every
// request meanwhile gets an answer.
const missing = missingServices();
if (missing) console.warn(`[faults] Redis and PostgreSQL cases skipped: ${missing}`);

/**
 * Keeps the rate limits out of the way: the tests register and retry many times from one machine,
 * and a refusal must come from the injected fault.
 */
const LOOSE = {
  limits: {
    sourceFailuresPerWindow: 1_000,
    newDevicesPerWindow: 1_000,
    budget: { ...DEFAULT_LIMITS.budget, failures: 1_000 },
  },
};
const RECOVERY_MS = 20_000;
const RELAY_WAIT_MS = 500;

/** Tries `attempt` until it gives a value that `done` accepts, or the time is up. */
async function eventually<T>(attempt: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const started = Date.now();
  for (;;) {
    // A rejection becomes the value handed to `done`. The conditions that look for `id` or
    // `success` do not accept an Error, so such a request is simply tried again.
    const value = await attempt().catch((error: unknown) => error as T);
    // The time is checked after an attempt, so there is at least one, and the last may end past
    // the 20 seconds. When time is up the last value is returned, not thrown, so the caller's
    // `expect` shows what the server last answered.
    if (done(value) || Date.now() - started > RECOVERY_MS) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function until(check: () => Promise<boolean>): Promise<void> {
  await eventually(check, Boolean);
}

/**
 * Pass the reply that created the device: the secret is optional in a reply, and without it the
 * claim proves nothing.
 */
function claimOf(registered: Registered): { deviceId: string; deviceSecret: string | undefined } {
  return { deviceId: registered.id, deviceSecret: registered.deviceSecret };
}

/**
 * Both nodes may be the same one, as in the crash test; with two, the pairing and the relay have
 * to cross between them.
 */
async function pairOn(hostNode: TestNode, viewerNode: TestNode) {
  const host = await hostNode.connect();
  const hostId = await register(host, { password: PIN });
  const viewer = await viewerNode.connect();
  const viewerId = await register(viewer, { password: '9876', hostName: 'Điện thoại B', os: 'ios' });
  expect(await requestConnection(viewer, hostId.id, PIN)).toMatchObject({ success: true });
  return { host, hostId, viewer, viewerId };
}

/** Whether an input relayed by `from` reaches `to`. */
async function relays(from: TestClient, to: TestClient): Promise<boolean> {
  // The promise's body runs at once, so the listener is in place before the message below is sent
  // and a quick arrival is not missed.
  const arrived = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      // Without this, each failed try under `eventually` would leave one more listener on the
      // socket.
      to.socket.off('relay-fallback', onRelay);
      resolve(false);
    }, RELAY_WAIT_MS);
    const onRelay = () => {
      clearTimeout(timer);
      resolve(true);
    };
    to.socket.once('relay-fallback', onRelay);
  });
  from.socket.emit('relay-fallback', { targetSocketId: to.id, type: 'orvik-input', data: { k: 1 } });
  return arrived;
}

describe('one server killed outright', () => {
  const nodes = singleNodes();
  afterAll(() => nodes.dispose());

  it('gives both devices their IDs and their pair back once started again', async () => {
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'orvik-crash-')), REDIS_URL: '', DATABASE_URL: '' };
    const first = await nodes.startNode(LOOSE, env);
    const { hostId, viewerId } = await pairOn(first, first);
    await first.kill();
    // The second process takes over the first one's port and, through `env`, its data folder,
    // which is where the IDs and the pair can survive the kill.
    const again = await nodes.startNode(LOOSE, { ...env, PORT: new URL(first.url).port });
    const viewer = await again.connect();
    // The viewer returns before the host, so that it is online when the host's return is
    // announced.
    expect(await register(viewer, { password: '9876', ...claimOf(viewerId) })).toMatchObject({
      id: viewerId.id,
    });
    const host = await again.connect();
    expect(await register(host, { password: PIN, ...claimOf(hostId) })).toMatchObject({ id: hostId.id });
    // The host is on a new socket, so the announcement must carry the new socket id; the viewer
    // needs it to address its relayed messages.
    expect(await viewer.next('host-reconnected', 5_000)).toMatchObject({ hostSocketId: host.id });
    expect(await relays(viewer, host)).toBe(true);
  });

  it('drains on SIGTERM: its clients are sent away to reconnect, and a second signal exits at once', async () => {
    const node = await nodes.startNode(LOOSE, { REDIS_URL: '', DATABASE_URL: '' });
    const client = await node.connect();
    await register(client);
    const left = new Promise<string>((resolve) => client.socket.once('disconnect', resolve));
    expect(await node.signal('SIGTERM')).toBe(0);
    // The reason matters: a socket.io client reconnects by itself after "transport close", but not
    // after "io server disconnect".
    expect(await left).toBe('transport close');

    const impatient = await nodes.startNode(LOOSE, { REDIS_URL: '', DATABASE_URL: '' });
    await register(await impatient.connect());
    // Not awaited yet, because the second signal has to arrive while this first one is still being
    // handled.
    const exited = impatient.signal('SIGTERM');
    // A 503 shows that the drain has begun. Sent earlier, the second signal could arrive before
    // the node had acted on the first.
    await until(async () => (await fetch(`${impatient.url}/readyz`)).status === 503);
    impatient.signal('SIGTERM');
    // A completed drain exits with 0, as above; one cut short by the second signal exits with 1.
    expect(await exited).toBe(1);
  });

  it('writes JSON lines on request, with no PIN and no device secret in them', async () => {
    const node = await nodes.startNode(LOOSE, {
      REDIS_URL: '',
      DATABASE_URL: '',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'debug',
    });
    const first = await register(await node.connect(), { password: '5678' });
    // Claims the first device's ID with a wrong secret, to provoke the log line looked for at the
    // end.
    await register(await node.connect(), {
      password: '5678',
      deviceId: first.id,
      deviceSecret: 'A'.repeat(43),
    });
    const back = await node.connect();
    await register(back, { password: '5678', ...claimOf(first) });
    await back.sync();
    const lines = node.output().trim().split('\n');
    // Keeps the loop below from passing on empty output; `JSON.parse` then throws on a line that
    // is not JSON.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(JSON.parse(line)).toMatchObject({
        level: expect.any(String),
        tag: expect.any(String),
        msg: expect.any(String),
      });
      expect(line).not.toContain('5678');
      expect(line).not.toContain(first.deviceSecret);
    }
    expect(lines.some((line) => line.includes('claim of a device ID without its secret'))).toBe(true);
  });
});

describe.skipIf(Boolean(missing))('two nodes, when a shared service fails', () => {
  let cluster: TestCluster;
  let node1: TestNode;
  let node2: TestNode;

  beforeAll(async () => {
    cluster = await startTestCluster();
    [node1, node2] = await Promise.all([cluster.startNode(LOOSE), cluster.startNode(LOOSE)]);
  }, 60_000);
  afterAll(async () => {
    // `cluster` is still undefined if `beforeAll` failed, hence the `?.`.
    await cluster?.dispose();
  });

  it('answer at once while Redis is away, then find a host that stayed connected once Redis is back empty', async () => {
    const { host, hostId, viewer } = await pairOn(node1, node2);
    await cluster.redis.pause();
    // Answered at once with the server's error, not after the client gives up waiting.
    expect(await register(await node2.connect())).toEqual(FAILED_REPLY);
    expect(await readiness(node2.url)).toEqual({
      status: 503,
      body: { status: 'not ready', reasons: ['live store: not answering'] },
    });

    await cluster.redis.resume();
    // The pair's records come back with the registrations: the session goes on.
    expect(await eventually(() => relays(viewer, host), Boolean)).toBe(true);
    expect(await relays(host, viewer)).toBe(true);
    const newcomer = await node2.connect();
    await eventually(
      () => register(newcomer, { password: '1111' }),
      (reply) => 'id' in reply,
    );
    // The newcomer asks on node2 for a host connected to node1. The test never registers that host
    // again, so the answer with its unchanged socket id shows that its record was restored to the
    // emptied Redis without the client's help.
    const reply = await eventually(
      () => requestConnection(newcomer, hostId.id, PIN),
      (answer) => answer.success === true,
    );
    expect(reply).toMatchObject({ success: true, hostSocketId: host.id });
  }, 60_000);

  it('refuse a returning device clearly while PostgreSQL is stopped, and take it back once it returns', async () => {
    const first = await node1.connect();
    const registered = await register(first);
    first.close();
    await cluster.postgres.pause();
    const back = await node1.connect();
    // The reply must be an error and not a fresh ID: a host saves any new ID and secret it is
    // given over the old ones.
    expect(await register(back, claimOf(registered))).toEqual(FAILED_REPLY);
    expect(await readiness(node1.url)).toMatchObject({
      status: 503,
      body: { reasons: ['records: not answering'] },
    });
    await cluster.postgres.resume();
    // The same socket asks again, so the earlier refusal must not have closed the connection.
    const reply = await eventually(
      () => register(back, claimOf(registered)),
      (answer) => 'id' in answer,
    );
    expect(reply).toMatchObject({ id: registered.id });
    expect((await readiness(node1.url)).status).toBe(200);
  }, 60_000);
});
