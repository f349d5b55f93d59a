/*
 * Registers 2,000 devices on one server process, kills it, and has them all claim their IDs from a
 * second process on the same port and data folder. Replies are matched to devices by index, so
 * `devices` and `returning` must keep the same order. At the end a new viewer connects to one of
 * the returned devices, to show that ordinary requests still work after the rush.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import {
  TEST_PIN as PIN,
  type Registered,
  register,
  requestConnection,
  type TestClient,
} from '../src/testing.ts';
import { singleNodes } from '../src/testing-cluster.ts';

// A server that crashed under many devices gets them all back at once when it starts again: every
// phone's socket.io reconnects within the same few seconds, each proving its own ID.
const DEVICES = 2_000;
/**
 * 2,000 devices make 8 full batches. Keep `DEVICES` a multiple of this: 2,100 would register
 * 2,250.
 */
const FIRST_REGISTRATION_BATCH = 250;
// Under the storm an answer may wait behind thousands of others; a client would wait as long.
const STORM_ANSWER_MS = 30_000;
/**
 * Twice the device count leaves room for the extra viewer, the 2,001st connection from this
 * address.
 */
const OPTIONS = {
  maxConnectionsPerAddress: DEVICES * 2,
  limits: { newDevicesPerWindow: DEVICES * 2, budget: { ...DEFAULT_LIMITS.budget, failures: DEVICES } },
};

const nodes = singleNodes();
afterAll(() => nodes.dispose());

/**
 * Rejects when no answer comes within the time, which fails the whole `Promise.all` below.
 */
async function claim(client: TestClient, device: Registered): Promise<unknown> {
  return client.socket.timeout(STORM_ANSWER_MS).emitWithAck('register-host', {
    password: PIN,
    hostName: 'Máy A',
    os: 'win32',
    deviceId: device.id,
    deviceSecret: device.deviceSecret,
  });
}

describe('a reconnect storm', () => {
  it(`gives ${DEVICES.toLocaleString('en-US')} devices reconnecting at once their own IDs, and goes on serving`, async () => {
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'orvik-storm-')), REDIS_URL: '', DATABASE_URL: '' };
    const first = await nodes.startNode(OPTIONS, env);
    const devices: Registered[] = [];
    const clients: TestClient[] = [];
    for (let start = 0; start < DEVICES; start += FIRST_REGISTRATION_BATCH) {
      const batch = await Promise.all(
        Array.from({ length: FIRST_REGISTRATION_BATCH }, async () => {
          const client = await first.connect();
          clients.push(client);
          return register(client);
        }),
      );
      devices.push(...batch);
    }
    await first.kill();
    // Otherwise the old clients would reconnect by themselves to the new process, which listens on
    // the same port.
    for (const client of clients) client.close();

    const again = await nodes.startNode(OPTIONS, { ...env, PORT: new URL(first.url).port });
    const returning = await Promise.all(devices.map(async () => again.connect()));
    const replies = await Promise.all(
      returning.map((client, index) => claim(client, devices[index] as Registered)),
    );
    // Keeps only the replies with a wrong ID, so a failure prints those and not all 2,000.
    expect(replies.filter((reply, index) => (reply as Registered).id !== devices[index]?.id)).toEqual([]);

    const viewer = await again.connect();
    await register(viewer, { password: '9876' });
    const target = returning[DEVICES - 1] as TestClient;
    expect(await requestConnection(viewer, devices[DEVICES - 1]?.id ?? '', PIN)).toMatchObject({
      success: true,
      hostSocketId: target.id,
    });
    for (const client of returning) client.close();
  }, 120_000);
});
