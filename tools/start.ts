// `npm start`: builds the client when needed, then starts the reference server.
import { readConfig } from '../server/src/config.ts';
import { exitOnSignals } from '../server/src/drain.ts';
import { setLogFormat, setLogLevel } from '../server/src/log.ts';
import { startServer } from '../server/src/main.ts';
import { ensureClientBuilt, ROOT } from './build-if-stale.ts';

try {
  ensureClientBuilt();
  const config = readConfig(process.env, ROOT);
  // Level and format are set before startServer(), so that messages logged during start-up already
  // follow the configuration.
  setLogLevel(config.logLevel);
  setLogFormat(config.logFormat);
  const server = await startServer(config);
  exitOnSignals(server, config.drainTimeoutMs);
} catch (error) {
  // A failure in the steps above ends here: its message is printed without a stack trace, and exit
  // code 1 reports it.
  console.error('[Server]', error instanceof Error ? error.message : error);
  process.exit(1);
}
