// Reading the stored device lists: the recent history, this client's address book and the
// address book of the desktop web client that shares this storage. Saved passwords make the
// first two secrets, so they live in the protected secret store, which moves a list left in the
// key-value store by an earlier installation on its first read. The stored form is unchanged: a
// JSON array of records. Reads are defensive: stored text is outside input.
import { platform } from '../platform/index.ts';
import { isRecord } from '../signaling/protocol.ts';

export const HISTORY_KEY = 'orvik_mobile_history';
export const DEVICES_KEY = 'orvik_mobile_devices';
export const DESKTOP_DEVICES_KEY = 'orvik_devices';

/** One entry of the recent history. */
export interface HistoryEntry {
  id: string;
  name: string;
  savedPassword: string;
  time: number;
}

/** One entry of an address book; records written by other programs may lack any field. */
export interface DeviceRecord {
  id?: string;
  deviceId?: string;
  name?: string;
  deviceName?: string;
  os?: string;
  password?: string;
  savedPassword?: string;
  isOnline?: boolean;
  isFavorite?: boolean;
  lastSeen?: number;
  /** Brought by a device sync; a record without it was added by hand (or by another program). */
  fromAccount?: boolean;
}

const UNKNOWN_PARTNER_NAME = 'Máy tính đối tác';

/** Shown while no address book is stored at all; stored only with the next write of the list. */
export const DEMO_DEVICES: readonly Readonly<DeviceRecord>[] = [
  { id: '123-456', name: 'PC Văn Phòng (Demo)', os: 'Windows', password: '' },
  { id: '987-654', name: 'MacBook Pro (Demo)', os: 'macOS', password: '' },
];

/** Whether a record is one of the demo records shown while no address book is stored. */
export function isDemoRecord(record: DeviceRecord): boolean {
  return DEMO_DEVICES.some((demo) => demo.id === record.id && demo.name === record.name);
}

/** The recent history, newest first; nothing stored, or anything unreadable, is an empty list. */
export async function getRecentHistory(): Promise<HistoryEntry[]> {
  const list = parseList(await platform.secrets.get(HISTORY_KEY));
  return (list ?? []).map(readHistoryEntry).filter((e): e is HistoryEntry => e !== null);
}

/** The address book: the demo records while none is stored, an empty list when the stored text
 *  is not a list. */
export async function getSavedDevices(): Promise<DeviceRecord[]> {
  const raw = await platform.secrets.get(DEVICES_KEY);
  if (raw === null) return DEMO_DEVICES.map((record) => ({ ...record }));
  return readDeviceList(raw) ?? [];
}

/** The stored address book alone (no demo records); empty when none is stored, null when the
 *  stored text is not a list. */
export async function getStoredAddressBook(): Promise<DeviceRecord[] | null> {
  const raw = await platform.secrets.get(DEVICES_KEY);
  return raw === null ? [] : readDeviceList(raw);
}

/** The desktop client's address book, read where it lies; empty when none, null when unreadable. */
export function getDesktopAddressBook(): DeviceRecord[] | null {
  const raw = platform.kv.get(DESKTOP_DEVICES_KEY);
  return raw === null ? [] : readDeviceList(raw);
}

/** The ID of a device record: `id`, else `deviceId`. */
export function deviceRecordId(record: DeviceRecord): string {
  return record.id || record.deviceId || '';
}

function readDeviceList(raw: string): DeviceRecord[] | null {
  const list = parseList(raw);
  return list ? list.filter(isRecord).map(readDeviceRecord) : null;
}

function parseList(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function readHistoryEntry(value: unknown): HistoryEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    name: typeof value.name === 'string' && value.name ? value.name : UNKNOWN_PARTNER_NAME,
    savedPassword: typeof value.savedPassword === 'string' ? value.savedPassword : '',
    time: typeof value.time === 'number' ? value.time : 0,
  };
}

function readDeviceRecord(value: Record<string, unknown>): DeviceRecord {
  const record: DeviceRecord = {};
  for (const key of ['id', 'deviceId', 'name', 'deviceName', 'os', 'password', 'savedPassword'] as const) {
    const field = value[key];
    // IDs written by other programs may be numbers; they are read as their digits.
    if (typeof field === 'string') record[key] = field;
    else if (typeof field === 'number' && (key === 'id' || key === 'deviceId')) record[key] = String(field);
  }
  if (typeof value.isOnline === 'boolean') record.isOnline = value.isOnline;
  if (typeof value.isFavorite === 'boolean') record.isFavorite = value.isFavorite;
  if (typeof value.fromAccount === 'boolean') record.fromAccount = value.fromAccount;
  if (typeof value.lastSeen === 'number') record.lastSeen = value.lastSeen;
  return record;
}
