// The system clipboard. Reads and writes may be refused (no secure context, no user gesture, a
// denied permission); a refusal reads as empty text or reports false, never throws.
export interface ClipboardAdapter {
  /** The clipboard's text; empty when the service is missing or refuses. */
  readText(): Promise<string>;
  /** Writes text through the clipboard service; false when it is missing or refuses. */
  writeText(text: string): Promise<boolean>;
  /** The older copy-selection mechanism, for pages where the clipboard service is refused. */
  copyBySelection(text: string): boolean;
}

export const browserClipboard: ClipboardAdapter = {
  async readText() {
    try {
      const text = await navigator.clipboard?.readText();
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  },
  async writeText(text) {
    try {
      if (!navigator.clipboard?.writeText) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  copyBySelection(text) {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Off screen and unfocusable by the user; only there for the selection to copy.
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  },
};
