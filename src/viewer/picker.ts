// What the quality and monitor sheets share: their styles, and a labelled piece of plain text.
import '../styles/picker.css';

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
