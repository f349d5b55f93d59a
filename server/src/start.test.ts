/*
 * Starts the real launch script as a child process and talks to it over HTTP and Socket.IO. Two
 * runs share one temporary data folder, so the second shows what survives a restart. Readiness and
 * the address are read from the printed output, which means the wording of the "listening on" line
 * is part of what these tests need.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'orvik-start-'));

/** Runs `npm start`'s script and resolves with its URL and everything it printed until ready. */
function start(env: Record<string, string>): Promise<{ url: string; output: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['tools/launch.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, since one chunk need not hold the whole line.
      const match = output.match(/listening on (http:\/\/\S+)/);
      if (match?.[1]) resolvePromise({ url: match[1], output, child });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Fails early with the output when the script dies before it is ready. After that the promise
    // is settled and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`start exited with ${code}: ${output}`)));
  });
}

/**
 * The child must still be running: an exit that has already happened is not reported again and the
 * promise would stay open.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    child.once('exit', () => resolvePromise());
    child.kill('SIGTERM');
  });
}

afterAll(() => {
  // Catches children that a failed test left behind.
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves on the given port and data folder, keeps device IDs across restarts and does not rebuild a fresh client', {
    timeout: 90_000,
  }, async () => {
    // Port 0 lets the system pick a free one.
    const first = await start({ PORT: '0', DATA_DIR: dataDir });
    const page = await fetch(first.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>OrvikView');

    const register = async (url: string, claim: object) => {
      const socket = io(url, { transports: ['websocket'] });
      const reply = await socket.emitWithAck('register-host', {
        password: '1234',
        hostName: 'T',
        os: 'web',
        ...claim,
      });
      socket.close();
      return reply as { id: string; formattedId: string; deviceSecret?: string };
    };
    const issued = await register(first.url, {});
    expect(issued.id).toMatch(/^[1-9]\d{8}$/);
    expect(issued.deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first run must have ended before the next opens the same folder.
    await stop(first.child);

    const second = await start({ PORT: '0', DATA_DIR: dataDir });
    expect(second.output).not.toContain('building');
    const again = await register(second.url, { deviceId: issued.id, deviceSecret: issued.deviceSecret });
    expect(again.id).toBe(issued.id);
    // The ID alone, without its secret, must yield a different one.
    const stolen = await register(second.url, { deviceId: issued.id });
    expect(stolen.id).not.toBe(issued.id);
    await stop(second.child);
  });
});
