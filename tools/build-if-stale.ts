// Builds the client when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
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

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return path.endsWith('.test.ts') ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function clientIsStale(): boolean {
  if (!existsSync(BUILT_MARKER)) return true;
  const built = statSync(BUILT_MARKER).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > built);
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
