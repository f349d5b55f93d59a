import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';
import { DEFAULT_LIMITS } from './limits.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('ACCOUNT_TOKEN_DAYS', () => {
  it.each([
    ['unset: the service default', undefined, undefined],
    ['blank: the service default', ' ', undefined],
    ['a week', '7', 7 * DAY_MS],
    ['half a day', '0.5', DAY_MS / 2],
  ])('%s', (_name, value, ttl) => {
    expect(readConfig({ ACCOUNT_TOKEN_DAYS: value }).accountTokenTtlMs).toBe(ttl);
  });

  it.each(['0', '-3', 'abc', '3651'])('refuses %s with a clear message', (value) => {
    expect(() => readConfig({ ACCOUNT_TOKEN_DAYS: value })).toThrow(
      /ACCOUNT_TOKEN_DAYS must be a positive number/,
    );
  });
});

describe('REDIS_URL and DATABASE_URL', () => {
  it.each([
    ['REDIS_URL', 'redis://cache.example:6379', 'redisUrl'],
    ['REDIS_URL', 'rediss://user:pw@cache.example:6380/0', 'redisUrl'],
    ['DATABASE_URL', 'postgres://orvik@db.example/orvik', 'databaseUrl'],
    ['DATABASE_URL', 'postgresql://orvik:pw@db.example:5433/orvik', 'databaseUrl'],
  ] as const)('%s=%s is taken as it is', (name, value, field) => {
    expect(readConfig({ [name]: value })[field]).toBe(value);
  });

  it('leaves both unset by default: one process, the SQLite file', () => {
    const config = readConfig({ REDIS_URL: ' ', DATABASE_URL: '' });
    expect([config.redisUrl, config.databaseUrl]).toEqual([undefined, undefined]);
  });

  it.each([
    ['REDIS_URL', 'http://secret@cache.example'],
    ['REDIS_URL', 'cache.example:6379'],
    ['DATABASE_URL', 'mysql://u:secret@db.example/orvik'],
  ])('refuses %s=%s without repeating it, as it may hold a password', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be a URL beginning`));
    expect(() => readConfig({ [name]: value })).not.toThrow(/secret/);
  });
});

describe('per-address limits', () => {
  const MIB = 1024 * 1024;
  it.each([
    [{}, { limits: {}, accountLimits: {}, hashes: {}, queueCaps: {} }],
    [
      { FAILURES_PER_IP: '20', NEW_DEVICES_PER_IP: '100', LOGIN_FAILURES_PER_IP: ' 40 ' },
      {
        limits: { sourceFailuresPerWindow: 20, newDevicesPerWindow: 100 },
        accountLimits: { sourceFreeFailures: 40 },
        hashes: {},
        queueCaps: {},
      },
    ],
    [
      { QUEUED_MB_PER_IP: '64', PASSWORD_HASHES_AT_ONCE: '2', FAILURE_LOCK_MINUTES: '5' },
      {
        limits: { budget: { ...DEFAULT_LIMITS.budget, firstLockMs: 5 * 60_000 } },
        accountLimits: {},
        hashes: { atOnce: 2 },
        queueCaps: { perAddressBytes: 64 * MIB },
      },
    ],
  ])('reads %j', (env, address) => {
    expect(readConfig(env).address).toEqual(address);
  });

  it.each(['0', '1.5', 'many'])('refuses %s with a clear message', (value) => {
    expect(() => readConfig({ REGISTRATIONS_PER_IP: value })).toThrow(
      `REGISTRATIONS_PER_IP must be a whole number above 0, got "${value}"`,
    );
  });
});
