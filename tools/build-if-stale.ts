// Builds the client when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isStale } from './stale.mjs';

/** The repository: the nearest folder up with a package.json (this module also runs built, from dist-server/). */
export const ROOT = findRoot(import.meta.dirname);
const SOURCES = [
  'index.html',
  'src',
  'public',
  'tools/demo-host',
  'host/page',
  'host/session',
  'host/wire.ts',
  'tools/offline-worker.ts',
  'vite.config.ts',
  'package-lock.json',
];
const BUILT_MARKER = join(ROOT, 'dist', 'index.html');

export function clientIsStale(): boolean {
  return isStale(
    BUILT_MARKER,
    SOURCES.map((source) => join(ROOT, source)),
  );
}

/** Runs `vite build` when needed; throws when the build fails. */
export function ensureClientBuilt(): void {
  if (!clientIsStale()) return;
  console.log('[Server] building the client…');
  // A production build even when called from the test runner, whose NODE_ENV would make the
  // bundle a development one (and send a client on localhost to the development port).
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('the client build failed');
}

function findRoot(from: string): string {
  let folder = from;
  while (!existsSync(join(folder, 'package.json'))) {
    const up = dirname(folder);
    if (up === folder) throw new Error(`no package.json above ${from}`);
    folder = up;
  }
  return folder;
}
