// What the server must keep: sessions across a restart, device rows only as long as they are used,
// and a refusal rather than silence or a hang when its storage fails.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { recoverDatabase } from '../../tools/recover-db.ts';
import { DATABASE_FILE, openStore } from './store.ts';
import {
  TEST_PIN as PIN,
  type Registered,
  register,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from './testing.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a restarted server waits for the missing half of a pair; short because the test waits
 * it out in real time.
 */
const RESTORE_MS = 400;

let server: TestServerHandle;

afterEach(async () => {
  await server?.dispose();
});

/**
 * Sending the ID with its secret lets a device register again as itself; without them it is
 * registered as a new device.
 */
function claimOf(registered: Registered): Record<string, unknown> {
  return { deviceId: registered.id, deviceSecret: registered.deviceSecret };
}

describe('a server restart', () => {
  // Pairs the two by PIN, so no consent step is needed, then restarts the server on the same data.
  // The old sockets are of no more use afterwards: callers connect new clients and claim the
  // returned identities.
  async function pairedThenRestarted(): Promise<{ host: Registered; viewer: Registered }> {
    server = await startTestSignaling({ pairRestoreMs: RESTORE_MS });
    const [hostClient, viewerClient] = [await server.connect(), await server.connect()];
    const host = await register(hostClient, { password: PIN, hostName: 'Máy A', os: 'win32' });
    const viewer = await register(viewerClient, { password: '1111', hostName: 'Điện thoại B' });
    await requestConnection(viewerClient, host.id, PIN);
    await server.restart();
    return { host, viewer };
  }

  // The viewer comes back first and has to wait, so the event can only be caused by the host's
  // later registration. The pair is found by device, as both socket IDs have changed.
  it('keeps the pair: once both devices are back, the viewer gets its host under the new socket', async () => {
    const ids = await pairedThenRestarted();
    const viewer = await server.connect();
    await register(viewer, { password: '1111', ...claimOf(ids.viewer) });
    const host = await server.connect();
    await register(host, { password: PIN, hostName: 'Máy A', os: 'win32', ...claimOf(ids.host) });
    expect(await viewer.next('host-reconnected')).toEqual({
      hostSocketId: host.id,
      hostName: 'Máy A',
      hostOs: 'win32',
      serverRestarted: true,
    });
    // Relaying and ending the session under the new socket IDs shows that the pair itself is
    // restored, not merely announced.
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data: { k: 1 } });
    expect(await host.next('relay-fallback')).toMatchObject({ fromSocketId: viewer.id, data: { k: 1 } });
    viewer.socket.emit('end-session', { targetSocketId: host.id });
    expect(await host.next('end-session')).toMatchObject({ fromSocketId: viewer.id });
  });

  it('tells the end that came back when its partner does not, instead of dropping its messages', async () => {
    const ids = await pairedThenRestarted();
    const viewer = await server.connect();
    await register(viewer, { password: '1111', ...claimOf(ids.viewer) });
    // The host stays away past the restore time, so the viewer is told the session is over. The
    // empty payload sets this apart from a takeover and from a restored pair.
    expect(await viewer.next('host-disconnected', RESTORE_MS + 2000)).toEqual({});
    // Nothing is left to restore once given up.
    const host: TestClient = await server.connect();
    await register(host, { password: PIN, ...claimOf(ids.host) });
    await viewer.sync();
    expect(viewer.of('host-reconnected')).toEqual([]);
  });

  it('forgets devices not seen for 180 days, and only those', async () => {
    server = await startTestSignaling();
    const [old, recent] = [await server.connect(), await server.connect()];
    const oldId = await register(old);
    // The old device is last seen on day 0 and the recent one on day 100. After 81 more days they
    // have been unseen for 181 and 81 days, so only the first is past the 180-day limit when the
    // server restarts.
    server.clock.advance(100 * DAY_MS);
    const recentId = await register(recent);
    old.close();
    recent.close();
    server.clock.advance(81 * DAY_MS);
    await server.restart();
    const back = [await server.connect(), await server.connect()];
    // Claiming a forgotten ID is not an error: the device is registered under a different one.
    expect((await register(back[0] as TestClient, claimOf(oldId))).id).not.toBe(oldId.id);
    expect((await register(back[1] as TestClient, claimOf(recentId))).id).toBe(recentId.id);
  });

  it('answers a registration that fails in the database with a refusal', async () => {
    server = await startTestSignaling();
    const client = await server.connect();
    // A second connection to the same file removes the table under the running server, so its next
    // device write fails.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    db.exec('DROP TABLE devices');
    db.close();
    expect(await register(client)).toEqual({
      success: false,
      error: 'Máy chủ gặp lỗi, vui lòng thử lại sau',
    });
  });
});

describe('opening the store', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Splicing empties the list as it is read, so a folder is not removed again after the next
    // test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('stores devices registering in one turn together, each told its own outcome', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-store-'));
    dirs.push(dir);
    const store = openStore(dir);
    const hash = 'h'.repeat(43);
    // All three inserts start before any is awaited, which puts them in one batch. The third
    // repeats the first ID, so a batch must report a result per insert rather than one for the
    // whole.
    const outcomes = await Promise.all(
      ['100000001', '100000002', '100000001'].map((id) => store.insertDevice(id, hash, 1)),
    );
    // The second claim of one ID in the same batch is refused like one in a later batch.
    expect(outcomes).toEqual([true, true, false]);
    expect(await store.insertDevice('100000002', hash, 2)).toBe(false);
    expect((await store.findDevice('100000001'))?.secretHash).toBe(hash);

    const db = new Database(join(dir, DATABASE_FILE));
    db.exec('DROP TABLE devices');
    db.close();
    // Waits for both results, where Promise.all would settle on the first rejection and leave the
    // second insert's fate unchecked.
    const failed = await Promise.allSettled([
      store.insertDevice('100000003', hash, 3),
      store.insertDevice('100000004', hash, 3),
    ]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await store.close();
  });

  it('refuses a damaged file with one line that names it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-store-'));
    dirs.push(dir);
    const store = openStore(dir);
    // The inserts are not awaited, so the row count at the end relies on close writing out
    // whatever is still queued.
    for (let i = 0; i < 2000; i++) store.insertDevice(String(100_000_000 + i), 'h'.repeat(43), 1);
    await store.close();
    // Overwrite one page in the middle: the header stays valid, the tree does not.
    const fd = openSync(join(dir, DATABASE_FILE), 'r+');
    // Fills bytes 12288 to 16383, the fourth block of 4096, and leaves the start of the file as it
    // was.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    // The anchors and the class without line breaks hold the whole message to one line, with the
    // cause in brackets.
    expect(() => openStore(dir)).toThrow(
      new RegExp(
        `^the database ${join(dir, DATABASE_FILE)} is damaged \\([^\\n]+\\); recover what can be read with "npm run recover-db", or move it away to start afresh$`,
      ),
    );
    // The recovery keeps what can be read: the file it writes opens, with most devices in it.
    const recovered = recoverDatabase(join(dir, DATABASE_FILE));
    const db = new Database(recovered, { readonly: true });
    const { count } = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM devices').get() ?? {
      count: 0,
    };
    db.close();
    // One lost page may cost some rows, but fewer than 500 of the 2000. The upper bound catches a
    // recovery that writes rows twice.
    expect(count).toBeGreaterThan(1500);
    expect(count).toBeLessThanOrEqual(2000);
  });

  // Folders cannot be created under /proc even by root, so the outcome does not depend on who runs
  // the tests. The error must name the setting and the path.
  it('fails at once on a folder that cannot be made, even under /proc', () => {
    expect(() => openStore('/proc/orvik-data/db')).toThrow(
      /^DATA_DIR "\/proc\/orvik-data\/db" cannot be created: /,
    );
  });
});
