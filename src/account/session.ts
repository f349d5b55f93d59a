// The signed-in account as this client keeps it: the token in the protected secret store (which
// moves one left in the key-value store by an earlier installation on its first read) and the
// user record as JSON text in the key-value store. Every reader of either goes through here.
import { platform } from '../platform/index.ts';
import { readJson } from '../platform/kv.ts';
import type { ConnectionAccount } from '../signaling/connection.ts';
import { isRecord } from '../signaling/protocol.ts';

export const ACCOUNT_TOKEN_KEY = 'orvik_mobile_token';
export const ACCOUNT_USER_KEY = 'orvik_mobile_user';
/** Tokens of an offline profile begin so; the service never issued them. */
export const LOCAL_TOKEN_PREFIX = 'local_token_';

/** The stored user record: the service's `user` as it came, or an offline profile. */
export interface UserRecord {
  id?: string | number;
  username?: string;
  displayName?: string;
  email?: string;
  role?: string;
  [field: string]: unknown;
}

/** The stored user record; none when nothing is stored or the text is not a JSON object. */
export function getCurrentUser(): UserRecord | null {
  const user = readJson(platform.kv, ACCOUNT_USER_KEY);
  return isRecord(user) ? (user as UserRecord) : null;
}

/** The account's identifier as text; none for an offline profile or a malformed record. */
export function currentUserId(): string | null {
  const id = getCurrentUser()?.id;
  if (typeof id === 'string' && id) return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export function readAccountToken(): Promise<string | null> {
  return platform.secrets.get(ACCOUNT_TOKEN_KEY);
}

/** Whether a token was issued by the account service (not an offline profile's). */
export function isServiceToken(token: string | null): token is string {
  return typeof token === 'string' && token !== '' && !token.startsWith(LOCAL_TOKEN_PREFIX);
}

/** The account to announce to the signaling server: a service token and a user with an ID. */
export async function readAnnouncedAccount(): Promise<{ userId: string; token: string } | null> {
  const userId = currentUserId();
  if (!userId) return null;
  const token = await readAccountToken();
  return isServiceToken(token) ? { userId, token } : null;
}

/** What the signaling connection reads of the account, handed to it as it opens. */
export const connectionAccount: ConnectionAccount = { currentUserId, readAccountToken, readAnnouncedAccount };

export async function storeAccount(token: string, user: UserRecord): Promise<void> {
  await platform.secrets.set(ACCOUNT_TOKEN_KEY, token);
  platform.kv.set(ACCOUNT_USER_KEY, JSON.stringify(user));
}

/** Removes the token from both stores and the user record. */
export async function clearAccount(): Promise<void> {
  platform.kv.remove(ACCOUNT_USER_KEY);
  await platform.secrets.remove(ACCOUNT_TOKEN_KEY);
}
