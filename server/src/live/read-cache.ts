// This node's copies of live records that it reads on every relayed event (the pair lists of its
// sockets). A node that changes such a record announces the key; every node drops its copy when it
// hears of it. A read that was under way when its key changed is not kept: it may hold the old value.
// Copies are kept parsed: a relayed event reads its sender's list, and parsing the same text again
// for every event was a good part of what a busy node spent on it.

// Far more than one node's sockets; past it the copies are dropped and read again.
const MAX_ENTRIES = 200_000;

export class ReadCache {
  /** The parsed record, or undefined for one that did not exist. */
  private readonly values = new Map<string, unknown>();
  /** Bumped by each change heard of, per key, so that a read under way can tell it is stale. */
  private readonly generations = new Map<string, number>();
  /** Bumped when changes may have gone unheard (the announcements' connection dropped). */
  private epoch = 0;

  /** The record, from the copy or from `load`; undefined when it does not exist. */
  async get(key: string, load: (key: string) => Promise<unknown>): Promise<unknown> {
    if (this.values.has(key)) return this.values.get(key);
    const generation = this.generations.get(key) ?? 0;
    const epoch = this.epoch;
    const value = await load(key);
    if ((this.generations.get(key) ?? 0) === generation && this.epoch === epoch) {
      if (this.values.size >= MAX_ENTRIES) this.values.clear();
      this.values.set(key, value);
    }
    return value;
  }

  /** Forgets every copy: announcements may have been missed. */
  invalidateAll(): void {
    this.values.clear();
    this.epoch++;
  }

  invalidate(key: string): void {
    this.values.delete(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    if (this.generations.size >= MAX_ENTRIES) this.generations.clear();
  }
}
