/*
 * Prepares an end-to-end run by having the client built beforehand.
 */
import { ensureClientBuilt } from '../../tools/build-if-stale.ts';

export default function setup(): void {
  ensureClientBuilt();
}
