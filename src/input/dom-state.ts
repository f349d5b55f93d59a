// Small page reads shared by the pointer, toolbar and layout modules.

import { byId } from '../shell/dom.ts';
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText, t } from '../shell/lang.ts';

/** An element is shown unless hidden by attribute, by a hiding class or by its computed style. */
export function isShown(el: HTMLElement | null): el is HTMLElement {
  if (!el || el.hidden || el.classList.contains('hidden')) return false;
  if (el.style.display === 'none') return false;
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    return true;
  }
}

export function sessionScreen(): HTMLElement | null {
  return byId('screen-session');
}

/**
 * Whether the session screen is on show. The flows show and hide it by its attribute alone and no
 * style hides it otherwise, so this reads no style: a read would force the style of the screen
 * that has just been shown ahead of the frame.
 */
export function isSessionScreenShown(): boolean {
  const el = sessionScreen();
  return el !== null && !el.hidden && !el.classList.contains('hidden') && el.style.display !== 'none';
}

export function isForceLandscape(): boolean {
  return sessionScreen()?.classList.contains('force-landscape') === true;
}

/** Sets a key's icon and caption, whatever inner markup the key has. */
export function setKeyFace(key: HTMLElement | null, icon: string, caption: I18nKey): void {
  if (!key) return;
  const iconEl = key.querySelector<HTMLElement>('[data-role="icon"], .qa-icon, .ico');
  const captionEl = key.querySelector<HTMLElement>('[data-role="caption"], .qa-txt, .qa-label, .cap');
  if (iconEl) iconEl.textContent = icon;
  if (captionEl) setBoundText(captionEl, caption);
  if (!iconEl && !captionEl) key.textContent = `${icon} ${t(caption)}`;
}
