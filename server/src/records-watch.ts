// What the records tell the operator: a write that failed on a full disk, and damage found in the
// SQLite file while the server runs. Both show in the log once and in the readiness check until over.
import type { Health } from './health.ts';
import { log, warn } from './log.ts';
import type { Records } from './records.ts';

const DISK_FULL = 'records: disk full';
const FILE_DAMAGED = 'records: the database file is damaged';

/** A write of the records failed or worked again: a full disk shows in the log and the readiness. */
export function noteWrite(health: Health, error: unknown): void {
  if (error === undefined) {
    if (health.hasFault('disk')) log('[Records]', 'the records can be written again');
    health.fault('disk', undefined);
    return;
  }
  if (!isDiskFull(error) || health.hasFault('disk')) return;
  warn('[Records]', 'the disk is full: new devices are refused and last-seen times wait until there is room');
  health.fault('disk', DISK_FULL);
}

function checkFile(records: Records, health: Health): void {
  let damage: string | undefined;
  try {
    damage = records.damage();
  } catch (error) {
    damage = error instanceof Error ? error.message : String(error);
  }
  if (damage === undefined) {
    health.fault('damage', undefined);
    return;
  }
  if (!health.hasFault('damage'))
    warn('[Records]', `the database file is damaged (${damage}); see "npm run recover-db" in the README`);
  health.fault('damage', FILE_DAMAGED);
}

/** Checks the file every `everyMs`, not only at the next start; returns the stop. */
export function checkFileEvery(records: Records, health: Health, everyMs: number): () => void {
  const timer = setInterval(() => checkFile(records, health), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether a write failed because the disk (or the database's volume) is full. */
function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // SQLite, PostgreSQL's disk_full, and the file system's own.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}
