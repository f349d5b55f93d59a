/*
 * Runs the password functions against real hash workers, shared by the tests through `derive` and
 * closed after the last one, and checks the stored format, matching, rejection of malformed hashes
 * and token hashing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashWorkers } from './hash-workers.ts';
import { DEFAULT_SCRYPT_COST, hashPassword, hashToken, verifyPassword } from './passwords.ts';

const workers = new HashWorkers({ atOnce: 2, perSource: 2, maxWaiting: 8 });
const derive = workers.forSource('test');
afterAll(() => workers.close());

describe('password hashes', () => {
  it('use scrypt at N = 2^17, r = 8, p = 1 with a salt of their own, and check in either direction', async () => {
    const stored = await hashPassword('mật khẩu của An', DEFAULT_SCRYPT_COST, derive);
    // 2^17 is 131072; the 16-byte salt takes 22 base64url characters without padding and the
    // 32-byte key takes 43.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword('mật khẩu của An', stored, derive)).toBe(true);
    // Only the case of one letter differs.
    expect(await verifyPassword('mật khẩu của an', stored, derive)).toBe(false);
  });

  it('give the same password another hash each time, and a malformed stored hash matches nothing', async () => {
    const cheap = { N: 1024, r: 8, p: 1 };
    const [a, b] = await Promise.all([
      hashPassword('x1234567', cheap, derive),
      hashPassword('x1234567', cheap, derive),
    ]);
    expect(a).not.toBe(b);
    // Among these, another scheme's prefix and a cost of `abc`, which becomes NaN, are turned away
    // before any key is derived.
    for (const broken of ['', 'bcrypt$1$2$3$salt$key', 'scrypt$abc$8$1$c2FsdA$a2V5', 'scrypt$1024$8$1$$']) {
      expect(await verifyPassword('x1234567', broken, derive)).toBe(false);
    }
  });

  it('store tokens as their SHA-256 only', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
