// The signaling server beside a bare Socket.IO server, each in a process of its own, driven by
// the same clients in the same run: registrations of fresh devices per second, relay throughput
// for 1 KB and 100 KB envelopes between a pair, and memory per idle registered socket.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { io, Manager, type Socket } from 'socket.io-client';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { registrationFloor } from './registration-floor.ts';
import type { NodeKind } from './server-node.ts';
import { alternate, type BenchRow, formatSpread, median, spread } from './table.ts';

const REG_SOCKETS = 25;
const REG_PER_SOCKET = 120;
const ROUNDS = 3;
// A round of registrations is short (3,000 in well under a second), so a busy machine moves one
// round's figure a lot: more of them give a steadier median.
const REG_ROUNDS = 9;
// Each round of a relay case moves about 60 MB (a second or two a side): 20 MB rounds were over in
// half a second, within which one burst of another process on a shared machine moved one side alone.
const RELAY_CASES = [
  { label: '1 KB', bytes: 1024, count: 60_000 },
  { label: '100 KB', bytes: 100 * 1024, count: 600 },
] as const;
// Rounds per relay case, alternated; the median of seven is steady where that of three was not.
const RELAY_ROUNDS = 7;
// Bytes of relay envelopes a benchmark sender keeps in flight.
const RELAY_WINDOW_BYTES = 2 * 1024 * 1024;
const IDLE_SOCKETS = 5000;
const IDLE_BATCH = 250;
const PIN = '4321';
// Pushed events that follow a registration's answer (the ICE list) come within this.
const REG_TAIL_MS = 200;

interface NodeHandle {
  url: string;
  child: ChildProcess;
  memory(): Promise<number>;
  stop(): Promise<void>;
}

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const rows: BenchRow[] = [];
  const ours = await startNode('ours');
  const bare = await startNode('bare');
  try {
    const regOurs: number[] = [];
    const regBare: number[] = [];
    for (let round = 0; round < REG_ROUNDS; round += 1) {
      await alternate(
        round,
        async () => {
          regOurs.push(await registrationsPerSecond(ours.url));
        },
        async () => {
          regBare.push(await registrationsPerSecond(bare.url));
        },
      );
      console.log(`registrations, round ${round + 1}: ours ${rate(regOurs)}, bare ${rate(regBare)}`);
    }
    const [bytesOurs, bytesBare] = [
      await bytesPerRegistration(ours.url),
      await bytesPerRegistration(bare.url),
    ];
    const registrations = rateRow(
      'Registrations per second, fresh devices',
      regOurs,
      regBare,
      '≥ 0.8×',
      'k/s',
      1000,
    );
    registrations.detail += `; bytes to the device per registration ${bytesOurs} / ${bytesBare}`;
    // The bare server's time per registration, and what ours must add to it whatever else it does.
    const floor = await registrationFloor();
    const bareMicros = 1e6 / median(regBare);
    const ceiling = bareMicros / (bareMicros + floor.store + floor.hashes);
    registrations.detail +=
      `; its durable store ${floor.store.toFixed(1)} µs and its secret's and PIN's hashes ` +
      `${floor.hashes.toFixed(1)} µs a registration, beside the bare server's ${bareMicros.toFixed(1)} µs, ` +
      `allow at most ${ceiling.toFixed(2)}× with nothing else of ours`;
    rows.push(registrations);

    for (const relayCase of RELAY_CASES) {
      const mbOurs: number[] = [];
      const mbBare: number[] = [];
      for (let round = 0; round < RELAY_ROUNDS; round += 1) {
        await alternate(
          round,
          async () => {
            mbOurs.push(await relayThroughput(ours.url, 'ours', relayCase.bytes, relayCase.count));
          },
          async () => {
            mbBare.push(await relayThroughput(bare.url, 'bare', relayCase.bytes, relayCase.count));
          },
        );
        console.log(
          `relay ${relayCase.label}, round ${round + 1}: ours ${rate(mbOurs)}, bare ${rate(mbBare)} MB/s`,
        );
      }
      rows.push(rateRow(`Relay envelope of ${relayCase.label}`, mbOurs, mbBare, '≥ 0.95×', 'MB/s', 1));
    }

    // On nodes of their own: the nodes above still hold what thousands of devices that have just
    // left leave behind for a while, and as that expires it came off the count (negative figures).
    let idleOurs = 0;
    let idleBare = 0;
    await alternate(
      ROUNDS,
      async () => {
        idleOurs = await onFreshNode('ours', memoryPerIdleSocket);
      },
      async () => {
        idleBare = await onFreshNode('bare', memoryPerIdleSocket);
      },
    );
    rows.push({
      path: `Memory per idle registered socket, ${IDLE_SOCKETS} sockets`,
      ours: `${(idleOurs / 1024).toFixed(1)} KiB`,
      baseline: `${(idleBare / 1024).toFixed(1)} KiB`,
      ratio: idleOurs / idleBare,
      goal: 'report',
      detail: 'heap after a full collection, N 1 fresh node each',
    });
  } finally {
    await ours.stop();
    await bare.stop();
  }
  for (const row of rows)
    console.log(`${row.path}: ours ${row.ours}, baseline ${row.baseline}, ratio ${row.ratio.toFixed(2)}`);
  return rows;
}

/** The newest sample, for the progress lines of a long run. */
const rate = (samples: number[]): string => (samples.at(-1) ?? 0).toFixed(0);

function rateRow(
  path: string,
  ours: number[],
  bare: number[],
  goal: string,
  unit: string,
  scale: number,
): BenchRow {
  const o = spread(ours).p50;
  const b = spread(bare).p50;
  const show = (v: number): string => `${(v / scale).toFixed(1)} ${unit}`;
  return {
    path,
    ours: show(o),
    baseline: show(b),
    ratio: o / b,
    goal,
    detail: `ours ${formatSpread(spread(ours.map((v) => v / scale)), unit, 1)}; bare ${formatSpread(spread(bare.map((v) => v / scale)), unit, 1)}`,
  };
}

/**
 * A fresh device is a new connection registering once, with no claim: connections are opened
 * beforehand (not timed), then REG_SOCKETS at a time register, each moving on to the next
 * connection as its acknowledgement arrives.
 */
async function registrationsPerSecond(url: string): Promise<number> {
  const sockets = await connectMany(url, REG_SOCKETS * REG_PER_SOCKET);
  try {
    const started = performance.now();
    await Promise.all(
      Array.from({ length: REG_SOCKETS }, async (_, lane) => {
        for (let i = lane; i < sockets.length; i += REG_SOCKETS) {
          await sockets[i]?.emitWithAck('register-host', {
            password: PIN,
            hostName: 'Bench device',
            os: 'linux',
          });
        }
      }),
    );
    return sockets.length / ((performance.now() - started) / 1000);
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

/**
 * What one fresh device receives once its transport is open, up to its registration's answer and
 * whatever follows within REG_TAIL_MS: the namespace's handshake, any pushed events and the
 * acknowledgement, in bytes as they come off the socket.
 */
async function bytesPerRegistration(url: string): Promise<number> {
  const manager = new Manager(url, { path: '/socket.io', transports: ['websocket'], reconnection: false });
  let bytes = 0;
  manager.on('open', () => {
    manager.engine.on('data', (data: string | ArrayBuffer) => {
      bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    });
  });
  const socket = manager.socket('/');
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    await socket.emitWithAck('register-host', { password: PIN, hostName: 'Bench device', os: 'linux' });
    await new Promise((resolve) => setTimeout(resolve, REG_TAIL_MS));
    return bytes;
  } finally {
    socket.disconnect();
  }
}

async function relayThroughput(url: string, kind: NodeKind, bytes: number, count: number): Promise<number> {
  const [host, viewer] = await Promise.all([connect(url), connect(url)]);
  try {
    const { id } = (await host.emitWithAck('register-host', {
      password: PIN,
      hostName: 'Bench host',
      os: 'linux',
    })) as {
      id: string;
    };
    let target = host.id ?? '';
    if (kind === 'ours') {
      await viewer.emitWithAck('register-host', { password: '1234', hostName: 'Bench viewer', os: 'linux' });
      const reply = (await viewer.emitWithAck('request-connection', {
        targetId: id,
        password: PIN,
        connectMode: 'control',
        viewerName: 'Bench viewer',
        viewerOs: 'linux',
      })) as { success?: boolean; hostSocketId?: string };
      if (!reply.success || !reply.hostSocketId) throw new Error(`pairing failed: ${JSON.stringify(reply)}`);
      target = reply.hostSocketId;
    }
    const frame = 'x'.repeat(bytes);
    // A sender that never waits for its reader is what a server must cut off (it holds the bytes);
    // both servers see the same window of envelopes in flight.
    const window = Math.max(8, Math.floor(RELAY_WINDOW_BYTES / bytes));
    let seen = 0;
    let wake: (() => void) | undefined;
    host.on('relay-fallback', () => {
      seen += 1;
      wake?.();
    });
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      while (i - seen >= window) await new Promise<void>((resolve) => (wake = resolve));
      // An envelope the server must deliver: relayed stills may be dropped while the receiver is
      // busy (a fresh one follows), which would leave the count short and measure nothing.
      viewer.emit('relay-fallback', { targetSocketId: target, type: 'orvik-chat', data: { frame, seq: i } });
    }
    while (seen < count) await new Promise<void>((resolve) => (wake = resolve));
    return (bytes * count) / 1e6 / ((performance.now() - started) / 1000);
  } finally {
    host.disconnect();
    viewer.disconnect();
  }
}

async function onFreshNode<T>(kind: NodeKind, work: (node: NodeHandle) => Promise<T>): Promise<T> {
  const node = await startNode(kind);
  try {
    return await work(node);
  } finally {
    await node.stop();
  }
}

async function memoryPerIdleSocket(node: NodeHandle): Promise<number> {
  const before = await node.memory();
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < IDLE_SOCKETS; i += IDLE_BATCH) {
      const batch = await Promise.all(Array.from({ length: IDLE_BATCH }, () => connect(node.url)));
      await Promise.all(
        batch.map((socket) =>
          socket.emitWithAck('register-host', { password: PIN, hostName: 'Idle device', os: 'android' }),
        ),
      );
      sockets.push(...batch);
    }
    const after = await node.memory();
    return (after - before) / IDLE_SOCKETS;
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

/** Opens `count` connections, IDLE_BATCH at a time, as the idle-memory measure does. */
async function connectMany(url: string, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += IDLE_BATCH) {
    const size = Math.min(IDLE_BATCH, count - i);
    sockets.push(...(await Promise.all(Array.from({ length: size }, () => connect(url)))));
  }
  return sockets;
}

function connect(url: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function startNode(kind: NodeKind): Promise<NodeHandle> {
  return new Promise((resolve, reject) => {
    const child = fork(join(import.meta.dirname, 'server-node.ts'), [kind], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    const waitFor = <T>(key: string): Promise<T> =>
      new Promise((done) => {
        const onMessage = (message: unknown) => {
          if (typeof message === 'object' && message !== null && key in message) {
            child.off('message', onMessage);
            done((message as Record<string, T>)[key] as T);
          }
        };
        child.on('message', onMessage);
      });
    void waitFor<number>('port').then((port) =>
      resolve({
        url: `http://127.0.0.1:${port}`,
        child,
        memory: () => {
          const answer = waitFor<number>('memory');
          child.send('memory');
          return answer;
        },
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send('stop');
          }),
      }),
    );
  });
}
