// What the operator sees and does: health and readiness, metrics behind their token, a drain that
// sends clients elsewhere, a build replaced under the running server, a file damaged while it runs.
import { closeSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../records/store.ts';
import {
  connectClient,
  readiness,
  register,
  requestConnection,
  startTestSignaling,
  TEST_PIN,
  type TestServerHandle,
} from '../testing/server.ts';

/**
 * Each test assigns its own server here and the hook below disposes it; the `?.` covers a first
 * start that rejected before anything was assigned.
 */
let server: TestServerHandle;

afterEach(async () => {
  await server?.dispose();
});

const TOKEN = 'metrics-token-for-tests-0123456789';

/**
 * Polls every 50 ms and, on timeout, returns the last value instead of throwing, so that the
 * caller's own `expect` shows what was really seen. The clock is checked only after a read, so
 * `read` runs at least once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('health and readiness', () => {
  it('answer at /healthz and /readyz with no internal detail, and say not ready while draining', async () => {
    server = await startTestSignaling();
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    expect(await readiness(server.url)).toEqual({ status: 200, body: { status: 'ready' } });

    const client = await server.connect();
    await register(client);
    // Listening starts before the drain does, or the disconnect could pass unseen and `left` would
    // never resolve.
    const left = new Promise<string>((resolve) => client.socket.once('disconnect', resolve));
    // Not awaited yet: the checks that follow need the server in the middle of its drain. The
    // promise is awaited at the end of the test.
    const drained = server.server.drain();
    expect(await readiness(server.url)).toEqual({
      status: 503,
      body: { status: 'not ready', reasons: ['draining'] },
    });
    // No new signaling connection while draining; the health endpoint still answers.
    await expect(connectClient(server.url)).rejects.toThrow();
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // The client's transport closes, as after a network change: its socket.io reconnects by itself.
    expect(await left).toBe('transport close');
    await drained;
  });

  it('report a file damaged while the server runs, in the readiness check', async () => {
    // A check interval of 100 ms lets the damage show well inside the 10 s that `until` waits; the
    // test's own limit of 15 s leaves room for that wait.
    server = await startTestSignaling({ storeCheckMs: 100 });
    const clients = await Promise.all(Array.from({ length: 3 }, () => server.connect()));
    for (const client of clients) await register(client);
    const file = join(server.dataDir, DATABASE_FILE);
    // Everything committed goes into the file itself, where a failing disk can damage it.
    const own = new Database(file);
    // TRUNCATE copies the whole log into the file and empties it; pages still in the log would be
    // read from there and hide the garbage written below.
    own.pragma('wal_checkpoint(TRUNCATE)');
    own.close();
    // The tables' first pages follow the schema's page; garbage there is what a failing disk leaves.
    const fd = openSync(file, 'r+');
    // Four blocks of 4096 bytes from offset 4096, so bytes 4096 to 20479 are overwritten and the
    // first page, with the file's header, stays intact.
    writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096);
    closeSync(fd);
    const answer = await until(
      () => readiness(server.url),
      (seen) => seen.status === 503,
    );
    expect(answer).toEqual({
      status: 503,
      body: { status: 'not ready', reasons: ['records: the database file is damaged'] },
    });
  }, 15_000);
});

describe('metrics', () => {
  it('are off unless a token is set', async () => {
    server = await startTestSignaling();
    // The server was started without a token, so even a well-formed Bearer header finds no
    // endpoint: 404, not 401.
    const response = await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(response.status).toBe(404);
  });

  it('refuse a scrape without the token, and count what the node does', async () => {
    // Two new devices are allowed, so the third registration below is refused. N = 1024 brings a
    // scrypt hash down to 128 × 1024 × 8 bytes = 1 MiB, from 128 MiB at the default cost.
    server = await startTestSignaling(
      { limits: { newDevicesPerWindow: 2 }, accounts: { scryptCost: { N: 1024, r: 8, p: 1 } } },
      { metricsToken: TOKEN },
    );
    // No header, a wrong token, and the right token without its Bearer scheme: all three must be
    // refused.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: TOKEN },
    ];
    for (const headers of attempts) {
      const refused = await fetch(`${server.url}/metrics`, { headers });
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toContain('orvik_');
    }
    const [host, viewer, outsider] = [await server.connect(), await server.connect(), await server.connect()];
    // Registered one after another, because the order decides who is refused: host and viewer use
    // up the allowance of two, and the outsider comes third.
    const { id } = await register(host);
    await register(viewer, { password: '9876' });
    await register(outsider);
    await requestConnection(viewer, id, TEST_PIN);
    // The viewer has just connected to the host, so this envelope passes; the same one from the
    // outsider is dropped.
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: { k: 1 } });
    await host.next('relay-fallback');
    outsider.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: { k: 1 } });
    // The host receives nothing for a dropped envelope, so the test syncs on the sender before it
    // reads the counters.
    await outsider.sync();
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'nobody', password: 'not-the-password' }),
    });
    expect(login.status).toBe(401);
    await readiness(server.url);

    const response = await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(response.status).toBe(200);
    const text = await response.text();
    // Three sockets are open, but only two devices registered and one was refused. The outsider's
    // envelope is the one drop, and the login of an unknown user the one failed sign-in.
    for (const line of [
      'orvik_connected_sockets 3',
      'orvik_registered_devices 2',
      'orvik_sessions 1',
      'orvik_registrations_total{outcome="new"} 2',
      'orvik_registrations_total{outcome="refused"} 1',
      'orvik_limit_refusals_total{kind="admitNewDevice"} 1',
      'orvik_dropped_events_total{reason="not paired with the target"} 1',
      'orvik_relay_envelopes_total 2',
      'orvik_account_sign_ins_total{outcome="failed"} 1',
    ])
      expect(text).toContain(line);
    // The exact byte count is left open; the pattern asks for at least two digits, so 10 or more.
    expect(text).toMatch(/^orvik_relay_bytes_total [1-9]\d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    expect(text).toMatch(/^orvik_store_latency_seconds_count\{store="records"\} [1-9]/m);
    // Nothing secret in the figures: no PIN, no device ID.
    // As a number of its own: the four digits also turn up inside figures such as the start time.
    expect(text).not.toMatch(new RegExp(`(?<![\\d.])${TEST_PIN}(?![\\d.])`));
    expect(text).not.toContain(id);
  });
});

describe('a rebuild under the running server', () => {
  // The script's name is the only part that varies. The new name is one character longer than the
  // old, so a page sent with the old length would be cut short; `…` also takes three bytes in
  // UTF-8, so characters and bytes differ.
  const page = (script: string) =>
    `<!doctype html><title>OrvikView</title><script type="module" src="./assets/${script}"></script>${'<p>…</p>'.repeat(50)}`;

  // Deletes the previous build first, so the old script is no longer on disk after the second
  // call. Every file gets a `.br` sibling made from the same content.
  function writeBuild(dist: string, script: string, body: string): void {
    rmSync(dist, { recursive: true, force: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const html = page(script);
    writeFileSync(join(dist, 'index.html'), html);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dist, 'assets', script), body);
    writeFileSync(join(dist, 'assets', `${script}.br`), brotliCompressSync(body));
  }

  it('serves the new page whole, its new script, and the old page’s script still', async () => {
    server = await startTestSignaling();
    const dist = join(server.dataDir, 'dist');
    writeBuild(dist, 'app-OldBuild1.js', 'console.log("old");');
    const before = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': 'br' } });
    const oldTag = before.headers.get('etag') ?? '';
    expect(await before.text()).toContain('app-OldBuild1.js');
    expect((await fetch(`${server.url}/assets/app-OldBuild1.js`)).status).toBe(200);

    writeBuild(dist, 'app-NewBuild22.js', 'console.log("the new build, longer than the old one");');
    // The old page's ETag must not earn a 304 once the page has changed.
    const cached = await fetch(`${server.url}/`, { headers: { 'If-None-Match': oldTag } });
    expect(cached.status).toBe(200);
    // `fetch` decodes Brotli itself, so both answers compare with the same text, and a stale
    // compressed copy beside a fresh plain one would fail.
    for (const encoding of ['br', 'identity']) {
      const fresh = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': encoding } });
      expect(await fresh.text()).toBe(page('app-NewBuild22.js'));
    }
    const script = await fetch(`${server.url}/assets/app-NewBuild22.js`);
    expect([script.status, await script.text()]).toEqual([
      200,
      'console.log("the new build, longer than the old one");',
    ]);
    // A page loaded before the rebuild may still ask for this script, though its file is gone from
    // `dist`.
    const old = await fetch(`${server.url}/assets/app-OldBuild1.js`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect([old.status, old.headers.get('content-encoding'), await old.text()]).toEqual([
      200,
      'br',
      'console.log("old");',
    ]);
    expect(old.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A name that belonged to neither build is still a 404.
    expect((await fetch(`${server.url}/assets/app-Unknown12.js`)).status).toBe(404);
  });
});
