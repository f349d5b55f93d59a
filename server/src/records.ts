import pg from 'pg';
import { type AccountRepository, openSqliteAccounts } from './account-repository.ts';
import type { ServerConfig } from './config.ts';
import { warn } from './log.ts';
import { pgAccounts } from './pg-accounts.ts';
import { pgDevices } from './pg-devices.ts';
import { migrateRecords } from './pg-schema.ts';
import { DATABASE_FILE, openStore, type Store } from './store.ts';

// Where the records live: the embedded SQLite file under DATA_DIR, or a PostgreSQL that several
// nodes share when DATABASE_URL is set. Either way the rest of the server sees the same interfaces.

export interface Records {
  devices: Store;
  accounts: AccountRepository;
  /** Rejects when the records cannot be reached. */
  ping(): Promise<void>;
  /** A check of the stored file for damage, where there is a file; undefined when sound. */
  damage(): string | undefined;
  close(): Promise<void>;
}

// Enough for a node's bursts of registrations and sign-ins; PostgreSQL's default allows 100 in all.
const POOL_SIZE = 10;

export async function openRecords(config: ServerConfig): Promise<Records> {
  if (!config.databaseUrl) {
    const devices = openStore(config.dataDir);
    const accounts = openSqliteAccounts(config.dataDir, DATABASE_FILE);
    return {
      devices,
      accounts,
      ping: () => devices.ping(),
      damage: () => devices.damage(),
      close: async () => {
        accounts.close();
        await devices.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: config.databaseUrl, max: POOL_SIZE });
  // An idle connection that the database drops must not bring the node down; the pool replaces it.
  pool.on('error', (error) => warn('[Records]', 'database connection lost:', error.message));
  try {
    await migrateRecords(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(
      `the database at DATABASE_URL cannot be used: ${error instanceof Error ? error.message : error}`,
    );
  }
  const close = () => pool.end();
  return {
    devices: { ...pgDevices(pool), close: async () => undefined },
    accounts: pgAccounts(pool),
    ping: async () => {
      await pool.query('SELECT 1');
    },
    // PostgreSQL guards its own pages.
    damage: () => undefined,
    close,
  };
}
