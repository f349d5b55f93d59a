import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { BACKSTOP_PAGES, startCheckpointer } from './checkpoints.ts';
import { warn } from './log.ts';

/** The one SQLite file under the data folder; the account tables live in it too. */
export const DATABASE_FILE = 'orvikview.sqlite';
// SQLite's own threshold for checkpointing at a commit, for when the checkpoint worker is gone.
const AUTOCHECKPOINT_PAGES = 1000;

export interface DeviceRow {
  id: string;
  secretHash: string;
}

/** A session between two registered devices, kept so that a server restart does not end it. */
export interface PairRow {
  hostDeviceId: string;
  viewerDeviceId: string;
  roomId: string;
  savedAt: number;
}

/**
 * The server's durable state: device IDs and the hashes of their ownership secrets, live pairs.
 * Asynchronous, so that several nodes can keep it in a shared database; the SQLite one answers at once.
 */
export interface Store {
  findDevice(id: string): Promise<DeviceRow | undefined>;
  /** Inserts a new device; false when the ID is already taken. */
  insertDevice(id: string, secretHash: string, now: number): Promise<boolean>;
  touchDevice(id: string, now: number): Promise<void>;
  /** Forgets devices not seen since `cutoff`; returns how many. */
  expireDevices(cutoff: number): Promise<number>;
  savePair(pair: PairRow): Promise<void>;
  deletePair(hostDeviceId: string, viewerDeviceId: string): Promise<void>;
  /** Every kept pair, dropping those saved before `cutoff`. */
  loadPairs(cutoff: number): Promise<PairRow[]>;
  close(): Promise<void>;
}

/** The SQLite store, with the checks that the server runs on its file while it runs. */
export interface FileStore extends Store {
  /** Rejects when the file cannot be read. */
  ping(): Promise<void>;
  /** SQLite's quick check of the file: undefined when sound, else a one-line account of the damage. */
  damage(): string | undefined;
}

/** Opens (or creates) the store; a folder that cannot be made or a damaged file fails at once. */
export function openStore(dataDir: string): FileStore {
  try {
    makeFolder(dataDir);
  } catch (error) {
    throw new Error(`DATA_DIR "${dataDir}" cannot be created: ${reason(error)}`);
  }
  const file = join(dataDir, DATABASE_FILE);
  let db: Database.Database;
  let check: unknown;
  try {
    db = new Database(file, { timeout: 2_000 });
    check = db.pragma('quick_check', { simple: true });
  } catch (error) {
    const readOnly = unwritable(dataDir) ?? unwritable(file);
    throw new Error(
      `the database ${file} cannot be opened: ${reason(error)}${readOnly ? `: ${readOnly}` : ''}`,
    );
  }
  if (check !== 'ok') {
    db.close();
    throw new Error(
      `the database ${file} is damaged (${oneLine(check)}); recover what can be read with "npm run recover-db", or move it away to start afresh`,
    );
  }
  try {
    prepareFile(db);
  } catch (error) {
    db.close();
    throw new Error(`the database ${file} cannot be written: ${writeFailure(error, file)}`);
  }
  return storeOn(db, file);
}

function prepareFile(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // With WAL a commit is durable at the next checkpoint; a crash can lose the last moments of
  // registrations but never corrupts the file, and each commit skips an fsync.
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  db.exec(`CREATE TABLE IF NOT EXISTS devices (
    id TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS devices_last_seen ON devices (last_seen_at)');
  db.exec(`CREATE TABLE IF NOT EXISTS pairs (
    host_device_id TEXT NOT NULL,
    viewer_device_id TEXT NOT NULL,
    room_id TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (host_device_id, viewer_device_id)
  )`);
}

function storeOn(db: Database.Database, file: string): FileStore {
  const find = db.prepare<[string], { id: string; secret_hash: string }>(
    'SELECT id, secret_hash FROM devices WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO devices (id, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
  const expire = db.prepare('DELETE FROM devices WHERE last_seen_at < ?');
  const savePair = db.prepare(
    'INSERT OR REPLACE INTO pairs (host_device_id, viewer_device_id, room_id, saved_at) VALUES (?, ?, ?, ?)',
  );
  const deletePair = db.prepare('DELETE FROM pairs WHERE host_device_id = ? AND viewer_device_id = ?');
  const expirePairs = db.prepare('DELETE FROM pairs WHERE saved_at < ?');
  const allPairs = db.prepare<
    [],
    { host_device_id: string; viewer_device_id: string; room_id: string; saved_at: number }
  >('SELECT host_device_id, viewer_device_id, room_id, saved_at FROM pairs');
  const checkpoints = startCheckpointer(file, (error) => {
    warn('[Records]', 'the checkpoint worker stopped; commits checkpoint again:', error.message);
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  });
  // New devices that register in the same turn of the event loop share one transaction: a commit
  // costs far more than its row, and registrations come in bursts. Each caller still learns its
  // own row's outcome, or the failure, only once the commit is done.
  let pendingInserts: PendingInsert[] = [];
  const insertAll = db.transaction((rows: PendingInsert[]) =>
    rows.map((row) => insert.run(row.id, row.secretHash, row.now, row.now).changes === 1),
  );
  const flushInserts = (): void => {
    const rows = pendingInserts;
    pendingInserts = [];
    if (rows.length === 0) return;
    try {
      const inserted = insertAll(rows);
      checkpoints.written();
      rows.forEach((row, index) => {
        row.resolve(inserted[index] === true);
      });
    } catch (error) {
      for (const row of rows) row.reject(error);
    }
  };
  return {
    async ping() {
      db.prepare('SELECT 1').get();
    },
    damage() {
      // A connection of its own reads the file itself, not the pages this one keeps in memory.
      const reader = new Database(file, { readonly: true, timeout: 2_000 });
      try {
        const check: unknown = reader.pragma('quick_check', { simple: true });
        return check === 'ok' ? undefined : oneLine(check);
      } finally {
        reader.close();
      }
    },
    async findDevice(id) {
      const row = find.get(id);
      return row ? { id: row.id, secretHash: row.secret_hash } : undefined;
    },
    insertDevice(id, secretHash, now) {
      return new Promise<boolean>((resolve, reject) => {
        if (pendingInserts.length === 0) setImmediate(flushInserts);
        pendingInserts.push({ id, secretHash, now, resolve, reject });
      });
    },
    async touchDevice(id, now) {
      touch.run(now, id);
      checkpoints.written();
    },
    async expireDevices(cutoff) {
      return expire.run(cutoff).changes;
    },
    async savePair(pair) {
      savePair.run(pair.hostDeviceId, pair.viewerDeviceId, pair.roomId, pair.savedAt);
    },
    async deletePair(hostDeviceId, viewerDeviceId) {
      deletePair.run(hostDeviceId, viewerDeviceId);
    },
    async loadPairs(cutoff) {
      expirePairs.run(cutoff);
      return allPairs.all().map((row) => ({
        hostDeviceId: row.host_device_id,
        viewerDeviceId: row.viewer_device_id,
        roomId: row.room_id,
        savedAt: row.saved_at,
      }));
    },
    async close() {
      // Nothing is left for the worker to copy: closing the last connection checkpoints it all.
      const checkpointerGone = checkpoints.close();
      flushInserts();
      await checkpointerGone;
      db.close();
    },
  };
}

interface PendingInsert {
  id: string;
  secretHash: string;
  now: number;
  resolve(inserted: boolean): void;
  reject(error: unknown): void;
}

/**
 * `mkdir -p` one level at a time: Node's recursive mkdir never returns for a path under /proc,
 * where each level fails in a way it keeps retrying.
 */
function makeFolder(path: string): void {
  if (existsSync(path)) {
    if (!statSync(path).isDirectory()) throw new Error('it is not a folder');
    return;
  }
  const parent = dirname(path);
  if (parent !== path) makeFolder(parent);
  mkdirSync(path);
}

/** SQLite's report lists every damaged page on its own line; a message gets one line of it. */
function oneLine(check: unknown): string {
  return String(check)
    .replace(/\s*\n\s*/g, '; ')
    .slice(0, 200);
}

/** Why the server cannot write `path` (a read-only mount, another owner), or undefined. */
function unwritable(path: string): string | undefined {
  try {
    accessSync(path, constants.W_OK);
    return undefined;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EROFS') return `${path} is on a read-only file system`;
    if (code === 'EACCES') return `the server's user may not write ${path}`;
    return undefined;
  }
}

/** The cause of a failed first write, with what to do about the usual ones. */
function writeFailure(error: unknown, file: string): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_READONLY')
    return `${reason(error)}: ${unwritable(dirname(file)) ?? unwritable(file) ?? 'the file or DATA_DIR is read-only'}; make both writable by the server's user`;
  if (code === 'SQLITE_FULL') return `${reason(error)}: the disk is full`;
  return reason(error);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
