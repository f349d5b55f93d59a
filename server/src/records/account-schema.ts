import type Database from 'better-sqlite3';

// The account tables live in the server's SQLite file beside the device table. Their schema
// carries a version number of its own; each migration moves it one step and runs in a
// transaction, so a start that fails half-way leaves the previous version intact.
const COMPONENT = 'accounts';

const MIGRATIONS: readonly string[] = [
  // 1: users, their sign-in tokens (only hashes) and the devices bound to each account.
  `CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE account_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX account_tokens_user ON account_tokens(user_id);
  CREATE TABLE account_devices (
    device_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    os TEXT NOT NULL,
    is_favorite INTEGER NOT NULL DEFAULT 0,
    bound_at INTEGER NOT NULL
  );
  CREATE INDEX account_devices_user ON account_devices(user_id, bound_at);`,
];

export const ACCOUNT_SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the account tables to the current version; returns the version found before. */
export function migrateAccounts(db: Database.Database): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
    component TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  )`);
  const row = db
    .prepare<[string], { version: number }>('SELECT version FROM schema_versions WHERE component = ?')
    .get(COMPONENT);
  const found = row?.version ?? 0;
  if (found > ACCOUNT_SCHEMA_VERSION) {
    throw new Error(`account schema version ${found} is newer than this server (${ACCOUNT_SCHEMA_VERSION})`);
  }
  const setVersion = db.prepare(
    'INSERT INTO schema_versions (component, version) VALUES (?, ?) ON CONFLICT(component) DO UPDATE SET version = excluded.version',
  );
  for (let version = found + 1; version <= ACCOUNT_SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1] ?? '');
      setVersion.run(COMPONENT, version);
    })();
  }
  return found;
}
