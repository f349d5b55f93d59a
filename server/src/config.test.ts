/*
 * Passes hand-made environments to readConfig and checks only the account token lifetime: unset or
 * blank leaves it undefined, fractions of a day count, and zero, negative, non-numeric or
 * over-limit values throw.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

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
