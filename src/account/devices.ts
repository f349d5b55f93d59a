// The address book: the devices pane, adding and deleting records, and connecting from a card.
// Records carry saved passwords, so the list lives in the protected secret store.

import { platform } from '../platform/index.ts';
import { formatDeviceInput } from '../shell/device-id.ts';
import { byId } from '../shell/dom.ts';
import { shellHooks } from '../shell/hooks.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { digitsOf, idField, passField } from '../shell/partner-form.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { switchTab } from '../shell/tabs.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';
import { button, deviceCard, deviceIcon, el, emptyNote, osLabel } from './cards.ts';
import {
  DEMO_DEVICES,
  DEVICES_KEY,
  type DeviceRecord,
  deviceRecordId,
  getSavedDevices,
  isDemoRecord,
} from './records.ts';

export const ADD_DEVICE_SHEET_ID = 'add-device-sheet';
export const DEVICES_LIST_ID = 'my-devices-list';

// Writes are read-modify-write on an asynchronous store: chained, two quick edits both count.
let pendingWrite: Promise<void> = Promise.resolve();

/** Applies `change` to the address book as it is stored now, stores the result and redraws. */
export function updateDevices(change: (list: DeviceRecord[]) => DeviceRecord[]): Promise<void> {
  pendingWrite = pendingWrite
    .then(async () => {
      const list = change(await getSavedDevices());
      await platform.secrets.set(DEVICES_KEY, JSON.stringify(list));
      await loadMyDevices();
    })
    .catch(() => undefined);
  return pendingWrite;
}

export function saveDevices(list: DeviceRecord[]): Promise<void> {
  return updateDevices(() => list);
}

/** Draws the devices pane from the stored address book (the demo records while none is stored). */
export async function loadMyDevices(): Promise<void> {
  // This device itself is no partner: connecting to it can only fail.
  const list = (await getSavedDevices()).filter((record) => !isOwnDevice(deviceRecordId(record)));
  const pane = byId(DEVICES_LIST_ID);
  if (!pane) return;
  if (list.length === 0) {
    pane.replaceChildren(
      emptyNote(
        [t('devices.empty')],
        [t('devices.empty_before'), el('b', '', t('devices.add')), t('devices.empty_after')],
      ),
    );
    return;
  }
  pane.replaceChildren(...list.map(deviceCardOf));
}

/** Puts the add-device sheet's system choices, kept in a template in the page, into its list. */
export function putOsChoices(): void {
  const choices = byId<HTMLTemplateElement>('new-dev-os-choices');
  choices?.replaceWith(choices.content);
}

export function openAddDeviceModal(): void {
  openSheet(ADD_DEVICE_SHEET_ID);
}

export function closeAddDeviceModal(): void {
  closeSheet(ADD_DEVICE_SHEET_ID);
}

/** Adds the record of the add-device sheet in front of the list; needs a name and an ID. */
export async function handleAddDevice(): Promise<void> {
  const name = fieldValue('new-dev-name').trim();
  const id = fieldValue('new-dev-id').trim();
  const password = fieldValue('new-dev-pass').trim();
  const os = fieldValue('new-dev-os') || 'Windows';
  if (!name || !id) return;
  await updateDevices((list) => [{ id, name, password, os }, ...list]);
  byId<HTMLFormElement>('form-add-device')?.reset();
  closeAddDeviceModal();
  toast(message('devices.saved', { name }));
}

/** Removes every record whose ID (`id`, else `deviceId`) is exactly this text. */
export async function deleteDevice(id: string): Promise<void> {
  // A record written by another program may have only `deviceId`; its card must delete it too.
  await updateDevices((list) => list.filter((record) => deviceRecordId(record) !== id));
  toast(message('devices.removed'));
}

/** Fills the connect form with the ID and, when given, the whole saved password, then connects. */
export function connectToDevice(id: string, password: string): void {
  switchTab('connect');
  const idInput = idField();
  if (idInput) idInput.value = formatDeviceInput(id);
  const passInput = passField();
  if (passInput && password) passInput.value = password;
  shellHooks.updateConnectBtnText?.();
  shellHooks.doConnect?.();
}

function deviceCardOf(record: DeviceRecord): HTMLElement {
  const id = deviceRecordId(record);
  const password = record.savedPassword || record.password || '';
  const name = displayName(record);
  return deviceCard({
    icon: deviceIcon(record.os),
    name,
    id,
    tag: osLabel(record.os),
    online: record.isOnline === true,
    actions: [
      button('chip-btn accent', t('devices.connect'), () => connectToDevice(id, password)),
      button('icon-btn', '✕', () => void deleteDevice(id), `${t('devices.delete')} ${name}`),
    ],
  });
}

// The demo record's name is the app's own text, in the current language; a user's names stay theirs.
function displayName(record: DeviceRecord): string {
  if (isDemoRecord(record) && record.name === DEMO_DEVICES[0]?.name) return t('devices.demo_office');
  return record.name || record.deviceName || t('devices.default_name');
}

/** Whether an ID (in any grouping) is this client's own. */
export function isOwnDevice(id: string): boolean {
  return state.myId !== '' && digitsOf(id) === state.myId;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}
