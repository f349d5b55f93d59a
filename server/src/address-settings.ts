// The per-address limits as settings. Many users may share one address (a carrier's NAT, an
// office), and an operator who serves them raises these; the defaults suit one user per address.
import type { AccountLimitSettings } from './account-limits.ts';
import type { HashLimits } from './hash-workers.ts';
import { DEFAULT_LIMITS, type LimitSettings } from './limits.ts';
import type { QueueCaps } from './slow-readers.ts';

export interface AddressSettings {
  limits: Partial<LimitSettings>;
  accountLimits: Partial<AccountLimitSettings>;
  hashes: Partial<HashLimits>;
  queueCaps: Partial<QueueCaps>;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const MB = 1024 * 1024;

/** A numeric field of one group of settings. */
type NumberField<T> = { [K in keyof T]-?: T[K] extends number | undefined ? K : never }[keyof T];

/** Each setting: its variable, where it goes, and the factor from its unit to the stored one. */
type Setting = {
  [G in keyof AddressSettings]: {
    name: string;
    group: G;
    field: NumberField<AddressSettings[G]>;
    unit?: number;
  };
}[keyof AddressSettings];

const SETTINGS: readonly Setting[] = [
  { name: 'FAILURES_PER_IP', group: 'limits', field: 'sourceFailuresPerWindow' },
  { name: 'CONSENT_REQUESTS_PER_IP', group: 'limits', field: 'consentRequestsPerWindow' },
  { name: 'NEW_DEVICES_PER_IP', group: 'limits', field: 'newDevicesPerWindow' },
  { name: 'LOGIN_FAILURES_PER_IP', group: 'accountLimits', field: 'sourceFreeFailures' },
  { name: 'REGISTRATIONS_PER_IP', group: 'accountLimits', field: 'registrationsPerWindow' },
  { name: 'PASSWORD_HASHES_PER_IP', group: 'hashes', field: 'perSource' },
  { name: 'PASSWORD_HASHES_AT_ONCE', group: 'hashes', field: 'atOnce' },
  { name: 'QUEUED_MB_PER_IP', group: 'queueCaps', field: 'perAddressBytes', unit: MB },
  { name: 'QUEUED_MB_PER_NODE', group: 'queueCaps', field: 'perNodeBytes', unit: MB },
];

/** The long failure budget: its size, its first lock and its longest. */
const BUDGET_SETTINGS = [
  { name: 'FAILURE_BUDGET_PER_IP', field: 'failures', unit: 1 },
  { name: 'FAILURE_LOCK_MINUTES', field: 'firstLockMs', unit: MINUTE_MS },
  { name: 'FAILURE_LOCK_MAX_DAYS', field: 'maxLockMs', unit: DAY_MS },
] as const;

/** Reads the per-address settings that are set; a bad value stops the start with a clear message. */
export function readAddressSettings(env: NodeJS.ProcessEnv): AddressSettings {
  const settings: AddressSettings = { limits: {}, accountLimits: {}, hashes: {}, queueCaps: {} };
  for (const { name, group, field, unit = 1 } of SETTINGS) {
    const value = wholeNumber(env, name);
    if (value !== undefined) (settings[group] as Record<typeof field, number>)[field] = value * unit;
  }
  const budget = { ...DEFAULT_LIMITS.budget };
  let budgetSet = false;
  for (const { name, field, unit } of BUDGET_SETTINGS) {
    const value = wholeNumber(env, name);
    if (value === undefined) continue;
    budget[field] = value * unit;
    budgetSet = true;
  }
  if (budgetSet) settings.limits.budget = budget;
  return settings;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}
