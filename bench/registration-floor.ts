// What a registration must do that the bare server does not: store its new device durably (one row
// of a group commit, as the server groups the new devices of one turn of its event loop), make and
// hash the device's secret, and salt and hash the PIN. Timed with the server's own store and hashes
// in the benchmark's process, so that the registrations row can say how near the bare server that
// work alone lets the server come on this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomText } from '../server/src/random.ts';
import { openStore } from '../server/src/records/store.ts';
import { hashPin, hashSecret, randomDeviceId, SECRET_BYTES } from '../server/src/signaling/registry.ts';

const ROWS = 6000;
const WARM_UP_ROWS = 1000;
// The server's group commits held 12–15 new devices each under the registrations' load.
const ROWS_PER_COMMIT = 13;
const PIN = '4321';

export interface RegistrationFloor {
  /** Microseconds a registration spends storing its device. */
  store: number;
  /** Microseconds it spends on its secret and its PIN. */
  hashes: number;
}

export async function registrationFloor(): Promise<RegistrationFloor> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-floor-'));
  const store = openStore(dir);
  try {
    const secretHash = hashSecret(randomText(SECRET_BYTES));
    const insertRows = async (rows: number): Promise<void> => {
      for (let done = 0; done < rows; done += ROWS_PER_COMMIT) {
        const commit: Promise<boolean>[] = [];
        for (let i = 0; i < ROWS_PER_COMMIT; i += 1)
          commit.push(store.insertDevice(randomDeviceId(), secretHash, Date.now()));
        await Promise.all(commit);
      }
    };
    await insertRows(WARM_UP_ROWS);
    const stored = performance.now();
    await insertRows(ROWS);
    const storeMicros = ((performance.now() - stored) * 1000) / ROWS;
    const hashed = performance.now();
    for (let i = 0; i < ROWS; i += 1) {
      hashSecret(randomText(SECRET_BYTES));
      hashPin(PIN);
    }
    return { store: storeMicros, hashes: ((performance.now() - hashed) * 1000) / ROWS };
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
