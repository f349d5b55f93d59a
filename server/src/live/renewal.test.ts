/*
 * Exercises the renewal of live records, with an in-memory store in place of Redis. The sessions
 * cases pair a host with a viewer, delete chosen keys straight from the store, renew for the
 * viewer's socket alone, and check the records and the messages sent. The flag given to renew
 * decides the outcome: true writes lost records back, false ends the pair. The last case drives
 * LiveRenewal itself and checks when it reports a lost store.
 */
import { describe, expect, it } from 'vitest';
import { type Party, Sessions } from '../sessions.ts';
import { LiveRenewal } from './renewal.ts';
import { MemoryStore } from './store.ts';

// What a node writes back when the live store loses its records, and what it tells when a pair's
// record is gone for another reason.
const host: Party = { socketId: 'host-1', deviceId: '111111111', name: 'Máy A', os: 'win32' };
const viewer: Party = { socketId: 'viewer-1', deviceId: '222222222', name: 'Điện thoại B', os: 'ios' };

function setUp() {
  const store = new MemoryStore();
  const sent: { to: string; event: string; payload: unknown }[] = [];
  const sessions = new Sessions(store, (to, event, payload) => sent.push({ to, event, payload }), {
    hostGraceMs: 60_000,
  });
  /** What a Redis that restarted empty leaves: nothing of what was written. */
  const forgetAll = async (keys: string[]) => {
    // Deleting through the store bypasses the sessions, so what they remember is still there to
    // write back.
    for (const key of keys) await store.delete(key);
  };
  return { store, sent, sessions, forgetAll };
}

describe('renewing the live state', () => {
  it('writes a lost pair back at both ends, though this node holds only one of them', async () => {
    const { sessions, forgetAll, sent } = setUp();
    await sessions.pair(host, viewer);
    await forgetAll([`pairs:${host.socketId}`, `pairs:${viewer.socketId}`]);
    // Just the viewer's socket is renewed, yet the host's list must return too: PairTable.restore
    // adds a held pair at both ends.
    await sessions.renew([viewer.socketId], true);
    expect(await sessions.findPair(viewer.socketId, host.socketId)).toMatchObject({ roomId: host.deviceId });
    expect(await sessions.findPair(host.socketId, viewer.socketId)).toMatchObject({ roomId: host.deviceId });
    expect(sent).toEqual([]);
  });

  it('ends a pair whose record vanished while the store kept the rest, and tells both ends', async () => {
    const { sessions, forgetAll, sent } = setUp();
    await sessions.pair(host, viewer);
    await forgetAll([`pairs:${viewer.socketId}`]);
    await sessions.renew([viewer.socketId], false);
    expect(sent).toEqual([
      { to: viewer.socketId, event: 'host-disconnected', payload: {} },
      { to: host.socketId, event: 'end-session', payload: { fromSocketId: viewer.socketId } },
    ]);
    // The host's own list was not deleted above, so finding nothing there shows that the pair was
    // removed from it as well.
    expect(await sessions.findPair(host.socketId, viewer.socketId)).toBeUndefined();
  });

  it("writes back the wait for a host that dropped, so that the host's return restores the session", async () => {
    const { sessions, forgetAll, sent } = setUp();
    await sessions.pair(host, viewer);
    await sessions.socketGone(host.socketId, host.deviceId);
    await forgetAll([`grace:${host.deviceId}`, `graces-of:${viewer.socketId}`]);
    await sessions.renew([viewer.socketId], true);
    // The device ID stays and the socket ID changes; the message below must carry the new socket.
    const back = { ...host, socketId: 'host-2' };
    await sessions.hostReturned(back);
    expect(sent.at(-1)).toEqual({
      to: viewer.socketId,
      event: 'host-reconnected',
      payload: { hostSocketId: 'host-2', hostName: 'Máy A', hostOs: 'win32' },
    });
    sessions.close();
  });

  it('tells its parts that the store lost everything only when its own marker is gone', async () => {
    const store = new WrittenBack();
    const seen: boolean[] = [];
    const renewal = new LiveRenewal(store, {
      registrations: async () => 0,
      sessions: async (storeLost) => {
        seen.push(storeLost);
      },
    });
    await renewal.start();
    await renewal.renew();
    // Takes the first key written back to be the marker. The renewal that misses it reports true
    // and must put it back, or the next would report true again.
    await store.delete(store.keys[0] ?? '');
    await renewal.renew();
    await renewal.renew();
    expect(seen).toEqual([false, true, false]);
  });
});

/** A memory store that remembers which keys were written back. */
class WrittenBack extends MemoryStore {
  /**
   * In call order, repeats included; the case above relies on the first.
   */
  readonly keys: string[] = [];

  override async restore(key: string, value: unknown, ttlMs: number): Promise<void> {
    this.keys.push(key);
    await super.restore(key, value, ttlMs);
  }
}
