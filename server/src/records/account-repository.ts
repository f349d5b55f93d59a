import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateAccounts } from './account-schema.ts';

// Account records behind one small interface, so that a deployment of several nodes can keep
// them in a shared database instead. Every operation is asynchronous for that reason; the
// embedded SQLite one answers at once.

export interface UserRow {
  id: string;
  username: string;
  email: string;
  displayName: string;
  passwordHash: string;
}

export interface NewUser extends UserRow {
  createdAt: number;
}

export interface BoundDeviceRow {
  deviceId: string;
  deviceName: string;
  os: string;
  isFavorite: boolean;
}

export type InsertUserResult = 'ok' | 'username-taken' | 'email-taken';

export interface AccountRepository {
  /** Looks a user up by user name or e-mail, without regard to letter case. */
  findUserByLogin(login: string): Promise<UserRow | undefined>;
  insertUser(user: NewUser): Promise<InsertUserResult>;
  insertToken(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void>;
  /** The owner of a token hash that has not expired at `now`; expired ones are deleted. */
  findTokenUser(tokenHash: string, now: number): Promise<string | undefined>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Binds a device to one account, moving it away from any other. */
  bindDevice(userId: string, device: Omit<BoundDeviceRow, 'isFavorite'>, now: number): Promise<void>;
  /** The account's devices, the longest-bound first. */
  listDevices(userId: string): Promise<BoundDeviceRow[]>;
  close(): void;
}

/** The key under which a user name or e-mail is unique. */
export function loginKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A new user's values in the column order of both stores' `INSERT INTO users`. */
export function userInsertValues(user: NewUser): (string | number)[] {
  return [
    user.id,
    user.username,
    loginKey(user.username),
    user.email,
    loginKey(user.email),
    user.displayName,
    user.passwordHash,
    user.createdAt,
  ];
}

/** Opens the account tables in the server's SQLite file, migrating them first. */
export function openSqliteAccounts(dataDir: string, fileName: string): AccountRepository {
  const db = new Database(join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrateAccounts(db);

  const byLogin = db.prepare<[string, string], UserSql>(
    'SELECT id, username, email, display_name, password_hash FROM users WHERE username_key = ? OR email_key = ?',
  );
  const takenBy = db.prepare<[string, string], { username_key: string }>(
    'SELECT username_key FROM users WHERE username_key = ? OR email_key = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, username_key, email, email_key, display_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO account_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findToken = db.prepare<[string], { user_id: string; expires_at: number }>(
    'SELECT user_id, expires_at FROM account_tokens WHERE token_hash = ?',
  );
  const deleteToken = db.prepare('DELETE FROM account_tokens WHERE token_hash = ?');
  const deleteExpired = db.prepare('DELETE FROM account_tokens WHERE expires_at <= ?');
  const bind = db.prepare(
    `INSERT INTO account_devices (device_id, user_id, device_name, os, bound_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET
       device_name = excluded.device_name,
       os = excluded.os,
       bound_at = CASE WHEN user_id = excluded.user_id THEN bound_at ELSE excluded.bound_at END,
       is_favorite = CASE WHEN user_id = excluded.user_id THEN is_favorite ELSE 0 END,
       user_id = excluded.user_id`,
  );
  const list = db.prepare<[string], DeviceSql>(
    'SELECT device_id, device_name, os, is_favorite FROM account_devices WHERE user_id = ? ORDER BY bound_at, device_id',
  );

  return {
    async findUserByLogin(login) {
      const key = loginKey(login);
      const row = byLogin.get(key, key);
      return row ? fromUserSql(row) : undefined;
    },
    async insertUser(user) {
      const usernameKey = loginKey(user.username);
      const emailKey = loginKey(user.email);
      // One transaction: the check and the insert cannot be split by another registration.
      return db.transaction((): InsertUserResult => {
        const taken = takenBy.get(usernameKey, emailKey);
        if (taken) return taken.username_key === usernameKey ? 'username-taken' : 'email-taken';
        insertUser.run(...userInsertValues(user));
        return 'ok';
      })();
    },
    async insertToken(tokenHash, userId, createdAt, expiresAt) {
      deleteExpired.run(createdAt);
      insertToken.run(tokenHash, userId, createdAt, expiresAt);
    },
    async findTokenUser(tokenHash, now) {
      const row = findToken.get(tokenHash);
      if (!row) return undefined;
      if (row.expires_at > now) return row.user_id;
      deleteToken.run(tokenHash);
      return undefined;
    },
    async deleteToken(tokenHash) {
      deleteToken.run(tokenHash);
    },
    async bindDevice(userId, device, now) {
      bind.run(device.deviceId, userId, device.deviceName, device.os, now);
    },
    async listDevices(userId) {
      return list.all(userId).map((row) => ({
        deviceId: row.device_id,
        deviceName: row.device_name,
        os: row.os,
        isFavorite: row.is_favorite === 1,
      }));
    },
    close() {
      db.close();
    },
  };
}

/** A users row as both stores read it. */
export interface UserSql {
  id: string;
  username: string;
  email: string;
  display_name: string;
  password_hash: string;
}

interface DeviceSql {
  device_id: string;
  device_name: string;
  os: string;
  is_favorite: number;
}

export function fromUserSql(row: UserSql): UserRow {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    displayName: row.display_name,
    passwordHash: row.password_hash,
  };
}
