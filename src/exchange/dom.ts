// Building the exchange sheets' content: elements with their text set as text, never as markup.
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText } from '../shell/lang.ts';

export interface ElOptions {
  id?: string;
  className?: string;
  text?: string;
  /** A table text instead of `text`, shown anew when the language changes. */
  i18n?: I18nKey;
  hidden?: boolean;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElOptions = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.className) node.className = options.className;
  if (options.text) node.textContent = options.text;
  if (options.i18n) setBoundText(node, options.i18n);
  if (options.hidden) node.hidden = true;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  node.append(...children);
  return node;
}
