// The partner-ID field: grouping digits while typing with the caret kept on the same digit,
// deleting across a group separator, and recognising pasted connection text.

import { autoFillSavedPassword } from './autofill.ts';
import { type ConnectInfo, parsePastedConnectInfo } from './connect-info.ts';
import { formatDeviceInput } from './device-id.ts';
import { shellHooks } from './hooks.ts';
import { message } from './messages.ts';
import { digitsOf, fillPassword, idField } from './partner-form.ts';
import { toast } from './toast.ts';

/** The field's own limit: nine digits and two blanks. Longer content was pasted or dropped in. */
export const ID_FIELD_MAX_CHARS = 11;
const MIN_ID_DIGITS = 6;
const FULL_ID_DIGITS = [6, 9];

/** Start-up: the field behaviours of `inp-id`. */
export function installPartnerIdField(): void {
  const field = idField();
  if (!field) return;
  field.addEventListener('focus', () => shellHooks.closeMobileRecentDropdown());
  field.addEventListener('keydown', (event) => onKeyDown(field, event));
  // Phone keyboards often report Backspace only as an edit (key "Unidentified" on key-down);
  // the same rule then runs on the edit before it happens.
  field.addEventListener('beforeinput', (event) => {
    if (event.inputType === 'deleteContentBackward' && deleteAcrossSeparator(field)) event.preventDefault();
  });
  field.addEventListener('input', (event) => applyIdChange(field, isInsertion(event)));
  field.addEventListener('paste', (event) => onPaste(field, event));
}

/** Shows a recognised connect info in the form and says so; shared with the paste button. */
export function applyConnectInfo(field: HTMLInputElement, info: ConnectInfo): void {
  const shown = formatDeviceInput(info.id);
  field.value = shown;
  if (info.password) {
    fillPassword(info.password);
    toast(message('id.pasted_with_password', { id: shown }));
  } else {
    toast(message('id.pasted', { id: shown }));
    void autoFillSavedPassword(info.id);
  }
  shellHooks.updateConnectBtnText();
}

/** The change behaviour, run on every edit of the field's content. */
export function applyIdChange(field: HTMLInputElement, inserted: boolean): void {
  const content = field.value;
  const caret = field.selectionStart ?? 0;
  const info = parsePastedConnectInfo(content);
  if (info && (info.password || (info.id.length >= MIN_ID_DIGITS && content.length > ID_FIELD_MAX_CHARS))) {
    field.value = formatDeviceInput(info.id);
    if (info.password) fillPassword(info.password);
    void autoFillSavedPassword(info.id);
    shellHooks.updateConnectBtnText();
    return;
  }
  const digitsBefore = digitsOf(content.slice(0, caret)).length;
  const formatted = formatDeviceInput(content);
  field.value = formatted;
  let at = caretAfterDigit(formatted, digitsBefore);
  if (inserted && isSeparator(formatted[at])) at += 1;
  setCaret(field, at);
  const digits = digitsOf(formatted);
  if (FULL_ID_DIGITS.includes(digits.length)) void autoFillSavedPassword(digits);
  shellHooks.updateConnectBtnText();
}

/** The position just after the `count`-th digit; the end when the text has fewer digits. */
export function caretAfterDigit(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/\d/.test(text[i] ?? '')) seen += 1;
    if (seen === count) return i + 1;
  }
  return text.length;
}

function onKeyDown(field: HTMLInputElement, event: KeyboardEvent): void {
  if (event.key === 'Enter' && !event.isComposing) {
    shellHooks.doConnect();
    return;
  }
  if (event.key === 'Backspace' && deleteAcrossSeparator(field)) event.preventDefault();
}

/** Backspace just after a separator: deleting only the blank would be undone by the regrouping,
 *  so the digit before it goes too. False when the caret is elsewhere (a normal deletion). */
function deleteAcrossSeparator(field: HTMLInputElement): boolean {
  const p = field.selectionStart ?? 0;
  if (p !== field.selectionEnd || p <= 0 || !isSeparator(field.value[p - 1])) return false;
  const at = Math.max(0, p - 2);
  field.value = field.value.slice(0, at) + field.value.slice(p);
  setCaret(field, at);
  applyIdChange(field, false);
  setCaret(field, at);
  return true;
}

function onPaste(field: HTMLInputElement, event: ClipboardEvent): void {
  const info = parsePastedConnectInfo(event.clipboardData?.getData('text') ?? '');
  // Text without an ID is pasted as usual; the change behaviour then groups its digits.
  if (!info) return;
  event.preventDefault();
  applyConnectInfo(field, info);
}

function isInsertion(event: Event): boolean {
  return event instanceof InputEvent ? event.inputType.startsWith('insert') : false;
}

function isSeparator(ch: string | undefined): boolean {
  return ch === ' ' || ch === '-';
}

function setCaret(field: HTMLInputElement, at: number): void {
  try {
    field.setSelectionRange(at, at);
  } catch {
    // Field types without a caret (none here, but a later markup change) simply keep theirs.
  }
}
