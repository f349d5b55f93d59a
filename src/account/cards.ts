// Drawing the entries of the devices pane, the recent pane and the drop-down. Every text taken
// from a record (names, IDs, OS labels, dates) goes in as a text node: stored lists and the
// account service are outside input.
import { formatDeviceInput } from '../shell/device-id.ts';

/** The Apple logo, a private-use character that Apple's fonts draw. */
export const MAC_ICON = '\uF8FF';
export const DESKTOP_ICON = '🖥️';

export function isMacOs(os: string | undefined): boolean {
  const lower = (os ?? '').toLowerCase();
  return lower === 'darwin' || lower.includes('mac');
}

export function deviceIcon(os: string | undefined): string {
  return isMacOs(os) ? MAC_ICON : DESKTOP_ICON;
}

/** The badge text of a device card. */
export function osLabel(os: string | undefined): string {
  const lower = (os ?? '').toLowerCase();
  return isMacOs(os) ? 'macOS' : lower === 'win32' ? 'Windows' : os || 'Desktop';
}

export const ONLINE_MARK = '● Online';

// One formatter for every card. Making the first one loads the locale's data, which takes tens of
// milliseconds on a phone: start-up makes it ahead once the page is idle (`prepareShortDates`).
let shortDateFormat: Intl.DateTimeFormat | null = null;

/** The Vietnamese short date of a time in milliseconds. */
export function shortDate(time: number): string {
  const date = new Date(time);
  // A formatter refuses an invalid date; the date's own method names it.
  if (Number.isNaN(date.getTime())) return date.toLocaleDateString('vi-VN');
  return shortDates().format(date);
}

export function prepareShortDates(): void {
  shortDates();
}

function shortDates(): Intl.DateTimeFormat {
  shortDateFormat ??= new Intl.DateTimeFormat('vi-VN');
  return shortDateFormat;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(
  className: string,
  text: string,
  onPress: () => void,
  label?: string,
): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', onPress);
  return node;
}

export interface CardContent {
  icon: string;
  name: string;
  id: string;
  /** Further lines under the ID: the OS badge, the date. */
  tag: string;
  /** Whether the account service reports the device online (a green mark after the tag). */
  online?: boolean;
  actions: HTMLElement[];
}

/** One card of a list pane: icon, name, grouped ID, a tag line and the action buttons. */
export function deviceCard(content: CardContent): HTMLElement {
  const card = el('div', 'device-card');
  card.append(el('span', 'device-icon', content.icon));
  const main = el('div', 'device-main');
  main.append(
    el('div', 'device-name', content.name),
    el('div', 'device-id', formatDeviceInput(content.id)),
    tagLine(content),
  );
  card.append(main, ...content.actions);
  return card;
}

function tagLine(content: CardContent): HTMLElement {
  const tag = el('span', 'device-tag', content.tag);
  if (content.online) tag.append(' · ', el('span', 'device-online', ONLINE_MARK));
  return tag;
}

/** The centred note of an empty list, one element per line. */
export function emptyNote(...lines: (string | Node)[][]): HTMLElement {
  const note = el('div', 'empty-note');
  for (const parts of lines) {
    const line = el('p', '');
    parts.forEach((part, i) => {
      if (i > 0) line.append(' ');
      line.append(part);
    });
    note.append(line);
  }
  return note;
}
