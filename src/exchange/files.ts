// File transfer during a session, both ways, over the "orvik-file" channel of whichever role this
// client plays: the file sheet and its picker, the shared progress row, a queue for files chosen
// while one is still being sent, and the delivery of received files as downloads.
import { log, warn } from '../log.ts';
import { platform } from '../platform/index.ts';
import { byId, onClick, setText } from '../shell/dom.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { openSheet } from '../shell/sheets.ts';
import { toast } from '../shell/toast.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { partnerText } from '../signaling/host-os.ts';
import { noteForClosing } from '../signaling/session-end.ts';
import { state } from '../state.ts';
import { el } from './dom.ts';
import { askToSave, IncomingFileBudget, withdrawFileOffer } from './file-offers.ts';
import type { IncomingHeader } from './file-protocol.ts';
import { safeFileName } from './file-protocol.ts';
import { FileReceiver, type IncompleteReason, type ReceivedFile } from './file-receiver.ts';
import { type FileChannel, sendFileOnChannel } from './file-sender.ts';
import { makeFileId } from './ids.ts';
import { shownFileName } from './shown-name.ts';

export const FILE_SHEET_ID = 'file-sheet';
export const FILE_CHANNEL_LABEL = 'orvik-file';
const FILE_INPUT_ID = 'mobile-file-input';
const PICK_TITLE_ID = 'file-pick-title';

/** The file texts that name a file, shown by its cleaned name. */
export const FILE_TEXTS = {
  sending: (name: string) => message('files.sending', { name: shownFileName(name) }),
  queued: (name: string, waiting: number) =>
    message('files.queued', { name: shownFileName(name), count: String(waiting) }),
  sent: (name: string) => message('files.sent', { name: shownFileName(name) }),
  receiving: (name: string) => message('files.receiving', { name: shownFileName(name) }),
  received: (name: string) => message('files.received', { name: shownFileName(name) }),
  refused: (name: string) =>
    name ? message('files.refused_named', { name: shownFileName(name) }) : message('files.refused'),
  tooLarge: (name: string) => message('files.too_large', { name: shownFileName(name) }),
  waitingLine: (count: number) => `+${count} ${t('file.waiting')}`,
} as const;

let sending = false;
/** The file being sent now, for the note when the session ends under it. */
let sendingName = '';
const waiting: File[] = [];
// Bumped by every end of a session: a send that settles afterwards has been reported already.
let transferEpoch = 0;
/** A failed send's message, until a new send or the session's end has said it again. */
let unreported: string[] = [];

/** The user's answer about the file being received now. */
let offer: Promise<boolean> | null = null;
const incomingBudget = new IncomingFileBudget();

const fileReceiver = new FileReceiver({
  started: offerIncomingFile,
  refused: (reason, name) => {
    warn('[WebRTC]', 'file header refused:', reason);
    toast(reason === 'too-large' ? FILE_TEXTS.tooLarge(name) : FILE_TEXTS.refused(name));
  },
  progress: (percent) => setProgress(percent),
  completed: deliverReceivedFile,
  incomplete: reportIncomplete,
});

/** Every message of the file channel, from the channel dispatch. */
export function handleIncomingFileChannelMessage(raw: unknown, parsed: unknown): void {
  fileReceiver.handle(raw, parsed);
}

/** The file sheet, or, while no file can go, the reason instead of a picker that cannot work. */
export function openFileModal(): void {
  sessionHooks.resetToolbarTimer?.();
  if (state.channels.get(FILE_CHANNEL_LABEL)?.readyState !== 'open') {
    toast(noChannelText());
    return;
  }
  // The partner's kind is known once a session has begun.
  setText(PICK_TITLE_ID, partnerText('file.pick'));
  openSheet(FILE_SHEET_ID);
}

/**
 * Part of every teardown: what was on its way is reported with the session's closing message (a
 * send cut off, the files that never went, a file that never fully arrived), and nothing of it is
 * left on show for the next session.
 */
export function stopFileTransfers(): void {
  transferEpoch += 1;
  for (const note of unreported.splice(0)) noteForClosing(note);
  if (sending) {
    noteForClosing(message('files.send_failed'));
    const unsent = [sendingName, ...waiting.map((file) => file.name)].filter(Boolean);
    if (unsent.length > 0) noteForClosing(notSentText(unsent));
  }
  if (fileReceiver.busy)
    noteForClosing(message('files.incomplete', { name: safeFileName(fileReceiver.activeName) }));
  fileReceiver.cancel();
  offer = null;
  withdrawFileOffer();
  incomingBudget.reset();
  sending = false;
  sendingName = '';
  dropWaitingFiles();
  const wrap = byId('file-progress-wrap');
  if (wrap) wrap.hidden = true;
  setProgress(0);
}

/** The picker's choice: sent at once, or queued behind the file being sent. */
export function handleFileSelected(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Cleared at once, so that choosing the same file again fires the picker's change again.
  input.value = '';
  if (!file) return;
  if (sending) {
    waiting.push(file);
    toast(FILE_TEXTS.queued(file.name, waiting.length));
    showWaiting();
    return;
  }
  void sendQueued(file);
}

/** Files still waiting are not sent into a later session or over a failed channel. */
function dropWaitingFiles(): void {
  waiting.length = 0;
  showWaiting();
}

/** Builds the sheet's body (the pick area and the progress row) and wires its controls. */
export function installFileSheet(): void {
  const body = byId(FILE_SHEET_ID)?.querySelector<HTMLElement>('[data-region="file"]');
  if (!body || byId(FILE_INPUT_ID)) return;
  const input = el('input', { id: FILE_INPUT_ID, hidden: true });
  input.type = 'file';
  const pick = el('div', { className: 'file-pick' }, [
    el('div', { className: 'file-pick-icon', text: '📤' }),
    el('div', { id: PICK_TITLE_ID, className: 'file-pick-title', text: partnerText('file.pick') }),
    el('div', { className: 'file-pick-hint', i18n: 'file.hint' }),
    el('button', { id: 'file-pick-btn', className: 'xbtn primary', i18n: 'file.choose' }),
    input,
  ]);
  const progress = el('div', { id: 'file-progress-wrap', className: 'file-progress', hidden: true }, [
    el('div', { className: 'file-progress-head' }, [
      el('span', { id: 'file-progress-name', className: 'file-progress-name' }),
      el('span', { id: 'file-progress-pct', className: 'file-progress-pct', text: '0%' }),
    ]),
    el('div', { className: 'file-progress-track' }, [
      el('div', { id: 'file-progress-bar', className: 'file-progress-bar' }),
    ]),
    el('div', { id: 'file-progress-queue', className: 'file-progress-queue', hidden: true }),
  ]);
  body.replaceChildren(pick, progress);
  onClick('file-pick-btn', () => input.click());
  input.addEventListener('change', () => handleFileSelected(input));
  onClick('file-btn', () => openFileModal());
  onClick('host-file-btn', () => openFileModal());
}

async function sendQueued(first: File): Promise<void> {
  const epoch = transferEpoch;
  unreported = [];
  sending = true;
  for (let file: File | undefined = first; file; file = waiting.shift()) {
    showWaiting();
    sendingName = file.name;
    const outcome = await sendOne(file);
    // The session ended meanwhile: its teardown has reported this send and cleared the queue.
    if (epoch !== transferEpoch) return;
    // Without a channel the reason has been given; nothing was under way.
    if (outcome === 'no-channel') break;
    if (outcome === 'failed') {
      // Said now, and again with the closing message should the session end at once (the channel
      // often goes just before the end notice arrives, whose message would replace this one).
      const unsent = [file.name, ...waiting.map((each) => each.name)];
      unreported = [message('files.send_failed'), notSentText(unsent)];
      toast(unreported.join(' '));
      break;
    }
  }
  sending = false;
  sendingName = '';
  dropWaitingFiles();
}

/** Sends one file; the queue goes on only after 'sent'. */
async function sendOne(file: File): Promise<'sent' | 'no-channel' | 'failed'> {
  const epoch = transferEpoch;
  toast(FILE_TEXTS.sending(file.name));
  showProgress(shownFileName(file.name), 0);
  const channel = state.channels.get(FILE_CHANNEL_LABEL);
  if (channel?.readyState !== 'open') {
    toast(noChannelText());
    markFailed();
    return 'no-channel';
  }
  // The transfer belongs to this channel: a session that ends or is replaced takes it along.
  const stillWanted = () => state.channels.get(FILE_CHANNEL_LABEL) === channel;
  const outcome = await sendFileOnChannel(channel as FileChannel, file, file.name, makeFileId(), {
    progress: (percent) => {
      if (stillWanted()) setProgress(percent);
    },
    stillWanted,
  });
  if (outcome.ok) {
    log('[WebRTC]', 'file sent:', file.size, 'bytes');
    toast(FILE_TEXTS.sent(file.name));
    return 'sent';
  }
  // The session's teardown has said so already, with its closing message.
  if (epoch !== transferEpoch) return 'failed';
  // The channel went (the partner left, its path broke): the row says so, the queue the message.
  markFailed();
  return 'failed';
}

/** A header from the partner: counted against the session's budget, then put to the user. */
function offerIncomingFile(header: IncomingHeader): void {
  const name = safeFileName(header.name);
  if (!incomingBudget.admit(Date.now())) {
    fileReceiver.cancel();
    toast(message('files.too_many', { name }));
    return;
  }
  showProgress(`📥 ${shownFileName(name)}`, 0);
  toast(FILE_TEXTS.receiving(name));
  const asked = askToSave(name, header.size);
  offer = asked;
  void asked.then((save) => {
    if (save || offer !== asked) return;
    // Declined while it still arrives: the rest of it is not kept.
    offer = null;
    fileReceiver.cancel();
    showProgress(`✕ ${shownFileName(name)}`, null);
    toast(message('files.declined', { name }));
  });
}

/** A whole, checked file is saved only once the user has said so. */
async function deliverReceivedFile(file: ReceivedFile): Promise<void> {
  setProgress(100);
  const asked = offer;
  const epoch = transferEpoch;
  if (!asked || !(await asked) || epoch !== transferEpoch) return;
  if (offer === asked) offer = null;
  toast(FILE_TEXTS.received(safeFileName(file.name)));
  try {
    platform.download.save(file.blob, safeFileName(file.name));
  } catch (error) {
    warn('[WebRTC]', 'download failed:', error);
  }
}

/** Without an open file channel: no peer path at all (stills by relay), or not open yet. */
function noChannelText(): string {
  const noPath = state.relayVideoActive || state.peer?.iceConnectionState === 'failed';
  return message(noPath ? 'files.no_path' : 'files.channel_closed');
}

function notSentText(names: string[]): string {
  return message('files.not_sent', { names: names.map(safeFileName).join(', ') });
}

function markFailed(): void {
  setText('file-progress-pct', '❌');
}

function reportIncomplete(name: string, reason: IncompleteReason): void {
  warn('[WebRTC]', 'incoming file incomplete:', reason);
  offer = null;
  withdrawFileOffer();
  const text = message('files.incomplete_row');
  showProgress(`❌ ${shownFileName(name)}`, null);
  setText('file-progress-pct', text);
  toast(`❌ ${shownFileName(name)}: ${text}`);
}

function showProgress(name: string, percent: number | null): void {
  const wrap = byId('file-progress-wrap');
  if (wrap) wrap.hidden = false;
  setText('file-progress-name', name);
  if (percent !== null) setProgress(percent);
}

function setProgress(percent: number): void {
  // Thousands of chunks share a hundred steps; the row changes only when the step does.
  if (byId('file-progress-pct')?.textContent === `${percent}%`) return;
  setText('file-progress-pct', `${percent}%`);
  const bar = byId('file-progress-bar');
  if (bar) bar.style.width = `${percent}%`;
}

function showWaiting(): void {
  const line = byId('file-progress-queue');
  if (!line) return;
  line.hidden = waiting.length === 0;
  line.textContent = waiting.length ? FILE_TEXTS.waitingLine(waiting.length) : '';
}
