// Computes a file's SHA-256 off the page's main thread, which meanwhile keeps the channel fed.
// Messages: an ArrayBuffer of the next bytes, or "digest", answered with the lower-case hex.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const hasher = sha256.create();

self.addEventListener('message', (event: MessageEvent<ArrayBuffer | 'digest'>) => {
  if (event.data === 'digest') self.postMessage(bytesToHex(hasher.digest()));
  else hasher.update(new Uint8Array(event.data));
});
