// The recent history: one entry per partner that accepted a connection, newest first. Entries
// carry the password typed for that connection, so the list lives in the protected secret store.
import { platform } from '../platform/index.ts';
import { getRecentHistory, HISTORY_KEY, type HistoryEntry } from './records.ts';

export const HISTORY_MAX_ENTRIES = 15;
const UNKNOWN_PARTNER_NAME = 'Máy tính đối tác';

/** Set by the recent pane so that it redraws after every write (account/devices). */
export const historyHooks: { loadRecentDevices?: () => void } = {};

// Writes are read-modify-write on an asynchronous store: chaining them keeps a quick second
// connection from overwriting the entry of the first.
let pendingWrite: Promise<void> = Promise.resolve();

/** Records one accepted connection at the front; the returned promise settles once stored. */
export function saveHistory(id: unknown, name: unknown, password: unknown): Promise<void> {
  const cleanId = typeof id === 'string' ? id.replace(/\D/g, '') : '';
  if (!cleanId) return pendingWrite;
  const entry: HistoryEntry = {
    id: cleanId,
    name: typeof name === 'string' && name ? name : UNKNOWN_PARTNER_NAME,
    savedPassword: typeof password === 'string' ? password : '',
    time: Date.now(),
  };
  pendingWrite = pendingWrite.then(() => writeEntry(entry)).catch(() => undefined);
  return pendingWrite;
}

/** Empties the history, after any save still under way. */
export function clearRecentHistory(): Promise<void> {
  pendingWrite = pendingWrite.then(() => platform.secrets.remove(HISTORY_KEY)).catch(() => undefined);
  return pendingWrite;
}

async function writeEntry(entry: HistoryEntry): Promise<void> {
  const others = (await getRecentHistory()).filter((e) => e.id !== entry.id);
  const list = [entry, ...others].slice(0, HISTORY_MAX_ENTRIES);
  await platform.secrets.set(HISTORY_KEY, JSON.stringify(list));
  historyHooks.loadRecentDevices?.();
}
