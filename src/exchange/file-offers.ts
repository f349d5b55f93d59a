// Asking the phone's user before a file from the partner is saved: its cleaned name and its size,
// save or decline. Only the user's own taps answer: on a shared phone the viewer's remote taps
// reach the page as untrusted clicks, and must never accept a file on the user's behalf.
import { message } from '../shell/messages.ts';
import { el } from './dom.ts';
import { formatFileSize } from './names.ts';

export const FILE_OFFER_MODAL_ID = 'file-offer-modal';

let answer: ((save: boolean) => void) | null = null;

/** Shows the question; resolves true when the user saves. A newer question declines this one. */
export function askToSave(name: string, size: number): Promise<boolean> {
  settle(false);
  const modal = ensureModal();
  const body = modal.querySelector<HTMLElement>('[data-role="body"]');
  if (body) body.textContent = message('files.offer_body', { name, size: formatFileSize(size) });
  modal.hidden = false;
  return new Promise((resolve) => {
    answer = resolve;
  });
}

/** The session ended or the transfer went: the question goes, as a decline. */
export function withdrawFileOffer(): void {
  settle(false);
}

function settle(save: boolean): void {
  const resolve = answer;
  answer = null;
  const modal = document.getElementById(FILE_OFFER_MODAL_ID);
  if (modal) modal.hidden = true;
  resolve?.(save);
}

function ensureModal(): HTMLElement {
  const existing = document.getElementById(FILE_OFFER_MODAL_ID);
  if (existing) return existing;
  const body = el('p', { className: 'file-offer-body' });
  body.dataset.role = 'body';
  const decline = el('button', {
    id: 'file-offer-decline',
    className: 'ghost-btn',
    text: message('files.offer_decline'),
  });
  const accept = el('button', {
    id: 'file-offer-accept',
    className: 'primary-btn',
    text: message('files.offer_accept'),
  });
  const modal = el('div', { id: FILE_OFFER_MODAL_ID, className: 'modal layer-notice', hidden: true }, [
    el('div', { className: 'modal-card' }, [
      el('h2', { id: 'file-offer-title', text: message('files.offer_title') }),
      body,
      el('div', { className: 'modal-actions' }, [decline, accept]),
    ]),
  ]);
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'file-offer-title');
  for (const [button, save] of [
    [accept, true],
    [decline, false],
  ] as const) {
    button.addEventListener('click', (event) => {
      if (event.isTrusted) settle(save);
    });
  }
  document.body.append(modal);
  return modal;
}

/** Files the partner may offer in one session, and in any one minute; more are declined unasked. */
export const MAX_INCOMING_FILES_PER_SESSION = 20;
export const MAX_INCOMING_FILES_PER_MINUTE = 6;
const MINUTE_MS = 60_000;

/** Counts the files the partner offers, so that a flood of them never reaches the user. */
export class IncomingFileBudget {
  private offered = 0;
  private recent: number[] = [];

  admit(now: number): boolean {
    this.recent = this.recent.filter((at) => now - at < MINUTE_MS);
    if (this.offered >= MAX_INCOMING_FILES_PER_SESSION || this.recent.length >= MAX_INCOMING_FILES_PER_MINUTE)
      return false;
    this.offered += 1;
    this.recent.push(now);
    return true;
  }

  reset(): void {
    this.offered = 0;
    this.recent = [];
  }
}
