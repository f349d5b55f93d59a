// Random text for the secrets and salts that every registration needs. Each call to the system's
// generator is a job of its own and costs far more than the few bytes it returns, so bytes are
// drawn in blocks and each is handed out once, then wiped.
import { randomBytes, randomFillSync } from 'node:crypto';

const BLOCK_BYTES = 4096;
const block = Buffer.alloc(BLOCK_BYTES);
// Every byte of the block counts as used until the first draw fills it.
let used = BLOCK_BYTES;

/** `bytes` fresh random bytes as base64url text. */
export function randomText(bytes: number): string {
  if (bytes > BLOCK_BYTES) return randomBytes(bytes).toString('base64url');
  if (used + bytes > BLOCK_BYTES) {
    randomFillSync(block);
    used = 0;
  }
  const start = used;
  used += bytes;
  const text = block.toString('base64url', start, used);
  block.fill(0, start, used);
  return text;
}
