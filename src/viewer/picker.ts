// What the quality and monitor sheets share: their styles, and a labelled piece of plain text.
import '../styles/picker.css';
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText } from '../shell/lang.ts';

/** An element of text with its class; the text goes in as text, never as markup. */
export function textPart(
  className: string,
  text: string,
  tag: 'span' | 'strong' | 'small' | 'p' | 'div' = 'span',
): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** A piece of a table text, shown anew when the language changes. */
export function boundPart(
  className: string,
  key: I18nKey,
  tag: 'span' | 'strong' | 'small' | 'p' | 'div' = 'span',
): HTMLElement {
  const element = textPart(className, '', tag);
  setBoundText(element, key);
  return element;
}
