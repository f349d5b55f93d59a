/*
 * Runs one set of expectations against both backends, then checks concurrent migrations on
 * PostgreSQL alone. All PostgreSQL cases share one server, started before any suite and skipped
 * when its services are missing. Each backend suite opens its own records in a temporary directory
 * and registers them for the final cleanup. Tests within a suite share those records, so rows left
 * by one are still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { missingServices, type ServiceHandle, startPostgres } from '../testing/services.ts';
import type { AccountRepository } from './account-repository.ts';
import { openRecords, type Records } from './open.ts';
import { migrateRecords, RECORDS_SCHEMA_VERSION } from './pg-schema.ts';
import type { Store } from './store.ts';

// The same record operations must give the same answers on SQLite and on PostgreSQL.
const missing = missingServices();
if (missing) console.warn(`[records] PostgreSQL cases skipped: ${missing}`);

/**
 * Stays undefined until the first beforeAll has run, and for the whole run when services are
 * missing.
 */
let postgres: ServiceHandle | undefined;
const opened: { records: Records; dataDir: string }[] = [];

beforeAll(async () => {
  if (!missing) postgres = await startPostgres();
}, 30_000);
afterAll(async () => {
  // Records are closed before their directory is removed and before the server stops, so neither
  // disappears under an open connection.
  for (const { records, dataDir } of opened) {
    await records.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await postgres?.stop();
});

async function open(kind: 'sqlite' | 'postgres'): Promise<Records> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-records-'));
  // databaseUrl is the only setting that differs between the two kinds. The cast covers the fields
  // left out, so openRecords must get by with these two. The URL is read at call time, so
  // PostgreSQL records can be opened only after the server has started.
  const config = { dataDir, ...(kind === 'postgres' ? { databaseUrl: postgres?.url } : {}) } as ServerConfig;
  const records = await openRecords(config);
  opened.push({ records, dataDir });
  return records;
}

/**
 * Skipping is decided while the tests are being collected, before beforeAll runs, so it has to
 * depend on `missing` and not on `postgres`.
 */
const BACKENDS = [
  { kind: 'sqlite' as const, skip: false },
  { kind: 'postgres' as const, skip: Boolean(missing) },
];

describe.each(BACKENDS)('account records on $kind', ({ kind, skip }) => {
  let repo: AccountRepository;
  let seq = 0;
  // Every call advances seq, so users differ in id, name and e-mail unless a test overrides a
  // field to force a clash. The accented names and the capital in the e-mail domain give the
  // letter-case checks something to work on.
  const user = (fields: Partial<{ username: string; email: string }> = {}) => {
    seq += 1;
    return {
      id: `u-${kind}-${seq}`,
      username: `Người${seq}`,
      email: `n${seq}@Example.org`,
      displayName: `Người dùng ${seq}`,
      passwordHash: `hash-${seq}`,
      createdAt: 1_000 + seq,
      ...fields,
    };
  };

  beforeAll(async () => {
    // The file-level beforeAll runs before this one, so the server's URL is known here.
    if (!skip) repo = (await open(kind)).accounts;
  });

  it.skipIf(skip)(
    'finds a user by name or e-mail in any letter case; refuses a taken name or e-mail',
    async () => {
      const first = user();
      expect(await repo.insertUser(first)).toBe('ok');
      // Upper case changes accented letters too, which SQLite's built-in case folding, limited to
      // ASCII, would not match.
      expect((await repo.findUserByLogin(first.username.toUpperCase()))?.id).toBe(first.id);
      // The look-up used lower case, but the e-mail must come back as it was entered.
      expect(await repo.findUserByLogin(first.email.toLowerCase())).toEqual({
        id: first.id,
        username: first.username,
        email: first.email,
        displayName: first.displayName,
        passwordHash: first.passwordHash,
      });
      expect(await repo.findUserByLogin('nobody')).toBeUndefined();
      // Only the name clashes here, since the id and e-mail are new; the next case does the same
      // for the e-mail.
      expect(await repo.insertUser(user({ username: first.username.toLowerCase() }))).toBe('username-taken');
      expect(await repo.insertUser(user({ email: first.email.toUpperCase() }))).toBe('email-taken');
      // With both taken, the name is the reason given, and both backends must agree on that.
      expect(await repo.insertUser(user({ username: first.username, email: first.email }))).toBe(
        'username-taken',
      );
    },
  );

  it.skipIf(skip)('keeps tokens until they expire or are revoked', async () => {
    const owner = user();
    await repo.insertUser(owner);
    await repo.insertToken('live', owner.id, 100, 500);
    // Created at 100 and expiring at 200, so neither insert's clearing of expired tokens touches
    // it.
    await repo.insertToken('short', owner.id, 100, 200);
    expect(await repo.findTokenUser('live', 499)).toBe(owner.id);
    // The moment of expiry already counts as expired, and this look-up removes the row.
    expect(await repo.findTokenUser('short', 200)).toBeUndefined();
    // An expired token is gone for good, whatever clock asks next.
    expect(await repo.findTokenUser('short', 150)).toBeUndefined();
    await repo.deleteToken('live');
    // At 300 the token would still have been valid until 500, so only the deletion explains the
    // missing answer.
    expect(await repo.findTokenUser('live', 300)).toBeUndefined();
    expect(await repo.findTokenUser('unknown', 300)).toBeUndefined();
  });

  it.skipIf(skip)('binds a device to one account at a time, the longest-bound first', async () => {
    const [a, b] = [user(), user()];
    await repo.insertUser(a);
    await repo.insertUser(b);
    // This device is inserted first but with a later time than the next one, so the list cannot
    // pass by insertion order. It ties at 20 with the third device, and the device ID breaks the
    // tie.
    await repo.bindDevice(a.id, { deviceId: '222222222', deviceName: 'Máy 2', os: 'linux' }, 20);
    await repo.bindDevice(a.id, { deviceId: '111111111', deviceName: 'Máy 1', os: 'win32' }, 10);
    await repo.bindDevice(a.id, { deviceId: '333333333', deviceName: 'Máy 3', os: 'darwin' }, 20);
    // Binding again renames it but keeps its place.
    await repo.bindDevice(a.id, { deviceId: '111111111', deviceName: 'Máy Một', os: 'win32' }, 30);
    expect(await repo.listDevices(a.id)).toEqual([
      { deviceId: '111111111', deviceName: 'Máy Một', os: 'win32', isFavorite: false },
      { deviceId: '222222222', deviceName: 'Máy 2', os: 'linux', isFavorite: false },
      { deviceId: '333333333', deviceName: 'Máy 3', os: 'darwin', isFavorite: false },
    ]);
    // Binding to the second account takes the device away from the first without a separate
    // unbind.
    await repo.bindDevice(b.id, { deviceId: '222222222', deviceName: 'Máy B', os: 'linux' }, 40);
    expect((await repo.listDevices(a.id)).map((device) => device.deviceId)).toEqual([
      '111111111',
      '333333333',
    ]);
    expect(await repo.listDevices(b.id)).toEqual([
      { deviceId: '222222222', deviceName: 'Máy B', os: 'linux', isFavorite: false },
    ]);
  });
});

describe.each(BACKENDS)('device records on $kind', ({ kind, skip }) => {
  let devices: Store;

  beforeAll(async () => {
    if (!skip) devices = (await open(kind)).devices;
  });

  it.skipIf(skip)(
    'issue an ID once, find it with its hash, and forget devices not seen since a cutoff',
    async () => {
      expect(await devices.insertDevice('123456789', 'hash-a', 1_000)).toBe(true);
      // The refused insert carries another hash; the look-up after it shows that the first one was
      // kept.
      expect(await devices.insertDevice('123456789', 'hash-b', 2_000)).toBe(false);
      expect(await devices.findDevice('123456789')).toEqual({ id: '123456789', secretHash: 'hash-a' });
      expect(await devices.insertDevice('987654321', 'hash-c', 1_000)).toBe(true);
      await devices.touchDevice('987654321', 5_000);
      // The first device was last seen at 1000, before the cutoff of 4000. The other was created
      // at the same time but touched at 5000, so just one is removed.
      expect(await devices.expireDevices(4_000)).toBe(1);
      expect(await devices.findDevice('123456789')).toBeUndefined();
      expect(await devices.findDevice('987654321')).toEqual({ id: '987654321', secretHash: 'hash-c' });
    },
  );

  it.skipIf(skip)('keep one pair per host and viewer, and drop those saved before a cutoff', async () => {
    const row = { hostDeviceId: '111111111', viewerDeviceId: '222222222', roomId: '111111111', savedAt: 100 };
    await devices.savePair(row);
    // Saving again must move the time from 100 to 300, or the cutoff of 200 below would drop the
    // pair.
    await devices.savePair({ ...row, savedAt: 300 });
    await devices.savePair({
      hostDeviceId: '333333333',
      viewerDeviceId: '222222222',
      roomId: '333333333',
      savedAt: 50,
    });
    await devices.savePair({
      hostDeviceId: '444444444',
      viewerDeviceId: '555555555',
      roomId: '444444444',
      savedAt: 400,
    });
    // Saved at 400, this pair would survive the cutoff, so its absence below proves the deletion.
    // The one saved at 50 is dropped by age.
    await devices.deletePair('444444444', '555555555');
    expect(await devices.loadPairs(200)).toEqual([{ ...row, savedAt: 300 }]);
  });
});

describe.skipIf(Boolean(missing))('PostgreSQL migrations', () => {
  it('migrate once when several nodes start together, and refuse a newer schema', async () => {
    const pool = new pg.Pool({ connectionString: postgres?.url });
    try {
      // A database of its own starts without tables, whatever the other suites have already
      // migrated.
      await pool.query('CREATE DATABASE migrations_race');
      // The replacement expects the URL to end in /postgres; with any other ending it would change
      // nothing and point at the original database.
      const url = postgres?.url.replace(/\/postgres$/, '/migrations_race');
      // A separate pool stands for each node, so the migrations compete over different
      // connections.
      const pools = [1, 2, 3].map(() => new pg.Pool({ connectionString: url }));
      const found = await Promise.all(pools.map((each) => migrateRecords(each)));
      // The one that gets the lock first finds version 0; the other two wait and then find the
      // current version. Which finishes first is open, hence the sort.
      expect(found.sort()).toEqual([0, RECORDS_SCHEMA_VERSION, RECORDS_SCHEMA_VERSION]);
      const [first] = pools;
      await first?.query("UPDATE schema_versions SET version = 99 WHERE component = 'records'");
      // Version 99 is above the known one, so the migration throws before running any step.
      await expect(migrateRecords(first as pg.Pool)).rejects.toThrow(/newer than this server/);
      await Promise.all(pools.map((each) => each.end()));
    } finally {
      await pool.end();
    }
  });
});
