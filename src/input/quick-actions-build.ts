// The quick-actions sheet's content: mouse actions, the quick text field, the system shortcuts
// (captioned for the host's system), navigation and function keys, the sticky modifiers and the
// session tools. Loaded with the other session keys when a session first needs them.

import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText, setBoundTitle, t } from '../shell/lang.ts';
import {
  QUICK_ACTION_LABELS,
  type QuickActionLabelId,
  quickActionLabelVariant,
  showLabel,
} from '../signaling/host-os.ts';
import { isImeKeyEvent } from './keyboard/bridge.ts';
import { sk } from './keyboard/keys.ts';
import { keyboardPorts } from './keyboard/ports.ts';
import { FIRST_WIN_L_CAPTION, QUICK_SHORTCUT_KEYS, runQuickSessionAction } from './quick-action-tools.ts';
import {
  QA_DRAG_LOCK_ID,
  QA_TEXT_INPUT_ID,
  quickClickLeft,
  quickClickRight,
  quickDoubleClick,
  quickScroll,
  quickToggleDragLock,
  sendQuickText,
} from './quick-actions.ts';
import {
  closeQuickActionsSheet,
  MODIFIER_KEYS,
  QA_MODE_ID,
  updateQuickActionButtons,
} from './quick-actions-sheet.ts';
import { sendShortcut } from './shortcuts.ts';

/**
 * One key of the sheet as plain data; `buildKey` turns it into a button. Only `caption` and `run`
 * are required, and a part whose field is left out is not created or not given an id.
 */
interface QaKey {
  /**
   * Fixed, or read as the key is built (the shortcut keys follow the host's system); a table key
   * is shown in the current language, and anew when it changes.
   */
  caption: string | (() => string);
  icon?: string;
  /**
   * The button's element id. `updateQuickActionButtons` finds the mode, drag-lock and modifier
   * keys through `getElementById`, so ids have to stay unique in the whole document.
   */
  id?: string;
  title?: string;
  /**
   * Called on each click without arguments; whatever it returns is dropped.
   */
  run: () => void;
  /** Close the sheet after the action, or before it. */
  closes?: 'after' | 'before';
  /** Ids of the icon and caption parts, for areas that update them. */
  iconId?: string;
  captionId?: string;
}

/**
 * `buildSection` tells the two shapes apart by testing for a `label` property, so a `QaKey` must
 * not gain a field of that name or it would be drawn as plain text.
 */
type QaItem = QaKey | { label: I18nKey };

interface QaSection {
  /** Its heading in the language table. */
  title: I18nKey;
  /**
   * Drawn in this order. Ignored when `custom` is given, which is why the text section passes an
   * empty list.
   */
  items: readonly QaItem[];
  /** A section built by hand (the text field). */
  custom?: () => HTMLElement;
}

/**
 * Evaluated once, when the module loads; the array order is the order on the sheet. It may refer
 * to `buildTextRow` and `shortcutCaption` further down because function declarations are hoisted.
 * Anything that depends on the session has to sit inside a callback, or it would be frozen at load
 * time.
 */
const QA_SECTIONS: readonly QaSection[] = [
  {
    title: 'qa.mouse',
    items: [
      { icon: '👆', caption: 'dock.left', run: quickClickLeft },
      { icon: '👉', caption: 'dock.right', run: quickClickRight },
      { icon: '⚡', caption: 'dock.double', run: quickDoubleClick },
      { icon: '🔒', caption: 'qa.hold_drag', id: QA_DRAG_LOCK_ID, run: quickToggleDragLock },
      { icon: '▲', caption: 'dock.up', run: () => quickScroll(-1) },
      { icon: '▼', caption: 'dock.down', run: () => quickScroll(1) },
      {
        icon: '🎯',
        caption: 'qa.virtual_mouse',
        id: QA_MODE_ID,
        // The refresh reads the mode back through `keyboardPorts.isDirectMode()`, so it has to
        // follow the toggle; the other way round the key would show the mode just left.
        run: () => {
          keyboardPorts.toggleControlMode();
          updateQuickActionButtons();
        },
      },
    ],
  },
  { title: 'qa.text_title', items: [], custom: buildTextRow },
  {
    title: 'qa.shortcuts',
    items: QUICK_SHORTCUT_KEYS.map((entry) => ({
      // Wrapped in a function so that the host's system is looked up when the key is built, not
      // when this table is evaluated.
      caption: () => shortcutCaption(entry.id),
      captionId: entry.id,
      // The name is resolved against the host's system at each press: `ctrl+c` goes out as Ctrl+C
      // in general, but as Command+C when the host is `darwin`.
      run: () => sendShortcut(entry.shortcut),
    })),
  },
  {
    title: 'qa.nav',
    items: [
      { caption: 'Esc', run: () => sk('Escape') },
      { caption: 'Tab', run: () => sk('Tab') },
      { caption: '↵ Enter', run: () => sk('Enter') },
      { caption: '⌫ Bksp', run: () => sk('Backspace') },
      { caption: 'Del', run: () => sk('Delete') },
      ...MODIFIER_KEYS.map(([caption, name]) => ({
        caption,
        id: `qa-mod-${name}`,
        // The id above is shared knowledge: `updateQuickActionButtons` builds the same `qa-mod-`
        // string, such as `qa-mod-ctrl`, to highlight the active modifiers.
        run: () => keyboardPorts.toggleModifier(name),
      })),
      { caption: 'Space', run: () => sk(' ', 'Space') },
      { label: 'qa.nav_label' },
      { caption: '▲', run: () => sk('ArrowUp') },
      { caption: '▼', run: () => sk('ArrowDown') },
      { caption: '◀', run: () => sk('ArrowLeft') },
      { caption: '▶', run: () => sk('ArrowRight') },
      ...Array.from({ length: 12 }, (_, i) => ({ caption: `F${i + 1}`, run: () => sk(`F${i + 1}`) })),
    ],
  },
  {
    title: 'qa.calls',
    items: [
      {
        icon: '📞',
        caption: 'chat.voice',
        id: 'qa-voice-call-btn',
        // The operation is looked up at press time, so one installed after the sheet was built is
        // still used. Until its area installs one, the press does nothing.
        run: () => runQuickSessionAction('voice-call'),
      },
      {
        icon: '📹',
        caption: 'Video Call',
        id: 'qa-video-call-btn',
        captionId: 'qa-video-txt',
        run: () => runQuickSessionAction('video-call'),
      },
      { icon: '🎙️', caption: 'qa.mic', id: 'qa-mic-btn', run: () => runQuickSessionAction('mic') },
    ],
  },
  {
    title: 'qa.tools',
    items: [
      {
        icon: '🖥️',
        caption: 'key.monitor',
        id: 'qa-monitor-btn',
        closes: 'after',
        // With `closes: 'after'` the operation runs while the sheet is still open. If it throws,
        // the close is not reached and the sheet stays.
        run: () => runQuickSessionAction('monitor'),
      },
      {
        icon: '⇄',
        caption: 'qa.swap',
        id: 'qa-swap-ctrl-btn',
        closes: 'after',
        run: () => runQuickSessionAction('swap'),
      },
      {
        icon: '🖱️',
        caption: 'qa.controlling',
        id: 'qa-ctrl-toggle-btn',
        // Has no `closes`, so the sheet stays open and the key can be pressed again at once.
        run: () => runQuickSessionAction('toggle-ctrl'),
      },
      {
        icon: '🔊',
        caption: 'qa.sound',
        id: 'qa-audio-mute-btn',
        iconId: 'qa-audio-mute-icon',
        captionId: 'qa-audio-mute-txt',
        run: () => runQuickSessionAction('audio'),
      },
      {
        icon: '⚡',
        caption: 'qa.quality',
        id: 'qa-quality-btn',
        closes: 'after',
        run: () => runQuickSessionAction('quality'),
      },
      {
        icon: '🔄',
        caption: 'qa.rotate',
        id: 'qa-landscape-btn',
        closes: 'after',
        run: () => runQuickSessionAction('landscape'),
      },
      {
        icon: '💬',
        caption: 'Chat',
        id: 'qa-chat-btn',
        closes: 'after',
        run: () => runQuickSessionAction('chat'),
      },
      {
        icon: '📋',
        caption: 'Clipboard',
        id: 'qa-clipboard-btn',
        closes: 'after',
        run: () => runQuickSessionAction('clipboard'),
      },
      {
        icon: '📁',
        caption: 'File',
        id: 'qa-file-btn',
        closes: 'after',
        run: () => runQuickSessionAction('file'),
      },
      {
        caption: 'qa.end',
        id: 'qa-end-session-btn',
        closes: 'before',
        // The one key that closes the sheet first, so the sheet is already asked to close when the
        // end of the session is requested.
        run: () => runQuickSessionAction('end-session'),
      },
    ],
  },
];

/**
 * Fills the sheet: the sections go into its body region when the page provides one (with the
 * title, the host badge and the close key already in place); otherwise the sheet gets those too.
 */
export function buildQuickActionsSheet(sheet: HTMLElement): void {
  // Fresh elements with their own listeners are made on each call, so building again replaces the
  // old keys and does not add second handlers to them.
  const sections = QA_SECTIONS.map(buildSection);
  const region = sheet.querySelector<HTMLElement>('[data-region="quick-actions"]');
  if (region) {
    // Only the region's content is exchanged; the header that the page supplies around it stays
    // untouched.
    region.replaceChildren(...sections);
    return;
  }
  const body = document.createElement('div');
  body.className = 'qa-body';
  body.append(...sections);
  // Replaces everything the sheet held, since without a region nothing in it is known to be worth
  // keeping.
  sheet.replaceChildren(buildHeader(), body);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', t('qa.title'));
}

function buildHeader(): HTMLElement {
  const header = document.createElement('div');
  header.className = 'qa-header';
  const title = document.createElement('h3');
  title.className = 'qa-title';
  title.textContent = t('qa.title');
  const badge = document.createElement('span');
  badge.id = 'qa-os-badge';
  badge.className = 'qa-os-badge';
  // Empty and hidden at first; this function only provides the element, to be found by its id.
  badge.hidden = true;
  const close = document.createElement('button');
  // Without an explicit type a button defaults to `submit` and would submit a form that encloses
  // it.
  close.type = 'button';
  close.className = 'qa-close';
  close.textContent = '✕';
  close.setAttribute('aria-label', t('common.close'));
  close.addEventListener('click', closeQuickActionsSheet);
  header.append(title, badge, close);
  return header;
}

/**
 * Builds the heading first, then either the custom element or a grid of keys and inline labels,
 * never both.
 */
function buildSection(section: QaSection): HTMLElement {
  const el = document.createElement('section');
  el.className = 'qa-section';
  const title = document.createElement('div');
  title.className = 'qa-section-title';
  setBoundText(title, section.title);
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

/**
 * Builds the button from the optional icon and the caption. The class names `qa-icon` and `qa-txt`
 * matter beyond styling: `updateQuickActionButtons` finds the parts of the mode key by them.
 */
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
  // A caption function is called here, once per build. The result may be a table key such as
  // `dock.left` or literal text such as `Esc`; both go through `showLabel`.
  showLabel(caption, typeof item.caption === 'function' ? item.caption() : item.caption);
  button.append(caption);
  // At most one of the two closes runs, as `closes` holds a single value; without it the sheet is
  // left as it is.
  button.addEventListener('click', () => {
    if (item.closes === 'before') closeQuickActionsSheet();
    item.run();
    if (item.closes === 'after') closeQuickActionsSheet();
  });
  return button;
}

function buildLabel(key: I18nKey): HTMLElement {
  const label = document.createElement('span');
  label.className = 'qa-inline-label';
  setBoundText(label, key);
  return label;
}

function buildTextRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'qa-text-row';
  const field = document.createElement('input');
  field.type = 'text';
  // The send handlers below do not pass the field along: `sendQuickText` finds it by this id and
  // does nothing if no text field has it.
  field.id = QA_TEXT_INPUT_ID;
  field.placeholder = t('qa.text_hint');
  field.dataset.i18nPlaceholder = 'qa.text_hint';
  field.autocomplete = 'off';
  field.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate and must not send the
    // unfinished text.
    if (event.key !== 'Enter' || isImeKeyEvent(event)) return;
    // Keeps Enter from also submitting a surrounding form.
    event.preventDefault();
    // Enter sends the text followed by an Enter key. With an empty field it sends the Enter alone,
    // whereas the plain send button then only shows a message.
    sendQuickText(true);
  });
  const send = textButton('chat.send', 'qa.send_title', () => sendQuickText(false));
  const sendEnter = textButton('qa.send_enter', 'qa.send_enter_title', () => sendQuickText(true));
  row.append(field, send, sendEnter);
  return row;
}

/**
 * Binds both caption and tooltip to table keys, unlike `buildKey`, whose captions may also be
 * literal text.
 */
function textButton(caption: I18nKey, title: I18nKey, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qa-send';
  setBoundText(button, caption);
  setBoundTitle(button, title);
  button.addEventListener('click', run);
  return button;
}

/** The caption the host's system gives a shortcut key; the first one until a system is reported. */
function shortcutCaption(id: QuickActionLabelId): string {
  // Null means no system has been reported. Then `qa-lbl-win-l` gives `qa.lock_first`, while
  // another id, such as `qa-lbl-win-d`, falls back to its `other` caption.
  const variant = quickActionLabelVariant();
  if (variant === null && id === 'qa-lbl-win-l') return FIRST_WIN_L_CAPTION;
  return QUICK_ACTION_LABELS[id][variant ?? 'other'];
}
