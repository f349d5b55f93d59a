// `npm start`: builds the client when needed, then starts the reference server.
import { readConfig } from '../server/src/config.ts';
import { setLogLevel } from '../server/src/log.ts';
import { startServer } from '../server/src/main.ts';
import { ensureClientBuilt, ROOT } from './build-if-stale.ts';

try {
  ensureClientBuilt();
  const config = readConfig(process.env, ROOT);
  // Set before the server starts, so that its startup messages already follow the configured
  // level.
  setLogLevel(config.logLevel);
  const server = await startServer(config);
  // Exits only once `close()` has resolved. Each signal's handler runs once, so a repeated Ctrl+C
  // is no longer caught here.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error('[Server]', error instanceof Error ? error.message : error);
  process.exit(1);
}
