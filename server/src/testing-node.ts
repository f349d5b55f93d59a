// One server node in a process of its own, for the multi-node tests and the scale benchmark, so
// that killing a node is a real crash: nothing it held is cleaned up. Settings come from the
// environment as for `npm start`; ORVIK_NODE_OPTIONS may carry test knobs as JSON, and
// ORVIK_DIST_DIR names the folder of static files (an empty one when the test needs no client).
import { readConfig } from './config.ts';
import { exitOnSignals } from './drain.ts';
import { setLogFormat, setLogLevel, setQuiet } from './log.ts';
import { type ServerOptions, startServer } from './main.ts';

// Quiet unless the test asks for a level (to read what the node logs).
setQuiet(true);
const options = JSON.parse(process.env.ORVIK_NODE_OPTIONS || '{}') as ServerOptions;
try {
  const config = readConfig(process.env);
  if (process.env.LOG_LEVEL) setLogLevel(config.logLevel);
  setLogFormat(config.logFormat);
  const server = await startServer(
    { ...config, distDir: process.env.ORVIK_DIST_DIR || config.distDir },
    options,
  );
  process.stdout.write(`ready ${server.url}\n`);
  exitOnSignals(server, config.drainTimeoutMs);
  // A test process that ended without stopping its nodes takes them with it.
  process.once('disconnect', () => process.exit(0));
  // The scale benchmark asks what the node holds: its heap after a full collection.
  process.on('message', (message) => {
    if (message !== 'memory') return;
    globalThis.gc?.();
    const { heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ memory: heapUsed + external - arrayBuffers });
  });
} catch (error) {
  process.stderr.write(`node failed to start: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
}
