// Sessions across a server restart. Both ends get their device IDs back, but under new sockets;
// the pairs kept by device ID are re-made once both devices have registered again, and the viewer
// is sent its host's new socket as after a host reconnection. A pair whose other end does not come
// back in time is ended at the end that did, instead of its messages being dropped in silence.
import { log, warn } from './log.ts';
import type { Deliver, Party, Sessions } from './sessions.ts';
import type { PairRow } from './store.ts';

// Kept pairs older than this are not restored: their sessions have long ended on their own.
export const PAIR_KEEP_MS = 24 * 60 * 60 * 1000;
// How long after the start the server waits for both ends of a kept pair.
export const PAIR_RESTORE_MS = 60_000;

export interface RestoreContext {
  sessions: Sessions;
  deliver: Deliver;
  /** The live party of a registered device, if it is online. */
  partyOfDevice: (deviceId: string) => Promise<Party | undefined>;
  forget: (row: PairRow) => void;
}

export class PairRestore {
  private rows: PairRow[];
  private readonly timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    rows: PairRow[],
    private readonly ctx: RestoreContext,
    windowMs: number = PAIR_RESTORE_MS,
  ) {
    this.rows = rows;
    if (rows.length === 0) return;
    this.timer = setTimeout(() => void this.giveUp().catch(reportFailure), windowMs);
    this.timer.unref?.();
  }

  /** A device registered: every kept pair whose two ends are now online is made again. */
  async deviceRegistered(deviceId: string): Promise<void> {
    const mine = this.rows.filter((row) => row.hostDeviceId === deviceId || row.viewerDeviceId === deviceId);
    for (const row of mine) {
      const host = await this.ctx.partyOfDevice(row.hostDeviceId);
      const viewer = await this.ctx.partyOfDevice(row.viewerDeviceId);
      if (!host || !viewer || !this.rows.includes(row)) continue;
      this.rows = this.rows.filter((other) => other !== row);
      await this.ctx.sessions.pair(host, viewer, row.roomId);
      this.ctx.deliver(viewer.socketId, 'host-reconnected', {
        hostSocketId: host.socketId,
        hostName: host.name,
        hostOs: host.os,
        // The server is what came back; the viewer says so rather than blame its partner.
        serverRestarted: true,
      });
      log('[Signal]', `restored the session of ${row.viewerDeviceId} with ${row.hostDeviceId}`);
    }
  }

  close(): void {
    clearTimeout(this.timer);
  }

  private async giveUp(): Promise<void> {
    const rows = this.rows;
    this.rows = [];
    for (const row of rows) {
      this.ctx.forget(row);
      for (const deviceId of [row.hostDeviceId, row.viewerDeviceId]) {
        const party = await this.ctx.partyOfDevice(deviceId);
        // An end that has started another session since is left to it.
        if (party && (await this.ctx.sessions.partners(party.socketId)).length === 0) {
          this.ctx.deliver(party.socketId, 'host-disconnected', {});
        }
      }
    }
  }
}

function reportFailure(error: unknown): void {
  warn('[Signal]', 'restoring kept sessions failed:', error instanceof Error ? error.message : error);
}
