import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface DeviceRow {
  id: string;
  secretHash: string;
}

/** The server's durable state: device IDs and the hashes of their ownership secrets. */
export interface Store {
  findDevice(id: string): DeviceRow | undefined;
  /** Inserts a new device; false when the ID is already taken. */
  insertDevice(id: string, secretHash: string, now: number): boolean;
  touchDevice(id: string, now: number): void;
  close(): void;
}

export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'orvikview.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL a commit is durable at the next checkpoint; a crash can lose the last moments of
  // registrations but never corrupts the file, and each commit skips an fsync.
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS devices (
    id TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  )`);
  const find = db.prepare<[string], { id: string; secret_hash: string }>(
    'SELECT id, secret_hash FROM devices WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO devices (id, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
  return {
    findDevice(id) {
      const row = find.get(id);
      return row ? { id: row.id, secretHash: row.secret_hash } : undefined;
    },
    insertDevice(id, secretHash, now) {
      return insert.run(id, secretHash, now, now).changes === 1;
    },
    touchDevice(id, now) {
      touch.run(now, id);
    },
    close() {
      db.close();
    },
  };
}
