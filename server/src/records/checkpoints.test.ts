// The write-ahead log is copied into the database file by the checkpoint worker, not by the commits
// that registrations wait for; a worker that cannot run says so. Random text for secrets and salts
// never hands out the same bytes twice.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { randomText } from '../random.ts';
import { startCheckpointer } from './checkpoints.ts';
import { DATABASE_FILE, openStore } from './store.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-checkpoints-'));
  dirs.push(dir);
  return dir;
}

async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the checkpoint worker', () => {
  it('copies committed devices into the database file long before the log reaches the backstop', async () => {
    const dir = freshDir();
    const store = openStore(dir);
    const file = join(dir, DATABASE_FILE);
    const before = statSync(file).size;
    // A few hundred rows in turns of their own: far fewer log pages than the backstop, after which
    // the store's own connection would checkpoint.
    for (let turn = 0; turn < 10; turn++) {
      const ids = Array.from({ length: 30 }, (_, i) => String(100_000_000 + turn * 1000 + i));
      expect(await Promise.all(ids.map((id) => store.insertDevice(id, 'h'.repeat(43), 1)))).not.toContain(
        false,
      );
    }
    await until(() => statSync(file).size > before);
    await store.close();
  });

  it('keeps a process that waits for the close alive until the store has closed', () => {
    // Nothing else holds the process open: the awaited close must still finish, not end it early.
    const script = `
      import { openStore } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))};
      const store = openStore(${JSON.stringify(freshDir())});
      await store.insertDevice('123456789', 'h'.repeat(43), 1);
      await store.close();
      console.log('closed');
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(out.trim()).toBe('closed');
  });

  it('reports a worker that cannot open the file, and closes all the same', async () => {
    const errors: Error[] = [];
    const checkpoints = startCheckpointer(join(freshDir(), 'missing', DATABASE_FILE), (error) => {
      errors.push(error);
    });
    await until(() => errors.length > 0);
    expect(errors[0]).toBeInstanceOf(Error);
    // Writes after that ask nothing of it.
    checkpoints.written();
    await checkpoints.close();
    expect(errors).toHaveLength(1);
  });
});

describe('random text', () => {
  it('hands out each byte once, across the blocks it draws', () => {
    const texts = Array.from({ length: 1000 }, () => randomText(32));
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) expect(Buffer.from(text, 'base64url')).toHaveLength(32);
  });
});
