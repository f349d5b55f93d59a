// The first-load baseline: a bare page that only registers, written into the built tree for the
// benchmark's run, so that the same server process serves it beside the client, with the same
// caching and the same precompressed copies, and removed again at the end. Its Socket.IO client
// gets a content-hashed name under assets/, as the client's own scripts have.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../tools/build-if-stale.ts';
import { writeCompressedCopies } from '../tools/precompress.ts';
import { SOCKET_IO_CLIENT } from './bare-site.ts';

const DIST = join(ROOT, 'dist');
const PAGE_DIR = 'bench-bare';

export interface BarePage {
  /** The page's path on the server, e.g. "/bench-bare/". */
  path: string;
  remove(): void;
}

/** Writes the page and its script; the server must be started afterwards to see them. */
export function writeBarePage(): BarePage {
  const client = Buffer.concat([readFileSync(SOCKET_IO_CLIENT), Buffer.from(REGISTER_SCRIPT)]);
  const hash = createHash('sha256').update(client).digest('hex').slice(0, 10);
  const script = join(DIST, 'assets', `bench-socket.io-${hash}.js`);
  const page = join(DIST, PAGE_DIR, 'index.html');
  writeFileSync(script, client);
  mkdirSync(join(DIST, PAGE_DIR), { recursive: true });
  writeFileSync(page, registerPage(`../assets/bench-socket.io-${hash}.js`));
  for (const file of [script, page]) writeCompressedCopies(file);
  return {
    path: `/${PAGE_DIR}/`,
    remove() {
      for (const file of [script, `${script}.br`, `${script}.gz`]) rmSync(file, { force: true });
      rmSync(join(DIST, PAGE_DIR), { recursive: true, force: true });
    },
  };
}

/**
 * Registers with the page's own server like the client (websocket transport, `register-host`, the
 * stored ID and secret on a later load) and shows the ID it gets in `#my-id`; a stored ID is shown
 * at once, as the client shows it. It follows the Socket.IO client in the same file: the server's
 * policy allows no inline script.
 */
const REGISTER_SCRIPT = `
(() => {
const deviceId = localStorage.getItem('id');
const deviceSecret = localStorage.getItem('secret');
if (deviceId) document.getElementById('my-id').textContent = deviceId;
const socket = io({ transports: ['websocket'] });
socket.on('connect', () => {
  const stored = deviceId && deviceSecret ? { deviceId, deviceSecret } : {};
  socket.emit('register-host', { password: '5555', hostName: 'Bare', os: 'web', ...stored }, (reply) => {
    if (!reply || typeof reply.id !== 'string') return;
    localStorage.setItem('id', reply.id);
    if (typeof reply.deviceSecret === 'string') localStorage.setItem('secret', reply.deviceSecret);
    document.getElementById('my-id').textContent = reply.formattedId || reply.id;
  });
});
})();
`;

function registerPage(scriptSrc: string): string {
  return `<!doctype html><html lang="vi"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<link rel="icon" href="data:,">
<div id="my-id">--- ---</div>
<script src="${scriptSrc}"></script></html>`;
}
