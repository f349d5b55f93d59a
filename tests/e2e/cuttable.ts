// A TCP pass-through in front of the test server whose line can be cut: while cut, every open
// connection is dropped and new ones are refused, as when a phone loses its network. Only what goes
// through it is cut; the peer path between two browsers on this machine is not.
import { createConnection, createServer, type Socket } from 'node:net';

export interface CuttableLine {
  /** The server's address as seen through the line. */
  url: string;
  /** Drops every connection and refuses new ones for `ms`. */
  cut(ms: number): void;
  close(): Promise<void>;
}

export async function openCuttableLine(serverUrl: string): Promise<CuttableLine> {
  const target = new URL(serverUrl);
  const open = new Set<Socket>();
  let cutUntil = 0;
  const proxy = createServer((inbound) => {
    if (Date.now() < cutUntil) {
      inbound.destroy();
      return;
    }
    const outbound = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const socket of [inbound, outbound]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    cut(ms) {
      cutUntil = Date.now() + ms;
      for (const socket of open) socket.destroy();
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}
