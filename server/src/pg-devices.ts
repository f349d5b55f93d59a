import type pg from 'pg';
import type { DeviceRow } from './store.ts';

// Device IDs and their secret hashes in PostgreSQL, shared by every node: a device that registered
// on one node proves its ID on any other.

export interface DeviceRecords {
  findDevice(id: string): Promise<DeviceRow | undefined>;
  /** Inserts a new device; false when the ID is already taken. */
  insertDevice(id: string, secretHash: string, now: number): Promise<boolean>;
  touchDevice(id: string, now: number): Promise<void>;
}

export function pgDevices(pool: pg.Pool): DeviceRecords {
  return {
    async findDevice(id) {
      const { rows } = await pool.query<{ id: string; secret_hash: string }>(
        'SELECT id, secret_hash FROM devices WHERE id = $1',
        [id],
      );
      const row = rows[0];
      return row ? { id: row.id, secretHash: row.secret_hash } : undefined;
    },
    async insertDevice(id, secretHash, now) {
      const result = await pool.query(
        'INSERT INTO devices (id, secret_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
        [id, secretHash, now],
      );
      return result.rowCount === 1;
    },
    async touchDevice(id, now) {
      await pool.query('UPDATE devices SET last_seen_at = $1 WHERE id = $2', [now, id]);
    },
  };
}
