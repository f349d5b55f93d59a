// Typing as a phone's input method does it, through the DevTools protocol, and the text a host
// editor would show after the key taps that reached it.
import type { CDPSession } from 'playwright-core';

/** Composes through `steps` (each the whole composition so far), then commits `commit`. */
export async function compose(cdp: CDPSession, steps: readonly string[], commit: string): Promise<void> {
  for (const text of steps)
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  await cdp.send('Input.insertText', { text: commit });
}

/** The text a host editor shows after these taps, Backspace removing the last character. */
export function replay(messages: readonly { type: string; key?: string }[]): string {
  const text: string[] = [];
  for (const m of messages) {
    if (m.type !== 'key-tap' || m.key === undefined) continue;
    if (m.key === 'Backspace') text.pop();
    else if (m.key === 'Enter') text.push('\n');
    else text.push(m.key);
  }
  return text.join('');
}
