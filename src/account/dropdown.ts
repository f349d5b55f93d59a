// The recent drop-down under the partner-ID field: the recent history first, then the records of
// both address books that the history does not hold, each clean ID once. Choosing a row fills
// the form without connecting.
import { formatDeviceInput } from '../shell/device-id.ts';
import { byId } from '../shell/dom.ts';
import { shellHooks } from '../shell/hooks.ts';
import { t } from '../shell/lang.ts';
import { digitsOf, fillPassword, idField } from '../shell/partner-form.ts';
import { deviceIcon, el } from './cards.ts';
import { isOwnDevice } from './devices.ts';
import {
  type DeviceRecord,
  deviceRecordId,
  getDesktopAddressBook,
  getRecentHistory,
  getStoredAddressBook,
  type HistoryEntry,
} from './records.ts';

export const DROPDOWN_ID = 'mobile-recent-dropdown';
export const DROPDOWN_LIST_ID = 'mobile-recent-dropdown-list';
export const ID_WRAP_ID = 'id-input-wrap';
/** Clicks on these stay with their own control instead of focusing the ID field. */
const FRAME_ACTION_IDS = ['btn-id-paste', 'btn-id-dropdown', DROPDOWN_ID];
const UNKNOWN_PARTNER_NAME = 'Máy tính đối tác';

export interface DropdownItem {
  id: string;
  name: string;
  os: string;
  time: number;
  savedPassword: string;
}

/** The drop-down's rows; an unreadable address book adds no address-book rows at all. */
export function dropdownItems(
  history: HistoryEntry[],
  stored: DeviceRecord[] | null,
  desktop: DeviceRecord[] | null,
  now: number,
): DropdownItem[] {
  const items: DropdownItem[] = [];
  const seen = new Set<string>();
  for (const entry of history) {
    const id = digitsOf(entry.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    items.push({ id, name: entry.name, os: '', time: entry.time, savedPassword: entry.savedPassword });
  }
  if (!stored || !desktop) return items;
  for (const record of [...stored, ...desktop]) {
    const id = digitsOf(deviceRecordId(record));
    if (!id || seen.has(id)) continue;
    seen.add(id);
    items.push({
      id,
      name: record.name || record.deviceName || '',
      os: record.os ?? '',
      time: record.lastSeen ?? now,
      savedPassword: record.savedPassword || record.password || '',
    });
  }
  return items;
}

export async function populateMobileRecentDropdown(): Promise<void> {
  const [history, stored] = await Promise.all([getRecentHistory(), getStoredAddressBook()]);
  const items = dropdownItems(history, stored, getDesktopAddressBook(), Date.now()).filter(
    (item) => !isOwnDevice(item.id),
  );
  const list = byId(DROPDOWN_LIST_ID);
  if (!list) return;
  if (items.length === 0) {
    list.replaceChildren(el('div', 'recent-dropdown-empty', t('dropdown.empty')));
    return;
  }
  list.replaceChildren(...items.map(dropdownRow));
}

export async function openMobileRecentDropdown(): Promise<void> {
  await populateMobileRecentDropdown();
  const dropdown = byId(DROPDOWN_ID);
  if (dropdown) dropdown.hidden = false;
  byId('btn-id-dropdown')?.setAttribute('aria-expanded', 'true');
}

export function closeMobileRecentDropdown(): void {
  const dropdown = byId(DROPDOWN_ID);
  if (dropdown) dropdown.hidden = true;
  byId('btn-id-dropdown')?.setAttribute('aria-expanded', 'false');
}

/** The "▼" button: its click goes no further, so neither the frame nor the page acts on it. */
export function toggleMobileRecentDropdown(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
  if (byId(DROPDOWN_ID)?.hidden === false) closeMobileRecentDropdown();
  else void openMobileRecentDropdown();
}

/** Fills the form from a row: the ID grouped, the password cut to the field's 32 characters. */
export function selectRecentDevice(id: string, password: string): void {
  const field = idField();
  if (field) field.value = formatDeviceInput(digitsOf(id));
  if (password) fillPassword(password);
  shellHooks.updateConnectBtnText?.();
  closeMobileRecentDropdown();
}

/** A click in the ID field's frame focuses the field, unless it was meant for a control there. */
export function focusIdInput(event: Event): void {
  const field = idField();
  const target = event.target instanceof Node ? event.target : null;
  if (!field || document.activeElement === field) return;
  if (target && FRAME_ACTION_IDS.some((id) => byId(id)?.contains(target))) return;
  field.focus();
}

/** Page-wide: a click outside the ID field's frame closes the drop-down. */
export function closeOnOutsideClick(event: Event): void {
  const wrap = byId(ID_WRAP_ID);
  if (wrap && event.target instanceof Node && wrap.contains(event.target)) return;
  closeMobileRecentDropdown();
}

function dropdownRow(item: DropdownItem): HTMLElement {
  const row = el('button', 'recent-dropdown-row');
  row.type = 'button';
  row.append(
    el('span', 'device-icon', deviceIcon(item.os)),
    el('span', 'recent-dropdown-name', item.name || UNKNOWN_PARTNER_NAME),
    el('span', 'recent-dropdown-id', formatDeviceInput(item.id) + (item.savedPassword ? ' 🔑' : '')),
  );
  row.addEventListener('click', () => selectRecentDevice(item.id, item.savedPassword));
  return row;
}
