/*
 * Fuzzes a live test server with random payloads, using one viewer already connected to one host.
 * Answered events must reply in time and in a recognised shape. Unanswered ones are followed by a
 * sync, and at the end a fresh pair must still register and connect. Clients and server are set up
 * once and shared, so the state one payload leaves behind carries into the next run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.ts';
import {
  TEST_PIN as PIN,
  register,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from './testing.ts';

// Whatever a client sends, under any event name the server knows, the server stays up, and an
// event that is answered is answered in its own shape.
const ANSWERED = [
  'register-host',
  'request-connection',
  'cancel-connection-request',
  'swap-control-request',
  'swap-control-accept',
  'swap-control-reject',
  'get-ice-servers',
] as const;
const UNANSWERED = [
  'accept-connection',
  'reject-connection',
  'webrtc-offer',
  'webrtc-answer',
  'webrtc-ice-candidate',
  'relay-fallback',
  'end-session',
  'leave-session',
  'account-login',
] as const;
const FIELDS = [
  'deviceId',
  'deviceSecret',
  'password',
  'hostName',
  'os',
  'account',
  'targetId',
  'targetSocketId',
  'viewerSocketId',
  'connectMode',
  'viewerName',
  'viewerOs',
  'reason',
  'token',
  'type',
  'data',
  'offer',
  'answer',
  'candidate',
  'userId',
];
/**
 * Runs for one answered event. The other test draws its event at random, so it multiplies by the
 * list's length: 40 × 9 = 360 runs, about 40 per event on average.
 */
const RUNS_PER_EVENT = 40;
const ANSWER_WAIT_MS = 3_000;

let server: TestServerHandle;
let host: TestClient;
let viewer: TestClient;
let hostId: string;

// The limits sit far above the number of runs, so payloads are not turned away merely for their
// count. Spreading the default budget keeps its other fields.
beforeAll(async () => {
  server = await startTestSignaling({
    limits: {
      sourceFailuresPerWindow: 100_000,
      consentRequestsPerWindow: 100_000,
      newDevicesPerWindow: 100_000,
      swapRequestsPerWindow: 100_000,
      budget: { ...DEFAULT_LIMITS.budget, failures: 100_000 },
    },
  });
  [host, viewer] = [await server.connect(), await server.connect()];
  hostId = (await register(host, { password: PIN })).id;
  await register(viewer, { password: '9876' });
  // Connect the pair first, so that fuzzing starts with a connection in place.
  await requestConnection(viewer, hostId, PIN);
});
afterAll(async () => {
  // The server is still undefined if the setup failed before assigning it.
  await server?.dispose();
});

/** Payloads near what the server reads (its field names, the partner's IDs) and far from it. */
function payloads(): fc.Arbitrary<unknown> {
  // Reads the clients' IDs when called, so payloads() must run inside a test, after the setup.
  const value = fc.oneof(
    fc.constant(host.id),
    fc.constant(hostId),
    fc.constant(viewer.id),
    fc.string({ maxLength: 40 }),
    fc.anything({ maxDepth: 2 }),
  );
  // The first branch gives objects with up to six known fields; the second also gives null, arrays
  // and bare primitives.
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
    fc.anything({ maxDepth: 3 }),
  );
}

function hasItsShape(event: (typeof ANSWERED)[number], reply: unknown): boolean {
  if (event === 'get-ice-servers') return Array.isArray(reply);
  if (typeof reply !== 'object' || reply === null) return false;
  const answer = reply as Record<string, unknown>;
  if (answer.success === false) return typeof answer.error === 'string' && answer.error !== '';
  // Here the nine-digit ID alone marks success: '012345678' passes, '12345678' does not.
  if (event === 'register-host') return typeof answer.id === 'string' && /^\d{9}$/.test(answer.id);
  return answer.success === true;
}

describe('malformed payloads', () => {
  it.each(ANSWERED)('to "%s" are answered in its shape', async (event) => {
    await fc.assert(
      fc.asyncProperty(payloads(), async (payload) => {
        // The timeout turns a missing answer into a rejection, which fails the run.
        const reply = await viewer.socket.timeout(ANSWER_WAIT_MS).emitWithAck(event, payload);
        expect(hasItsShape(event, reply), JSON.stringify(reply)).toBe(true);
      }),
      { numRuns: RUNS_PER_EVENT },
    );
  });

  it('to the events without an answer bring nothing down', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...UNANSWERED), payloads(), async (event, payload) => {
        viewer.socket.emit(event, payload);
        await viewer.sync();
      }),
      { numRuns: RUNS_PER_EVENT * UNANSWERED.length },
    );
    // The server still registers and connects as before.
    const [newHost, newViewer] = [await server.connect(), await server.connect()];
    const { id } = await register(newHost, { password: PIN });
    await register(newViewer, { password: '1111' });
    expect(await requestConnection(newViewer, id, PIN)).toMatchObject({ success: true });
  });
});
