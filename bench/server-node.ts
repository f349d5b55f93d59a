// A signaling server in a process of its own for the server benchmark, so that the clients' work
// in the benchmark's process is not counted: "ours" is the reference server, "bare" a plain
// Socket.IO server that acknowledges registrations and forwards relay envelopes and nothing else.
// It tells its port over IPC and answers "memory" with its heap after a full collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { readConfig } from '../server/src/config.ts';
import { setLogLevel } from '../server/src/log.ts';
import { startServer } from '../server/src/main.ts';
import { ROOT } from '../tools/build-if-stale.ts';

export type NodeKind = 'ours' | 'bare';

async function startOurs(): Promise<{ port: number; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-'));
  // Logs as `npm start` does (into the void here), so their cost is counted.
  const config = readConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }, ROOT);
  setLogLevel(config.logLevel);
  const server = await startServer(config);
  return {
    port: server.port,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startBare(): Promise<{ port: number; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http, { path: '/socket.io', maxHttpBufferSize: 2_000_000, serveClient: false });
  let next = 100_000_000;
  io.on('connection', (socket) => {
    socket.on('register-host', (_payload: unknown, ack?: (reply: unknown) => void) => {
      next += 1;
      ack?.({ success: true, id: String(next), formattedId: String(next) });
    });
    socket.on('relay-fallback', (payload: { targetSocketId?: string; type?: string; data?: unknown }) => {
      if (typeof payload?.targetSocketId !== 'string') return;
      io.to(payload.targetSocketId).emit('relay-fallback', {
        fromSocketId: socket.id,
        type: payload.type,
        data: payload.data,
      });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      await io.close();
    },
  };
}

const kind = process.argv[2] as NodeKind;
const node = kind === 'bare' ? await startBare() : await startOurs();
process.send?.({ port: node.port });
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    globalThis.gc?.();
    const { heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ memory: heapUsed + external - arrayBuffers });
  } else if (message === 'stop') {
    void node.close().then(() => process.exit(0));
  }
});
