// The quick-actions sheet: mouse actions, the quick text field, the system shortcuts (captioned for
// the host's system), navigation and function keys, the sticky modifiers and the session tools.

import { isImeKeyEvent } from './keyboard/bridge.ts';
import { sk } from './keyboard/keys.ts';
import { keyboardPorts, type ModifierName } from './keyboard/ports.ts';
import {
  QA_DRAG_LOCK_ID,
  QA_TEXT_INPUT_ID,
  quickClickLeft,
  quickClickRight,
  quickDoubleClick,
  quickScroll,
  quickToggleDragLock,
  sendQuickText,
  setHighlight,
} from './quick-actions.ts';
import { sendShortcut } from './shortcuts.ts';

export const QUICK_ACTIONS_SHEET_ID = 'quick-actions-sheet';
export const QA_MODE_ID = 'qa-mode-btn';

/** Session tools owned by other areas; each installs its operation with `setQuickSessionActions`. */
export type QuickSessionAction =
  | 'voice-call'
  | 'video-call'
  | 'mic'
  | 'monitor'
  | 'swap'
  | 'toggle-ctrl'
  | 'audio'
  | 'quality'
  | 'landscape'
  | 'chat'
  | 'clipboard'
  | 'file'
  | 'end-session';

const sessionActions: Record<QuickSessionAction, () => void> = {
  'voice-call': () => undefined,
  'video-call': () => undefined,
  mic: () => undefined,
  monitor: () => undefined,
  swap: () => undefined,
  'toggle-ctrl': () => undefined,
  audio: () => undefined,
  quality: () => undefined,
  landscape: () => undefined,
  chat: () => undefined,
  clipboard: () => undefined,
  file: () => undefined,
  'end-session': () => keyboardPorts.requestEndSession(),
};

export function setQuickSessionActions(actions: Partial<Record<QuickSessionAction, () => void>>): void {
  Object.assign(sessionActions, actions);
}

/** The shortcut keys with their caption ids and captions for a macOS host and for any other. */
export const QUICK_SHORTCUT_KEYS: readonly { id: string; shortcut: string; mac: string; other: string }[] = [
  { id: 'qa-lbl-cad', shortcut: 'ctrl+alt+del', mac: 'Force Quit (⌥⌘⎋)', other: 'Ctrl+Alt+Del' },
  { id: 'qa-lbl-win-d', shortcut: 'win+d', mac: 'Desktop (F11)', other: 'Win+D (Desktop)' },
  { id: 'qa-lbl-win-e', shortcut: 'win+e', mac: 'Spotlight (⌘Space)', other: 'Win + E (File Explorer)' },
  { id: 'qa-lbl-alt-tab', shortcut: 'alt+tab', mac: 'Cmd + Tab', other: 'Alt + Tab' },
  { id: 'qa-lbl-alt-f4', shortcut: 'alt+f4', mac: 'Cmd + Q', other: 'Alt + F4' },
  { id: 'qa-lbl-ctrl-c', shortcut: 'ctrl+c', mac: 'Cmd + C', other: 'Ctrl + C' },
  { id: 'qa-lbl-ctrl-v', shortcut: 'ctrl+v', mac: 'Cmd + V', other: 'Ctrl + V' },
  { id: 'qa-lbl-ctrl-z', shortcut: 'ctrl+z', mac: 'Cmd + Z', other: 'Ctrl + Z' },
  { id: 'qa-lbl-ctrl-a', shortcut: 'ctrl+a', mac: 'Cmd + A', other: 'Ctrl + A' },
  { id: 'qa-lbl-ctrl-s', shortcut: 'ctrl+s', mac: 'Cmd + S', other: 'Ctrl + S' },
  { id: 'qa-lbl-win', shortcut: 'win', mac: 'Phím Cmd ⌘', other: 'Phím Win' },
  { id: 'qa-lbl-win-l', shortcut: 'win+l', mac: 'Khóa máy (⌃⌘Q)', other: 'Khóa máy (Win+L)' },
];
/** The lock key's caption before the host's system is first reported. */
const FIRST_WIN_L_CAPTION = '🔒 Khóa máy (Win+L)';

/** Captions for the host's OS key ("darwin" for macOS; anything else gets the Windows captions). */
export function applyQuickActionCaptions(osKey: string): void {
  const mac = osKey === 'darwin';
  for (const entry of QUICK_SHORTCUT_KEYS) {
    const el = document.getElementById(entry.id);
    if (el) el.textContent = mac ? entry.mac : entry.other;
  }
}

interface QaKey {
  caption: string;
  icon?: string;
  id?: string;
  title?: string;
  run: () => void;
  /** Close the sheet after the action, or before it. */
  closes?: 'after' | 'before';
  /** Ids of the icon and caption parts, for areas that update them. */
  iconId?: string;
  captionId?: string;
}

type QaItem = QaKey | { label: string };

interface QaSection {
  title: string;
  items: readonly QaItem[];
  /** A section built by hand (the text field). */
  custom?: () => HTMLElement;
}

const MODIFIER_KEYS: readonly [string, ModifierName][] = [
  ['Ctrl', 'ctrl'],
  ['Alt', 'alt'],
  ['Shift', 'shift'],
  ['Win/Cmd', 'meta'],
];

const QA_SECTIONS: readonly QaSection[] = [
  {
    title: '🖱️ Thao tác chuột',
    items: [
      { icon: '👆', caption: 'Chuột trái', run: quickClickLeft },
      { icon: '👉', caption: 'Chuột phải', run: quickClickRight },
      { icon: '⚡', caption: 'Nhấp đúp', run: quickDoubleClick },
      { icon: '🔒', caption: 'Giữ kéo', id: QA_DRAG_LOCK_ID, run: quickToggleDragLock },
      { icon: '▲', caption: 'Cuộn lên', run: () => quickScroll(-1) },
      { icon: '▼', caption: 'Cuộn xuống', run: () => quickScroll(1) },
      {
        icon: '🎯',
        caption: 'Chuột ảo',
        id: QA_MODE_ID,
        run: () => {
          keyboardPorts.toggleControlMode();
          updateQuickActionButtons();
        },
      },
    ],
  },
  { title: '✍️ Gửi chữ sang máy tính (Hỗ trợ tiếng Việt)', items: [], custom: buildTextRow },
  {
    title: '⌨️ Phím tắt hệ thống quan trọng',
    items: QUICK_SHORTCUT_KEYS.map((entry) => ({
      caption: entry.id === 'qa-lbl-win-l' ? FIRST_WIN_L_CAPTION : entry.other,
      captionId: entry.id,
      run: () => sendShortcut(entry.shortcut),
    })),
  },
  {
    title: '🎛️ Phím điều hướng & Chức năng',
    items: [
      { caption: 'Esc', run: () => sk('Escape') },
      { caption: 'Tab', run: () => sk('Tab') },
      { caption: '↵ Enter', run: () => sk('Enter') },
      { caption: '⌫ Bksp', run: () => sk('Backspace') },
      { caption: 'Del', run: () => sk('Delete') },
      ...MODIFIER_KEYS.map(([caption, name]) => ({
        caption,
        id: `qa-mod-${name}`,
        run: () => keyboardPorts.toggleModifier(name),
      })),
      { caption: 'Space', run: () => sk(' ', 'Space') },
      { label: 'Điều hướng:' },
      { caption: '▲', run: () => sk('ArrowUp') },
      { caption: '▼', run: () => sk('ArrowDown') },
      { caption: '◀', run: () => sk('ArrowLeft') },
      { caption: '▶', run: () => sk('ArrowRight') },
      ...Array.from({ length: 12 }, (_, i) => ({ caption: `F${i + 1}`, run: () => sk(`F${i + 1}`) })),
    ],
  },
  {
    title: '📞 Đàm thoại & Cuộc gọi',
    items: [
      {
        icon: '📞',
        caption: 'Gọi thoại',
        id: 'qa-voice-call-btn',
        run: () => sessionActions['voice-call'](),
      },
      {
        icon: '📹',
        caption: 'Video Call',
        id: 'qa-video-call-btn',
        captionId: 'qa-video-txt',
        run: () => sessionActions['video-call'](),
      },
      { icon: '🎙️', caption: 'Bật/Tắt Mic', id: 'qa-mic-btn', run: () => sessionActions.mic() },
    ],
  },
  {
    title: '🛠️ Tiện ích phiên & Quyền truy cập',
    items: [
      {
        icon: '🖥️',
        caption: 'Chọn màn hình',
        id: 'qa-monitor-btn',
        closes: 'after',
        run: () => sessionActions.monitor(),
      },
      {
        icon: '⇄',
        caption: 'Đổi quyền ĐK',
        id: 'qa-swap-ctrl-btn',
        closes: 'after',
        run: () => sessionActions.swap(),
      },
      { icon: '🖱️', caption: 'Đang ĐK', id: 'qa-ctrl-toggle-btn', run: () => sessionActions['toggle-ctrl']() },
      {
        icon: '🔊',
        caption: 'Âm thanh',
        id: 'qa-audio-mute-btn',
        iconId: 'qa-audio-mute-icon',
        captionId: 'qa-audio-mute-txt',
        run: () => sessionActions.audio(),
      },
      {
        icon: '⚡',
        caption: 'Chất lượng',
        id: 'qa-quality-btn',
        closes: 'after',
        run: () => sessionActions.quality(),
      },
      {
        icon: '🔄',
        caption: 'Xoay ngang',
        id: 'qa-landscape-btn',
        closes: 'after',
        run: () => sessionActions.landscape(),
      },
      { icon: '💬', caption: 'Chat', id: 'qa-chat-btn', closes: 'after', run: () => sessionActions.chat() },
      {
        icon: '📋',
        caption: 'Clipboard',
        id: 'qa-clipboard-btn',
        closes: 'after',
        run: () => sessionActions.clipboard(),
      },
      { icon: '📁', caption: 'File', id: 'qa-file-btn', closes: 'after', run: () => sessionActions.file() },
      {
        caption: '✕ Ngắt kết nối phiên',
        id: 'qa-end-session-btn',
        closes: 'before',
        run: () => sessionActions['end-session'](),
      },
    ],
  },
];

export function toggleQuickActionsSheet(): void {
  keyboardPorts.resetToolbarTimer();
  if (keyboardPorts.isSheetOpen(QUICK_ACTIONS_SHEET_ID)) {
    closeQuickActionsSheet();
    return;
  }
  keyboardPorts.openSheet(QUICK_ACTIONS_SHEET_ID);
  updateQuickActionButtons();
}

export function openQuickActionsSheet(): void {
  keyboardPorts.resetToolbarTimer();
  keyboardPorts.openSheet(QUICK_ACTIONS_SHEET_ID);
  updateQuickActionButtons();
}

export function closeQuickActionsSheet(): void {
  keyboardPorts.closeSheet(QUICK_ACTIONS_SHEET_ID);
}

export function updateQuickActionButtons(): void {
  const direct = keyboardPorts.isDirectMode();
  const mode = document.getElementById(QA_MODE_ID);
  setPart(mode, '.qa-icon', direct ? '👆' : '🎯');
  setPart(mode, '.qa-txt', direct ? 'Chạm trực tiếp' : 'Chuột ảo');
  const locked = keyboardPorts.engineDragLocked();
  if (locked !== null) setHighlight(document.getElementById(QA_DRAG_LOCK_ID), locked);
  const sticky = keyboardPorts.getActiveModifiers();
  for (const [, name] of MODIFIER_KEYS) setHighlight(document.getElementById(`qa-mod-${name}`), sticky[name]);
}

/**
 * Fills the sheet: the sections go into its body region when the page provides one (with the
 * title, the host badge and the close key already in place); otherwise the sheet gets those too.
 */
export function buildQuickActionsSheet(sheet: HTMLElement): void {
  const sections = QA_SECTIONS.map(buildSection);
  const region = sheet.querySelector<HTMLElement>('[data-region="quick-actions"]');
  if (region) {
    region.replaceChildren(...sections);
    return;
  }
  const body = document.createElement('div');
  body.className = 'qa-body';
  body.append(...sections);
  sheet.replaceChildren(buildHeader(), body);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', 'Thao tác & Phím tắt nhanh');
}

function buildHeader(): HTMLElement {
  const header = document.createElement('div');
  header.className = 'qa-header';
  const title = document.createElement('h3');
  title.className = 'qa-title';
  title.textContent = '⚡ Thao tác & Phím tắt nhanh';
  const badge = document.createElement('span');
  badge.id = 'qa-os-badge';
  badge.className = 'qa-os-badge';
  badge.hidden = true;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'qa-close';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Đóng');
  close.addEventListener('click', closeQuickActionsSheet);
  header.append(title, badge, close);
  return header;
}

function buildSection(section: QaSection): HTMLElement {
  const el = document.createElement('section');
  el.className = 'qa-section';
  const title = document.createElement('div');
  title.className = 'qa-section-title';
  title.textContent = section.title;
  el.append(title);
  if (section.custom) {
    el.append(section.custom());
    return el;
  }
  const grid = document.createElement('div');
  grid.className = 'qa-grid';
  for (const item of section.items) grid.append('label' in item ? buildLabel(item.label) : buildKey(item));
  el.append(grid);
  return el;
}

function buildKey(item: QaKey): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qa-key';
  if (item.id) button.id = item.id;
  if (item.title) button.title = item.title;
  if (item.icon) {
    const icon = document.createElement('span');
    icon.className = 'qa-icon';
    if (item.iconId) icon.id = item.iconId;
    icon.textContent = item.icon;
    button.append(icon);
  }
  const caption = document.createElement('span');
  caption.className = 'qa-txt';
  if (item.captionId) caption.id = item.captionId;
  caption.textContent = item.caption;
  button.append(caption);
  button.addEventListener('click', () => {
    if (item.closes === 'before') closeQuickActionsSheet();
    item.run();
    if (item.closes === 'after') closeQuickActionsSheet();
  });
  return button;
}

function buildLabel(text: string): HTMLElement {
  const label = document.createElement('span');
  label.className = 'qa-inline-label';
  label.textContent = text;
  return label;
}

function buildTextRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'qa-text-row';
  const field = document.createElement('input');
  field.type = 'text';
  field.id = QA_TEXT_INPUT_ID;
  field.placeholder = 'Gõ chữ, link, lệnh rồi gửi...';
  field.autocomplete = 'off';
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || isImeKeyEvent(event)) return;
    event.preventDefault();
    sendQuickText(true);
  });
  const send = textButton('Gửi', 'Gửi chữ', () => sendQuickText(false));
  const sendEnter = textButton('Gửi + ↵', 'Gửi kèm Enter', () => sendQuickText(true));
  row.append(field, send, sendEnter);
  return row;
}

function textButton(caption: string, title: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qa-send';
  button.textContent = caption;
  button.title = title;
  button.addEventListener('click', run);
  return button;
}

function setPart(key: HTMLElement | null, selector: string, text: string): void {
  const part = key?.querySelector(selector);
  if (part) part.textContent = text;
}
