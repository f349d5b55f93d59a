// Device sync: the account's device list from the service is merged into the address book, keeping
// the hand-added records and the passwords saved on this device.
import { log, warn } from '../log.ts';
import { platform } from '../platform/index.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { isRecord } from '../signaling/protocol.ts';
import { addresses } from '../state.ts';
import { updateDevices } from './devices.ts';
import { type DeviceRecord, deviceRecordId, isDemoRecord } from './records.ts';
import { clearAccount, isServiceToken, readAccountToken } from './session.ts';
import { openAccountModal, switchAuthTab } from './sheet.ts';

const HTTP_UNAUTHORIZED = 401;

/** The device objects of a sync answer: a list, or an object whose `devices` is one; else null. */
export function readSyncedList(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (isRecord(body) && Array.isArray(body.devices)) return body.devices;
  return null;
}

/**
 * The new address book: the account's devices merged into the current one. A listed ID updates its
 * record in place and keeps the password saved on this device; hand-added records the account
 * does not list stay (they are the ones with saved passwords); records of an earlier sync that
 * the account no longer lists go; new devices of the account follow at the end.
 */
export function recordsFromSync(current: DeviceRecord[], devices: unknown[]): DeviceRecord[] {
  const listed = new Map<string, DeviceRecord>();
  for (const device of devices.filter(isRecord)) {
    const record = accountRecord(device);
    const key = digits(record.id ?? '');
    if (!listed.has(key)) listed.set(key, record);
  }
  const merged: DeviceRecord[] = [];
  for (const record of current) {
    if (isDemoRecord(record)) continue;
    const key = digits(deviceRecordId(record));
    const update = listed.get(key);
    if (!update) {
      if (record.fromAccount !== true) merged.push(record);
      continue;
    }
    listed.delete(key);
    const password = record.savedPassword || record.password || update.password || '';
    merged.push({ ...update, password, savedPassword: password, fromAccount: record.fromAccount === true });
  }
  return [...merged, ...listed.values()];
}

function accountRecord(device: Record<string, unknown>): DeviceRecord {
  const id = (idText(device.deviceId) || idText(device.id)).trim();
  const password = text(device.savedPassword) || text(device.password);
  return {
    id,
    name: text(device.deviceName) || text(device.name) || 'Thiết bị',
    os: text(device.os) || 'Desktop',
    isOnline: device.isOnline === true,
    isFavorite: device.isFavorite === true,
    password,
    savedPassword: password,
    fromAccount: true,
  };
}

// A sync under way answers a second tap of "🔄 Đồng bộ" instead of a second request.
let running: Promise<void> | null = null;

export function syncUserDevices(): Promise<void> {
  running ??= runSync().finally(() => {
    running = null;
  });
  return running;
}

async function runSync(): Promise<void> {
  const token = await readAccountToken();
  if (!isServiceToken(token)) {
    toast(message('sync.sign_in_first'));
    return;
  }
  const reply = await platform.http.send(`${addresses.API_BASE}/auth/devices`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
  });
  const devices = reply && reply.status >= 200 && reply.status < 300 ? readSyncedList(reply.body) : null;
  if (!devices) {
    warn('[Sync]', 'device sync failed', reply ? `status ${reply.status}` : 'no answer');
    if (reply?.status === HTTP_UNAUTHORIZED) await offerSignInAgain();
    else toast(message('sync.failed'));
    return;
  }
  const count = devices.filter(isRecord).length;
  await updateDevices((current) => recordsFromSync(current, devices));
  log('[Sync]', `address book merged with the account's ${count} devices`);
  toast(message('sync.done', { count: String(count) }));
}

/** The sign-in has expired: it is dropped (the address book stays) and the sign-in form is offered. */
async function offerSignInAgain(): Promise<void> {
  await clearAccount();
  openAccountModal();
  switchAuthTab('login');
  toast(message('sync.expired'));
}

function digits(value: string): string {
  return value.replace(/\D/g, '');
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
