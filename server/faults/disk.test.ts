/*
 * Starts the server with its data folder on a two-megabyte tmpfs, then takes away the room or the
 * right to write and checks the replies, the readiness report or the error of a failed start.
 * `smallDisk` mounts a folder and notes it in `mounts`, and `fill` uses up what room is left. The
 * hook after each test disposes of `server` first and then unmounts, so a failed expectation
 * leaves no mount for the next test.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { FAILED_REPLY } from '../src/handle.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { startServer } from '../src/main.ts';
import { DATABASE_FILE } from '../src/store.ts';
import {
  type Registered,
  readiness,
  register,
  startTestSignaling,
  type TestServerHandle,
} from '../src/testing.ts';

// A data folder on a small file system of its own: filled up, or mounted read-only. Mounting needs
// root; elsewhere these cases are skipped.
const asRoot = process.getuid?.() === 0;
if (!asRoot)
  console.warn('[disk] full-disk and read-only cases skipped: they mount a tmpfs, which needs root');

const MOUNT_SIZE = '2m';
const FILLER_CHUNK_BYTES = 64 * 1024;
const MAX_NEW_DEVICES = 400;

let mounts: string[] = [];
let server: TestServerHandle | undefined;

afterEach(async () => {
  await server?.dispose();
  // The read-only test never assigns `server`; without this reset the hook would dispose of the
  // first test's server twice.
  server = undefined;
  // Lazily: a file the failed start left open must not keep the mount.
  for (const mount of mounts) execFileSync('umount', ['-l', mount]);
  for (const mount of mounts) rmSync(mount, { recursive: true, force: true });
  mounts = [];
});

function smallDisk(): string {
  const mount = mkdtempSync(join(tmpdir(), 'orvik-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${MOUNT_SIZE}`, 'tmpfs', mount]);
  // Noted only once the mount has succeeded, so the hook never runs `umount` on a plain folder.
  mounts.push(mount);
  return mount;
}

/** Writes a file until the disk has no room left. */
function fill(folder: string): void {
  const fd = openSync(join(folder, 'filler'), 'w');
  const chunk = Buffer.alloc(FILLER_CHUNK_BYTES, 1);
  try {
    // Only a throwing write ends this loop. Near the end a write may store just part of its chunk;
    // the next one then fails.
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: full
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(!asRoot)('a data folder', () => {
  it('that fills up still lets a device with its secret back online, and refuses new devices cleanly', async () => {
    const dataDir = smallDisk();
    // All devices here come from one address, so the limits are raised far above the 400 tries
    // below: the refusal must come from the disk.
    server = await startTestSignaling(
      { limits: { newDevicesPerWindow: 10_000, budget: { ...DEFAULT_LIMITS.budget, failures: 10_000 } } },
      { dataDir, distDir: join(tmpdir(), 'orvik-no-dist') },
    );
    const known = await register(await server.connect());
    fill(dataDir);
    let refused: unknown;
    // Some registrations may still succeed after the fill, so the loop runs until a reply has no
    // `id`. After 400 successes `refused` is still undefined and the expectation below fails.
    for (let made = 0; made < MAX_NEW_DEVICES && refused === undefined; made++) {
      const reply = await register(await server.connect());
      if (!('id' in reply)) refused = reply;
    }
    expect(refused).toEqual(FAILED_REPLY);
    const back = await server.connect();
    expect(await register(back, { deviceId: known.id, deviceSecret: known.deviceSecret })).toMatchObject({
      id: known.id,
    });
    expect(await readiness(server.url)).toEqual({
      status: 503,
      body: { status: 'not ready', reasons: ['records: disk full'] },
    });

    // The same server process must recover once there is room again, without a restart.
    rmSync(join(dataDir, 'filler'));
    const fresh: Registered = await register(await server.connect());
    expect(fresh.id).toMatch(/^\d{9}$/);
    expect(await readiness(server.url)).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('that is read-only stops the start with the file and the cause', async () => {
    const dataDir = smallDisk();
    const config = { ...readConfig({ PORT: '0', DATA_DIR: dataDir }), logLevel: 'silent' as const };
    const first = await startServer({ ...config, distDir: join(tmpdir(), 'orvik-no-dist') });
    // The first start leaves a database behind. It must be closed, since a remount to read-only
    // fails while a file is open for writing.
    await first.close();
    execFileSync('mount', ['-o', 'remount,ro', dataDir]);
    const file = join(dataDir, DATABASE_FILE);
    await expect(startServer(config)).rejects.toThrow(
      new RegExp(
        `^the database ${file} cannot be (opened|written): .*${dataDir} is on a read-only file system`,
      ),
    );
  });
});
