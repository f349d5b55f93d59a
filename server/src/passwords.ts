import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Account passwords are kept only as memory-hard scrypt hashes with a salt of their own. The
// stored form names its cost, so a later change of cost still checks older hashes. The scrypt
// itself runs where `derive` puts it (see hash-workers.ts), never on the thread pool of file reads.

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** 2^17 × 8 × 128 bytes = 128 MiB per hash: slow enough to make guessing stolen hashes costly. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** Computes the scrypt key of a password under a salt. */
export type Derive = (password: string, salt: Buffer, keyBytes: number, cost: ScryptCost) => Promise<Buffer>;

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const PREFIX = 'scrypt';

export async function hashPassword(password: string, cost: ScryptCost, derive: Derive): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password.normalize('NFC'), salt, KEY_BYTES, cost);
  return [PREFIX, cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` matches a stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string, derive: Derive): Promise<boolean> {
  const [prefix, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (prefix !== PREFIX || !salt || !key || !Object.values(cost).every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password.normalize('NFC'), Buffer.from(salt, 'base64url'), KEY_BYTES, cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** SHA-256 of a bearer token, the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
