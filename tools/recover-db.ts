// `npm run recover-db [-- FILE]`: SQLite's own recovery of a damaged database file into a new one,
// keeping every row that can still be read. The damaged file is left as it is; the server is
// stopped first, and the recovered file is moved into place by the operator (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from '../server/src/store.ts';

const SQLITE = 'sqlite3';
const MAX_DUMP_BYTES = 1 << 30;

/** Recovers `file` into `${file}.recovered`; returns the new file's path. */
export function recoverDatabase(file: string): string {
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  const target = `${file}.recovered`;
  if (existsSync(target)) throw new Error(`${target} exists already: move it away first`);
  // ".recover" reads every page it can; a build of sqlite3 without it (Debian's 3.40 fails it)
  // still has ".dump", which skips what it cannot read and keeps the rest.
  let dump = spawnSync(SQLITE, [file, '.recover'], { maxBuffer: MAX_DUMP_BYTES });
  if (dump.error)
    throw new Error(`${SQLITE} is needed (Debian: apt-get install sqlite3): ${dump.error.message}`);
  if (dump.status !== 0) dump = spawnSync(SQLITE, [file, '.dump'], { maxBuffer: MAX_DUMP_BYTES });
  if (dump.status !== 0)
    throw new Error(`${SQLITE} could not read ${file}: ${dump.stderr.toString().trim()}`);
  const load = spawnSync(SQLITE, [target], { input: dump.stdout });
  if (load.status !== 0) throw new Error(`writing ${target} failed: ${load.stderr.toString().trim()}`);
  return target;
}

// Run as a command, not when a test imports it.
if (process.argv[1]?.endsWith('recover-db.ts')) {
  const file = resolve(process.argv[2] ?? join(process.env.DATA_DIR?.trim() || './data', DATABASE_FILE));
  try {
    const target = recoverDatabase(file);
    console.log(
      `recovered ${file} into ${target}; with the server stopped, move the damaged file away and ${target} to ${file}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
