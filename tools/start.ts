// `npm start`: builds the client when needed, then starts the reference server.
import { readConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/main.ts';
import { ensureClientBuilt, ROOT } from './build-if-stale.ts';

try {
  ensureClientBuilt();
  const server = await startServer(readConfig(process.env, ROOT));
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error('[Server]', error instanceof Error ? error.message : error);
  process.exit(1);
}
