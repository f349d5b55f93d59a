// Filling the password field from what this client remembers about a partner ID: the recent
// history first, then the two address books.
import {
  deviceRecordId,
  getDesktopAddressBook,
  getRecentHistory,
  getStoredAddressBook,
} from '../account/records.ts';
import { warn } from '../log.ts';
import { shellHooks } from './hooks.ts';
import { isRemoteInput } from './local-only.ts';
import { digitsOf, fillPassword, idField, passField } from './partner-form.ts';

/** Never overwrites a typed password, nor fills one for the partner's remote typing; resolves once the lookup is done. */
export async function autoFillSavedPassword(cleanId: string): Promise<void> {
  if (!isPasswordBlank() || isRemoteInput()) return;
  try {
    const found = await findSavedPassword(cleanId);
    // The lists are read asynchronously: the user may have typed a password or another ID since.
    if (!found || !isPasswordBlank() || !idStillShows(cleanId)) return;
    fillPassword(found);
    shellHooks.updateConnectBtnText();
  } catch (error) {
    warn('[Sync]', 'saved password lookup failed', error);
  }
}

export async function findSavedPassword(cleanId: string): Promise<string> {
  const entry = (await getRecentHistory()).find((e) => digitsOf(e.id) === cleanId);
  if (entry?.savedPassword) return entry.savedPassword;
  const stored = await getStoredAddressBook();
  const desktop = getDesktopAddressBook();
  // One unreadable book stops the search in both, so a damaged list never half-answers.
  if (!stored || !desktop) return '';
  const record = [...stored, ...desktop].find((r) => digitsOf(deviceRecordId(r)) === cleanId);
  return record?.savedPassword || record?.password || '';
}

function isPasswordBlank(): boolean {
  const field = passField();
  return field !== null && field.value.trim() === '';
}

function idStillShows(cleanId: string): boolean {
  const field = idField();
  return field === null || digitsOf(field.value) === cleanId;
}
