// Debian's coturn on free loopback ports in a temporary folder, with a shared secret for the
// time-limited credentials, for the tests of media relayed through TURN.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/src/testing/services.ts';

export interface Coturn {
  url: string;
  secret: string;
  stop(): Promise<void>;
}

const RELAY_PORT_SPAN = 40;
const READY_TIMEOUT_MS = 10_000;

export function hasCoturn(): boolean {
  try {
    execFileSync('which', ['turnserver'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startCoturn(secret: string): Promise<Coturn> {
  const folder = mkdtempSync(join(tmpdir(), 'orvik-coturn-'));
  const port = await freePort();
  // Relay ports from a range above the listening port; coturn reports a clash, which fails the start.
  const minPort = 40_000 + (port % 20_000);
  const child = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + RELAY_PORT_SPAN}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=orvik.test',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-multicast-peers',
      // Both test peers live on loopback; a real deployment denies it (see the README).
      '--allow-loopback-peers',
      '--log-file=stdout',
      `--pidfile=${join(folder, 'turnserver.pid')}`,
      `--userdb=${join(folder, 'turndb')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitUntilListening(child);
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function waitUntilListening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`coturn did not start:\n${output}`)), READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Total General servers/.test(output)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.resume();
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`coturn exited with ${code}:\n${output}`));
    });
  });
}
