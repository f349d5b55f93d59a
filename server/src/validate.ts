// Narrowing of what clients send. Each reader returns the typed payload, or null when anything
// is malformed; the caller then drops the event with one log line.

export type Reader<T> = (raw: unknown) => T | null;

/**
 * Anchored at both ends and without the g flag, so test() looks at the whole string and keeps no
 * position between calls. '12345' is too short and '1234567890' too long.
 */
const DEVICE_ID = /^\d{6,9}$/;
const SECRET = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * Lengths are compared with string.length, which counts UTF-16 units, so one emoji can use up two
 * of the 100 in a name.
 */
export const LIMITS = {
  pinChars: 32,
  nameChars: 100,
  osChars: 32,
  userIdChars: 128,
  tokenChars: 4096,
} as const;

/**
 * typeof gives 'object' for null and for arrays as well, hence the two extra tests. The narrowing
 * only makes keys readable: each value stays unknown and needs its own check.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text of 1..max characters. */
export function text(record: Record<string, unknown>, key: string, max: number): string | null {
  const value = record[key];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

/** An optional text: undefined when absent or empty, null when present but malformed. */
export function optionalText(
  record: Record<string, unknown>,
  key: string,
  max: number,
  pattern?: RegExp,
): string | undefined | null {
  const value = record[key];
  // null and '' count as absent here, so a client may send an empty field instead of leaving it
  // out. Callers must compare the result with null, since undefined is a valid outcome.
  if (value === undefined || value === null || value === '') return undefined;
  // The length is tested before the pattern, so the expression never runs on a text longer than
  // max.
  if (typeof value !== 'string' || value.length > max) return null;
  if (pattern && !pattern.test(value)) return null;
  return value;
}

export interface RegisterHostInput {
  password: string;
  deviceId: string | undefined;
  deviceSecret: string | undefined;
  hostName: string;
  os: string;
}

export const readRegisterHost: Reader<RegisterHostInput> = (raw) => {
  if (!isRecord(raw)) return null;
  const password = text(raw, 'password', LIMITS.pinChars);
  const deviceId = optionalText(raw, 'deviceId', 9, DEVICE_ID);
  const deviceSecret = optionalText(raw, 'deviceSecret', 128, SECRET);
  const hostName = optionalText(raw, 'hostName', LIMITS.nameChars);
  const os = optionalText(raw, 'os', LIMITS.osChars);
  if (password === null || deviceId === null || deviceSecret === null || hostName === null || os === null) {
    return null;
  }
  return { password, deviceId, deviceSecret, hostName: hostName ?? '', os: os ?? '' };
};
