// What the quality and monitor sheets share: their styles, and a labelled piece of plain text.
import '../styles/picker.css';

/** A span of text with its class; the text goes in as text, never as markup. */
export function textPart(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}
