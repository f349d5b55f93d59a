// A running SHA-256 of the bytes of a transfer. Hashing costs the main thread as much as the
// sending itself, so where the platform has workers the hash runs in one, fed in batches;
// elsewhere (tests, old web views) it runs in place.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes are handed to the worker in batches of about this size. */
const BATCH_BYTES = 1024 * 1024;

export interface StreamingHash {
  update(bytes: Uint8Array): void;
  /** The hex digest of everything given; the hash is finished after this. */
  digest(): Promise<string>;
  /** Gives the hash up (a transfer dropped half way). */
  cancel(): void;
}

export function createStreamingHash(): StreamingHash {
  if (typeof Worker === 'undefined') return inPlaceHash();
  try {
    return workerHash(new Worker(new URL('./hash-worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inPlaceHash();
  }
}

function inPlaceHash(): StreamingHash {
  const hasher = sha256.create();
  return {
    update: (bytes) => void hasher.update(bytes),
    digest: async () => bytesToHex(hasher.digest()),
    cancel: () => undefined,
  };
}

function workerHash(worker: Worker): StreamingHash {
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = () => {
    if (batched === 0) return;
    const joined = new Uint8Array(batched);
    let at = 0;
    for (const part of batch) {
      joined.set(part, at);
      at += part.byteLength;
    }
    batch = [];
    batched = 0;
    worker.postMessage(joined.buffer, [joined.buffer]);
  };
  return {
    update(bytes) {
      // Copied now: the caller's buffer may be reused or handed on.
      batch.push(bytes.slice());
      batched += bytes.byteLength;
      if (batched >= BATCH_BYTES) flush();
    },
    digest() {
      flush();
      return new Promise((resolve, reject) => {
        worker.addEventListener('message', (event: MessageEvent<string>) => {
          worker.terminate();
          resolve(event.data);
        });
        worker.addEventListener('error', (event) => {
          worker.terminate();
          reject(event);
        });
        worker.postMessage('digest');
      });
    },
    cancel() {
      batch = [];
      worker.terminate();
    },
  };
}
