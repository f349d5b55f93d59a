// Small DOM helpers. Text always goes in through textContent: names and IDs from partners,
// the server or storage are never interpreted as markup.
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Wires a control by ID; a missing element is skipped so partial pages still start. */
export function onClick(id: string, handler: (event: MouseEvent) => void): void {
  byId(id)?.addEventListener('click', handler);
}
