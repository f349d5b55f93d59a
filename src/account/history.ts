// The recent history: one entry per partner that accepted a connection, newest first. Entries
// carry the password typed for that connection, so the list lives in the protected secret store.
import { platform } from '../platform/index.ts';
import { isRecord } from '../signaling/protocol.ts';

export const HISTORY_KEY = 'orvik_mobile_history';
export const HISTORY_MAX_ENTRIES = 15;
const UNKNOWN_PARTNER_NAME = 'Máy tính đối tác';

export interface HistoryEntry {
  id: string;
  name: string;
  savedPassword: string;
  time: number;
}

/** Set by the recent pane so that it redraws after every write (account/devices). */
export const historyHooks: { loadRecentDevices?: () => void } = {};

// Writes are read-modify-write on an asynchronous store: chaining them keeps a quick second
// connection from overwriting the entry of the first.
let pendingWrite: Promise<void> = Promise.resolve();

/** The stored history; nothing stored, or anything unreadable, is an empty list. */
export async function getRecentHistory(): Promise<HistoryEntry[]> {
  const raw = await platform.secrets.get(HISTORY_KEY);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readHistoryEntry).filter((e): e is HistoryEntry => e !== null);
}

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

async function writeEntry(entry: HistoryEntry): Promise<void> {
  const others = (await getRecentHistory()).filter((e) => e.id !== entry.id);
  const list = [entry, ...others].slice(0, HISTORY_MAX_ENTRIES);
  await platform.secrets.set(HISTORY_KEY, JSON.stringify(list));
  historyHooks.loadRecentDevices?.();
}

// Entries left by other versions may lack fields; only one without an ID is unusable.
function readHistoryEntry(value: unknown): HistoryEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    name: typeof value.name === 'string' && value.name ? value.name : UNKNOWN_PARTNER_NAME,
    savedPassword: typeof value.savedPassword === 'string' ? value.savedPassword : '',
    time: typeof value.time === 'number' ? value.time : 0,
  };
}
