// @ts-check
// `npm start`: builds the server to JavaScript when dist-server/ is missing or older than its
// sources, then runs the built server, which builds the client in its turn when needed. After
// `npm run build` nothing is compiled here, so a deployment needs no compiler at run time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isStale } from './stale.mjs';

const ROOT = join(import.meta.dirname, '..');
const BUILT_ENTRY = join(ROOT, 'dist-server', 'tools', 'start.js');
const SERVER_SOURCES = [
  'server/src',
  'tools/start.ts',
  'tools/build-if-stale.ts',
  'tools/stale.mjs',
  'tsconfig.json',
  'tsconfig.node.json',
  'tsconfig.server.json',
];

if (
  isStale(
    BUILT_ENTRY,
    SERVER_SOURCES.map((source) => join(ROOT, source)),
  )
) {
  console.log('[Server] building the server…');
  const result = spawnSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[Server] the server build failed');
    process.exit(1);
  }
}
await import(pathToFileURL(BUILT_ENTRY).href);
