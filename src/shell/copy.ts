// Copying text to the system clipboard, with a message and a short "copied" state on the button.

import { platform } from '../platform/index.ts';
import { renderBoundText } from './lang.ts';
import { message } from './messages.ts';
import { toast } from './toast.ts';

export const COPIED_FEEDBACK_MS = 1600;
export const COPIED_CLASS = 'copied';

interface Feedback {
  label: Node[];
  timer: ReturnType<typeof setTimeout>;
}
// A second copy during the feedback only restarts it; the label to come back to stays the first.
const feedbackOf = new WeakMap<HTMLElement, Feedback>();

/** Writes text to the clipboard, falling back to the older copy mechanism; true when copied. */
export async function writeToClipboard(text: string): Promise<boolean> {
  if (await platform.clipboard.writeText(text)) return true;
  return platform.clipboard.copyBySelection(text);
}

export async function copyToClipboard(
  text: string,
  successMsg?: string,
  btnEl?: HTMLElement | null,
): Promise<void> {
  if (!text) return;
  if (!(await writeToClipboard(text))) return;
  if (successMsg) toast(successMsg);
  if (btnEl) showCopied(btnEl);
}

function showCopied(button: HTMLElement): void {
  const running = feedbackOf.get(button);
  if (running) clearTimeout(running.timer);
  const label = running?.label ?? [...button.childNodes].map((node) => node.cloneNode(true));
  button.textContent = message('copy.done');
  button.classList.add(COPIED_CLASS);
  const timer = setTimeout(() => {
    feedbackOf.delete(button);
    button.classList.remove(COPIED_CLASS);
    // A bound label comes back in the language chosen meanwhile.
    if (!renderBoundText(button)) button.replaceChildren(...label);
  }, COPIED_FEEDBACK_MS);
  feedbackOf.set(button, { label, timer });
}
