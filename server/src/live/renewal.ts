// Keeps this node's part of the live state alive, and writes it back when the store lost it. A
// Redis that restarts empty forgets every registration, pair and wait while the sockets behind
// them stay connected; each node knows which of them are its own and writes them again, at the
// next renewal or as soon as the store answers again. A marker record of this node tells a store
// that lost everything from one whose records merely changed.
import { log, warn } from '../log.ts';
import { randomText } from '../random.ts';
import type { LiveStore } from './store.ts';

/** What this node renews: its registrations (returns how many it wrote back) and its sessions. */
export interface RenewedParts {
  registrations(): Promise<number>;
  sessions(storeLost: boolean): Promise<void>;
}

// Far longer than a renewal: a crashed node's marker goes away by itself.
const MARKER_TTL_MS = 60 * 60 * 1000;
const NODE_ID_BYTES = 9;

export class LiveRenewal {
  private readonly markerKey = `node:${randomText(NODE_ID_BYTES)}`;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly store: LiveStore,
    private readonly parts: RenewedParts,
  ) {}

  /** Writes this node's marker; the store holds nothing of this node yet. */
  async start(): Promise<void> {
    await this.store.restore(this.markerKey, 1, MARKER_TTL_MS);
    this.store.onReturn(() => void this.renew());
  }

  /** One renewal; one asked for while another runs follows it, so two never overlap. */
  renew(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.renewOnce()
      .catch((error: unknown) =>
        warn('[Cluster]', 'renewing the live state failed:', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        this.running = undefined;
        if (!this.again) return;
        this.again = false;
        void this.renew();
      });
    return this.running;
  }

  private async renewOnce(): Promise<void> {
    const storeLost = (await this.store.refresh([this.markerKey], MARKER_TTL_MS)).length > 0;
    if (storeLost) {
      warn('[Cluster]', 'the live store lost what this node had written (restarted empty?); writing it back');
      await this.store.restore(this.markerKey, 1, MARKER_TTL_MS);
    }
    const registrations = await this.parts.registrations();
    if (registrations > 0) log('[Cluster]', `wrote ${registrations} registration(s) back to the live store`);
    await this.parts.sessions(storeLost);
  }
}
