import type pg from 'pg';

// The records in PostgreSQL, for several nodes sharing one database: the same tables as the
// embedded SQLite file, with millisecond times as BIGINT. Each migration moves the version one
// step inside a transaction that holds an advisory lock, so nodes starting together migrate once.
const COMPONENT = 'records';
// Any fixed number: the lock that serialises migrations between nodes.
const MIGRATION_LOCK = 20_260_101;

const MIGRATIONS: readonly string[] = [
  // 1: device IDs with their secret hashes, kept pairs, and the account tables.
  `CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL
  );
  CREATE INDEX devices_last_seen ON devices (last_seen_at);
  CREATE TABLE pairs (
    host_device_id TEXT NOT NULL,
    viewer_device_id TEXT NOT NULL,
    room_id TEXT NOT NULL,
    saved_at BIGINT NOT NULL,
    PRIMARY KEY (host_device_id, viewer_device_id)
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE account_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX account_tokens_user ON account_tokens (user_id);
  CREATE INDEX account_tokens_expiry ON account_tokens (expires_at);
  CREATE TABLE account_devices (
    device_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    os TEXT NOT NULL,
    is_favorite BOOLEAN NOT NULL DEFAULT FALSE,
    bound_at BIGINT NOT NULL
  );
  CREATE INDEX account_devices_user ON account_devices (user_id, bound_at);`,
];

export const RECORDS_SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the tables to the current version; returns the version found before. */
export async function migrateRecords(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_versions (
      component TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    )`);
    const found = await versionOf(client);
    if (found > RECORDS_SCHEMA_VERSION) {
      throw new Error(
        `records schema version ${found} is newer than this server (${RECORDS_SCHEMA_VERSION})`,
      );
    }
    for (let version = found + 1; version <= RECORDS_SCHEMA_VERSION; version++) {
      await client.query(MIGRATIONS[version - 1] ?? '');
      await client.query(
        `INSERT INTO schema_versions (component, version) VALUES ($1, $2)
         ON CONFLICT (component) DO UPDATE SET version = excluded.version`,
        [COMPONENT, version],
      );
    }
    await client.query('COMMIT');
    return found;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function versionOf(client: pg.PoolClient): Promise<number> {
  const result = await client.query<{ version: number }>(
    'SELECT version FROM schema_versions WHERE component = $1',
    [COMPONENT],
  );
  return result.rows[0]?.version ?? 0;
}
