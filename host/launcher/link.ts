// The launcher's end of the link with its host page: a WebSocket server on loopback that answers
// only that page. The page's address carries a one-time token (in its fragment, which no server
// sees); the first hello spends it and gets a key for later reconnections. The upgrade must come
// from the host page's own origin, and one page is linked at a time. Nothing on the network
// reaches it: it listens on 127.0.0.1 only.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { type LauncherMessage, type PageMessage, readPageMessage } from '../wire.ts';

export interface LinkOptions {
  /** The only origin a page may link from: the signaling server that serves the host page. */
  origin: string;
  onMessage(message: PageMessage): void;
  /** A binary message from the linked page: a piece of the file it is handing over. */
  onBinary(data: Buffer): void;
  /** The linked page went away (closed, crashed or reloading). */
  onClose(): void;
  /** What the launcher says to a page that proved itself. */
  welcome(key: string): LauncherMessage;
}

// Input is small; clipboard text and file pieces are the largest, and bounded by the page.
const MAX_MESSAGE_BYTES = 1536 * 1024;
const HELLO_TIMEOUT_MS = 5_000;

export interface PageLink {
  port: number;
  /** The token the page's address carries. */
  token: string;
  /** Sends to the linked page; dropped when none is linked. */
  send(message: LauncherMessage): void;
  close(): Promise<void>;
}

export async function openPageLink(options: LinkOptions): Promise<PageLink> {
  let token: string | null = secret();
  const firstToken = token;
  const key = secret();
  let linked: WebSocket | null = null;
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ req }: { req: IncomingMessage }) => req.headers.origin === options.origin,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });

  server.on('connection', (socket) => {
    let proven = false;
    const timer = setTimeout(() => socket.close(4001, 'no hello'), HELLO_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => {
      if (proven && isBinary && linked === socket) {
        options.onBinary(
          Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]),
        );
        return;
      }
      const message = isBinary ? null : readPageMessage(data.toString());
      if (!message) return;
      if (!proven) {
        if (message.t !== 'hello' || !(matches(message.token, token) || matches(message.token, key))) {
          send(socket, { t: 'refused', reason: 'not this launcher’s page' });
          socket.close(4003, 'refused');
          return;
        }
        clearTimeout(timer);
        proven = true;
        token = null;
        // A page that reloads links again; the old link is dropped.
        linked?.close(4000, 'replaced');
        linked = socket;
        send(socket, options.welcome(key));
        return;
      }
      if (message.t !== 'hello') options.onMessage(message);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (linked !== socket) return;
      linked = null;
      options.onClose();
    });
  });

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    token: firstToken,
    send: (message) => {
      if (linked) send(linked, message);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

function send(socket: WebSocket, message: LauncherMessage): void {
  socket.send(JSON.stringify(message));
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

function matches(given: string, expected: string | null): boolean {
  if (expected === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
