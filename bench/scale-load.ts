// One worker of the scale benchmark: pairs of sockets (host on one node, viewer on another or the
// same), then relay envelopes from each viewer to its host with a fixed number in flight, counted
// as they arrive; or a burst of fresh registrations. It reports its counts to the benchmark.
import { parentPort, workerData } from 'node:worker_threads';
import { setQuiet } from '../server/src/log.ts';
import { connectClient, register, requestConnection, type TestClient } from '../server/src/testing/server.ts';

export type LoadTask =
  | {
      kind: 'relay';
      hostUrl: string;
      viewerUrl: string;
      pairs: number;
      inFlight: number;
      warmMs: number;
      runMs: number;
    }
  | { kind: 'register'; urls: string[]; count: number };

setQuiet(true);
const task = workerData as LoadTask;
parentPort?.postMessage(task.kind === 'relay' ? await relay(task) : await registrations(task));

async function relay(task: Extract<LoadTask, { kind: 'relay' }>): Promise<{ delivered: number; ms: number }> {
  const pairs: { host: TestClient; viewer: TestClient }[] = [];
  for (let i = 0; i < task.pairs; i++) {
    const host = await connectClient(task.hostUrl);
    const viewer = await connectClient(task.viewerUrl);
    const { id } = await register(host, { password: '4321' });
    await register(viewer, { password: '1234' });
    await requestConnection(viewer, id, '4321');
    pairs.push({ host, viewer });
  }
  let counting = false;
  let delivered = 0;
  const data = { type: 'mouse-move', x: 0.5, y: 0.5 };
  for (const { host, viewer } of pairs) {
    const send = () =>
      viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-input', data });
    // Each arrival sends the next, so every pair keeps `inFlight` envelopes on their way.
    host.socket.on('relay-fallback', () => {
      if (counting) delivered++;
      send();
    });
    for (let i = 0; i < task.inFlight; i++) send();
  }
  await sleep(task.warmMs);
  counting = true;
  const started = performance.now();
  await sleep(task.runMs);
  counting = false;
  const ms = performance.now() - started;
  for (const { host, viewer } of pairs) {
    host.close();
    viewer.close();
  }
  return { delivered, ms };
}

async function registrations(
  task: Extract<LoadTask, { kind: 'register' }>,
): Promise<{ done: number; ms: number }> {
  const started = performance.now();
  const clients = await Promise.all(
    Array.from({ length: task.count }, async (_, i) => {
      const client = await connectClient(task.urls[i % task.urls.length] as string);
      await register(client, { password: '4321' });
      return client;
    }),
  );
  const ms = performance.now() - started;
  for (const client of clients) client.close();
  return { done: clients.length, ms };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
