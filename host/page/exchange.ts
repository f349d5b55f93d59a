// The host window's side of clipboard, chat and files: the viewer's clipboard text goes to the
// launcher (the X clipboard), the computer's copies come back to the viewer; chat shows in the
// window with an answer field; files from the viewer are received with the client's receiver and
// handed to the launcher to save, and a file chosen here is sent to the viewer.
import { FileReceiver } from '../../src/exchange/file-receiver.ts';
import { sendFileOnChannel } from '../../src/exchange/file-sender.ts';
import {
  createExchangeReader,
  sendChatToViewer,
  sendClipboardToViewer,
  type ViewerLinks,
} from '../session/exchange.ts';
import { MAX_CLIPBOARD_CHARS, type PageMessage } from '../wire.ts';
import type { FileHandOver } from './hand-over.ts';
import { reasonText, text } from './texts.ts';

export interface ExchangeParts extends ViewerLinks {
  /** The viewer's file channel, while it is open. */
  fileChannel(): RTCDataChannel | undefined;
  toLauncher(message: PageMessage): void;
  handOver: FileHandOver;
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

export function startExchange(parts: ExchangeParts) {
  const read = createExchangeReader();
  const receiver = new FileReceiver({
    started: () => undefined,
    progress: () => undefined,
    refused: (reason, name) => listFile(text('files.refused', { name, reason: reasonText(reason) })),
    incomplete: (name, reason) => listFile(text('files.not_saved', { name, reason: reasonText(reason) })),
    completed: (file) => {
      const line = listFile(text('files.saving', { name: file.name }));
      void parts.handOver.save(file.blob, file.name, file.sha256).then((result) => {
        line.textContent = result.ok
          ? `📥 ${result.name} (${sizeText(file.size)})`
          : text('files.not_saved', { name: file.name, reason: reasonText(result.reason) });
      });
    },
  });

  byId<HTMLFormElement>('chat-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId<HTMLInputElement>('chat-input');
    const text = input.value.trim();
    if (!text) return;
    sendChatToViewer(parts, text);
    showChat(text, 'me');
    input.value = '';
  });
  const picker = byId<HTMLInputElement>('file-pick');
  byId('file-send').addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) void sendFile(file);
  });

  async function sendFile(file: File): Promise<void> {
    const channel = parts.fileChannel();
    if (!channel) {
      listFile(text('files.no_viewer', { name: file.name }));
      parts.toLauncher({ t: 'file-sent', name: file.name, ok: false });
      return;
    }
    const line = listFile(`📤 ${file.name}: 0%`);
    const outcome = await sendFileOnChannel(channel, file, file.name, `f_${Date.now()}_host`, {
      progress: (percent) => {
        line.textContent = `📤 ${file.name}: ${percent}%`;
      },
      stillWanted: () => parts.fileChannel() === channel,
    });
    line.textContent = text(outcome.ok ? 'files.sent' : 'files.send_failed', { name: file.name });
    parts.toLauncher({ t: 'file-sent', name: file.name, ok: outcome.ok });
  }

  return {
    /** A viewer's message, from a channel or the relay. */
    act(message: Record<string, unknown>): void {
      const taken = read(message);
      if (taken?.kind === 'clipboard' && taken.text.length <= MAX_CLIPBOARD_CHARS) {
        parts.toLauncher({ t: 'clipboard', text: taken.text });
      } else if (taken?.kind === 'chat') {
        showChat(taken.text, 'them');
        parts.toLauncher({ t: 'chat', text: taken.text.slice(0, MAX_CLIPBOARD_CHARS) });
      }
    },
    /** Every message of the file channel. */
    fileMessage: (data: unknown) => receiver.handle(data),
    /** Text copied on the computer. */
    copied: (text: string) => sendClipboardToViewer(parts, text),
  };
}

function showChat(text: string, who: 'me' | 'them'): void {
  const item = document.createElement('li');
  item.className = who;
  item.textContent = text;
  const list = byId('chat-list');
  list.append(item);
  list.scrollTop = list.scrollHeight;
}

function listFile(text: string): HTMLElement {
  const item = document.createElement('li');
  item.textContent = text;
  byId('file-list').prepend(item);
  return item;
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
