/*
 * Runs each operation as one or two statements on the pool and caches nothing, so a change made
 * through one node is visible to the next query of another. Primary keys settle conflicts in two
 * ways: a second insert of a device leaves the first row alone, while a second save of a pair
 * overwrites it. Times are numbers supplied by the caller. The pool stays the caller's to end,
 * which is why 'close' is left out of the returned type.
 */
import type pg from 'pg';
import type { PairRow, Store } from './store.ts';

// Device IDs with their secret hashes, and the kept pairs, in PostgreSQL: shared by every node, so
// a device that registered on one node proves its ID on any other.

interface PairSql {
  host_device_id: string;
  viewer_device_id: string;
  room_id: string;
  /**
   * BIGINT arrives as a string; loadPairs turns it into a number.
   */
  saved_at: string;
}

export function pgDevices(pool: pg.Pool): Omit<Store, 'close'> {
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
      // The same moment fills created_at and last_seen_at, so a device that is never touched still
      // ages from its creation.
      const result = await pool.query(
        'INSERT INTO devices (id, secret_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
        [id, secretHash, now],
      );
      // False means the ID was already taken and its stored hash is unchanged.
      return result.rowCount === 1;
    },
    async touchDevice(id, now) {
      await pool.query('UPDATE devices SET last_seen_at = $1 WHERE id = $2', [now, id]);
    },
    async expireDevices(cutoff) {
      // A device last seen exactly at the cutoff stays.
      return (await pool.query('DELETE FROM devices WHERE last_seen_at < $1', [cutoff])).rowCount ?? 0;
    },
    async savePair(pair: PairRow) {
      await pool.query(
        `INSERT INTO pairs (host_device_id, viewer_device_id, room_id, saved_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (host_device_id, viewer_device_id) DO UPDATE SET room_id = excluded.room_id, saved_at = excluded.saved_at`,
        [pair.hostDeviceId, pair.viewerDeviceId, pair.roomId, pair.savedAt],
      );
    },
    async deletePair(hostDeviceId, viewerDeviceId) {
      await pool.query('DELETE FROM pairs WHERE host_device_id = $1 AND viewer_device_id = $2', [
        hostDeviceId,
        viewerDeviceId,
      ]);
    },
    async loadPairs(cutoff) {
      // Deleting first lets the query below read the whole table; the old pairs are gone for every
      // node, not just left out of this answer.
      await pool.query('DELETE FROM pairs WHERE saved_at < $1', [cutoff]);
      const { rows } = await pool.query<PairSql>(
        'SELECT host_device_id, viewer_device_id, room_id, saved_at FROM pairs',
      );
      return rows.map((row) => ({
        hostDeviceId: row.host_device_id,
        viewerDeviceId: row.viewer_device_id,
        roomId: row.room_id,
        savedAt: Number(row.saved_at),
      }));
    },
  };
}
