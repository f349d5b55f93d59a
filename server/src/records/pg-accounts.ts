/*
 * Answers account, token and device-binding calls with plain SQL on a shared pool, keeping no
 * state in memory. No method opens a transaction, so a method with two statements may see another
 * node's writes between them; what must hold across nodes rests on unique keys and ON CONFLICT.
 * Lookups by login go through loginKey and the key columns, while the stored spelling is what
 * comes back. Expired tokens are removed along the way, by inserting a token or by looking up an
 * expired one.
 */
import type pg from 'pg';
import {
  type AccountRepository,
  fromUserSql,
  type InsertUserResult,
  loginKey,
  type UserSql,
  userInsertValues,
} from './account-repository.ts';

// The account records in PostgreSQL: the same operations and answers as the SQLite repository.

export function pgAccounts(pool: pg.Pool): AccountRepository {
  return {
    async findUserByLogin(login) {
      const key = loginKey(login);
      const { rows } = await pool.query<UserSql>(
        'SELECT id, username, email, display_name, password_hash FROM users WHERE username_key = $1 OR email_key = $1 LIMIT 1',
        [key],
      );
      const row = rows[0];
      return row ? fromUserSql(row) : undefined;
    },
    async insertUser(user) {
      const usernameKey = loginKey(user.username);
      const emailKey = loginKey(user.email);
      // The unique keys decide a race between two nodes; the look-up afterwards only names the loser's reason.
      const inserted = await pool.query(
        `INSERT INTO users (id, username, username_key, email, email_key, display_name, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
        userInsertValues(user),
      );
      // ON CONFLICT DO NOTHING reports a clash as zero rows instead of an error, so a count of 1
      // means the user was stored.
      if (inserted.rowCount === 1) return 'ok';
      const { rows } = await pool.query<{ username: boolean }>(
        'SELECT bool_or(username_key = $1) AS username FROM users WHERE username_key = $1 OR email_key = $2',
        [usernameKey, emailKey],
      );
      // bool_or is true if a clashing row holds the username, false if only the e-mail clashes,
      // and null if no row matches. Only false gives 'email-taken', so a user whose name and
      // e-mail are both taken hears about the name.
      return (rows[0]?.username === false ? 'email-taken' : 'username-taken') satisfies InsertUserResult;
    },
    async insertToken(tokenHash, userId, createdAt, expiresAt) {
      // The new token's creation time serves as the present; a token expiring at exactly that
      // moment goes too, matching the strict comparison in findTokenUser.
      await pool.query('DELETE FROM account_tokens WHERE expires_at <= $1', [createdAt]);
      await pool.query(
        'INSERT INTO account_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, createdAt, expiresAt],
      );
    },
    async findTokenUser(tokenHash, now) {
      const { rows } = await pool.query<{ user_id: string; expires_at: string }>(
        'SELECT user_id, expires_at FROM account_tokens WHERE token_hash = $1',
        [tokenHash],
      );
      const row = rows[0];
      if (!row) return undefined;
      // The driver returns BIGINT as a string, hence Number. A token expiring at 500 is good at
      // 499 and expired at 500.
      if (Number(row.expires_at) > now) return row.user_id;
      await pool.query('DELETE FROM account_tokens WHERE token_hash = $1', [tokenHash]);
      return undefined;
    },
    async deleteToken(tokenHash) {
      await pool.query('DELETE FROM account_tokens WHERE token_hash = $1', [tokenHash]);
    },
    async bindDevice(userId, device, now) {
      // The right-hand sides read the row as it was before the update, so comparing owners works
      // although user_id is set in the same statement. A device bound at 10 and bound again at 30
      // by its owner keeps 10 and its favorite mark; under another account it gets 30 and loses
      // the mark.
      await pool.query(
        `INSERT INTO account_devices (device_id, user_id, device_name, os, bound_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (device_id) DO UPDATE SET
           device_name = excluded.device_name,
           os = excluded.os,
           bound_at = CASE WHEN account_devices.user_id = excluded.user_id THEN account_devices.bound_at ELSE excluded.bound_at END,
           is_favorite = account_devices.is_favorite AND account_devices.user_id = excluded.user_id,
           user_id = excluded.user_id`,
        [device.deviceId, userId, device.deviceName, device.os, now],
      );
    },
    async listDevices(userId) {
      const { rows } = await pool.query<{
        device_id: string;
        device_name: string;
        os: string;
        is_favorite: boolean;
      }>(
        'SELECT device_id, device_name, os, is_favorite FROM account_devices WHERE user_id = $1 ORDER BY bound_at, device_id',
        [userId],
      );
      return rows.map((row) => ({
        deviceId: row.device_id,
        deviceName: row.device_name,
        os: row.os,
        isFavorite: row.is_favorite,
      }));
    },
    close() {
      // The pool belongs to the records as a whole; they end it.
    },
  };
}
