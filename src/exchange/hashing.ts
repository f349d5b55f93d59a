// A running SHA-256 of the bytes of a transfer. Hashing costs the main thread as much as the
// sending itself, so where the platform has workers the hash runs in one, fed in batches;
// elsewhere (tests, old web views) it runs in place.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes are handed to the worker in batches of about this size. */
const BATCH_BYTES = 1024 * 1024;

export interface StreamingHash {
  /** Adds bytes; they are copied, so the caller may reuse or hand on its buffer. */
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
  // Bytes given by `update` are copied once, into the batch that goes to the worker next.
  let batch = new Uint8Array(BATCH_BYTES);
  let batched = 0;
  const post = (bytes: Uint8Array<ArrayBuffer>) => worker.postMessage(bytes.buffer, [bytes.buffer]);
  const flush = () => {
    if (batched === 0) return;
    if (batched === BATCH_BYTES) {
      post(batch);
      batch = new Uint8Array(BATCH_BYTES);
    } else post(batch.slice(0, batched));
    batched = 0;
  };
  return {
    update(bytes) {
      for (let at = 0; at < bytes.byteLength; ) {
        const n = Math.min(BATCH_BYTES - batched, bytes.byteLength - at);
        batch.set(bytes.subarray(at, at + n), batched);
        batched += n;
        at += n;
        if (batched === BATCH_BYTES) flush();
      }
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
      batched = 0;
      worker.terminate();
    },
  };
}
