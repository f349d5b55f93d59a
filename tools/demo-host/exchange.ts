// The demo host's side of the session exchange: it takes clipboard text into a visible host
// clipboard and pastes it on Ctrl+V, echoes each chat message, receives files with the client's own
// receiver and records them, and sends clipboard text, chat and files of a given size on request.
// Messages come on the channels or by relay; each is acted on once, however many copies arrive.

import {
  createExchangeReader,
  sendChatToViewer,
  sendClipboardToViewer,
  type ViewerLinks,
} from '../../host/session/exchange.ts';
import { isRecord } from '../../host/session/record.ts';
import { FileReceiver } from '../../src/exchange/file-receiver.ts';
import { sendFileOnChannel } from '../../src/exchange/file-sender.ts';

const ECHO_PREFIX = '🔁 ';

export interface ReceivedFileRecord {
  name: string;
  size: number;
  sha256: string;
  chunks: number;
  /** From the header to the delivery. */
  ms: number;
  /** "ok", or why the delivery was refused. */
  status: string;
}

export interface DemoExchangeApi {
  /** The host's clipboard text, and every update and paste, in order. */
  clipboard: string;
  clipboardUpdates: { text: string; hash: string }[];
  pastes: string[];
  chats: string[];
  files: ReceivedFileRecord[];
  sendClipboard(text: string): void;
  sendChat(text: string): void;
  /** Sends `bytes` of generated content as `name`; resolves with the bytes' SHA-256, or empty on failure. */
  sendFile(bytes: number, name: string): Promise<string>;
}

export interface ExchangeLinks extends ViewerLinks {
  fileChannel(): RTCDataChannel | undefined;
}

export function createDemoExchange(links: ExchangeLinks, showClipboard: (text: string) => void) {
  const read = createExchangeReader();
  let fileStartedAt = 0;
  const api: DemoExchangeApi = {
    clipboard: '',
    clipboardUpdates: [],
    pastes: [],
    chats: [],
    files: [],
    sendClipboard(text) {
      sendClipboardToViewer(links, text);
    },
    sendChat(text) {
      sendChatToViewer(links, text);
    },
    async sendFile(bytes, name) {
      const channel = links.fileChannel();
      if (!channel) return '';
      const outcome = await sendFileOnChannel(channel, generatedFile(bytes), name, `f_${Date.now()}_demo`, {
        progress: () => undefined,
        stillWanted: () => links.fileChannel() === channel,
      });
      return outcome.ok ? outcome.sha256 : '';
    },
  };
  const record = (file: Omit<ReceivedFileRecord, 'ms'>) =>
    api.files.push({ ...file, ms: Date.now() - fileStartedAt });
  const receiver = new FileReceiver({
    started: () => {
      fileStartedAt = Date.now();
    },
    refused: (reason, name) => record({ name, size: 0, sha256: '', chunks: 0, status: reason }),
    progress: () => undefined,
    completed: (file) =>
      record({ name: file.name, size: file.size, sha256: file.sha256, chunks: file.chunks, status: 'ok' }),
    incomplete: (name, reason) => record({ name, size: 0, sha256: '', chunks: 0, status: reason }),
  });

  /** A viewer's message, from a channel or the relay. */
  function act(message: Record<string, unknown>): void {
    const taken = read(message);
    if (taken?.kind === 'clipboard') {
      api.clipboard = taken.text;
      api.clipboardUpdates.push({ text: taken.text, hash: taken.hash });
      showClipboard(taken.text);
    } else if (taken?.kind === 'chat') {
      api.chats.push(taken.text);
      api.sendChat(`${ECHO_PREFIX}${taken.text}`);
    } else if (message.type === 'key-down' && isPasteKey(message)) {
      api.pastes.push(api.clipboard);
    }
  }

  /** Every message of the file channel, text or binary. */
  function fileMessage(data: unknown): void {
    receiver.handle(data);
  }

  return { api, act, fileMessage };
}

function isPasteKey(message: Record<string, unknown>): boolean {
  const modifiers = isRecord(message.modifiers) ? message.modifiers : {};
  const key = typeof message.key === 'string' ? message.key.toLowerCase() : '';
  return key === 'v' && (modifiers.ctrl === true || modifiers.meta === true);
}

/** Deterministic bytes of the given length, made a slice at a time. */
function generatedFile(bytes: number): Blob {
  const SLICE = 1024 * 1024;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let seed = 0x9e3779b9;
  for (let at = 0; at < bytes; at += SLICE) {
    const part = new Uint8Array(Math.min(SLICE, bytes - at));
    for (let i = 0; i < part.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      part[i] = seed & 0xff;
    }
    parts.push(part);
  }
  return new Blob(parts);
}
