// Building the exchange sheets' content: elements with their text set as text, never as markup.
export interface ElOptions {
  id?: string;
  className?: string;
  text?: string;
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
  if (options.hidden) node.hidden = true;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  node.append(...children);
  return node;
}
