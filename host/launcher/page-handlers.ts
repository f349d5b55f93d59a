// What the launcher does with each message of its host window: a table with a handler for every
// kind of message the page sends, read by one small function. The handlers print the terminal's
// lines and reach the X display, the clipboard and the download folder through the launcher.
import { join } from 'node:path';
import type { LauncherMessage, Monitor, PageMessage } from '../wire.ts';
import type { XClipboard } from './clipboard.ts';
import type { Downloads } from './downloads.ts';
import type { InputInjector } from './input.ts';

/** What the handlers reach of the launcher. */
export interface PageSide {
  readonly injector: InputInjector;
  readonly clipboard: XClipboard;
  readonly downloads: Downloads;
  /** The terminal's memory: the last ID line printed, and whether the server's silence was said. */
  readonly said: { idLine: string; offline: boolean };
  say(text: string): void;
  fail(text: string): void;
  /** To the host window; dropped while it is not linked. */
  send(message: LauncherMessage): void;
  /** The capture runs: Chromium's sharing bar is hidden (again). */
  captureStarted(): void;
  /** A feed message for the capture window of its monitor. */
  toCaptureWindow(message: Extract<PageMessage, { t: 'feed' }>): void;
  /** The viewer's pointer goes to that monitor now; null when it is unknown or already the one. */
  showMonitor(index: number): Monitor | null;
}

// The hello is the link's own: it never reaches the handlers.
type HandledMessage = Exclude<PageMessage, { t: 'hello' }>;
type PageHandlers = {
  [T in HandledMessage['t']]: (side: PageSide, message: Extract<HandledMessage, { t: T }>) => void;
};

const PAGE_HANDLERS: PageHandlers = {
  capture: (side, message) => {
    if (!message.ok) {
      side.fail(`The screen capture was refused: ${message.error}`);
      return;
    }
    side.captureStarted();
  },
  registered: (side, message) => {
    side.said.offline = false;
    const line = `ID ${message.formattedId} · ${message.fixed ? 'fixed password' : `PIN ${message.pin}`}`;
    if (line !== side.said.idLine) side.say(line);
    side.said.idLine = line;
  },
  offline: (side) => {
    if (!side.said.offline) side.say('⚠️ The signaling server is not answering; reconnecting…');
    side.said.offline = true;
  },
  asking: (side, message) =>
    side.say(`? ${message.name || 'A viewer'} asks to control this computer: answer in the host window.`),
  session: (side, message) => {
    side.injector.setActive(message.viewer !== '');
    side.clipboard.watch(message.viewer !== '');
    side.say(
      message.viewer
        ? `● ${message.name || 'A viewer'} is controlling this computer.`
        : '○ The session ended.',
    );
  },
  input: (side, message) => side.injector.handle(message.message),
  clipboard: (side, message) => {
    // Behind the input queued so far, and ahead of what follows: a paste sent after the text gets it.
    void side.injector.after(async () => {
      await side.clipboard.set(message.text);
    });
  },
  chat: (side, message) => side.say(`💬 ${message.text}`),
  quality: (side, message) => side.say(`Quality: ${message.text}`),
  'file-sent': (side, message) =>
    side.say(
      message.ok ? `📤 Sent ${message.name} to the viewer` : `⚠️ ${message.name} did not reach the viewer`,
    ),
  'file-begin': (side, message) => {
    const refused = side.downloads.begin(message.id, message.name, message.size, message.sha256);
    if (refused && !refused.ok) side.send({ t: 'file-failed', id: message.id, reason: refused.reason });
  },
  'file-end': (side, message) => {
    void side.downloads.end(message.id).then((result) => {
      if (result.ok) {
        side.say(`📥 Saved ${join(side.downloads.folder, result.name)}`);
        side.send({ t: 'file-saved', id: message.id, name: result.name });
      } else {
        side.say(`⚠️ A file from the viewer was not saved: ${result.reason}`);
        side.send({ t: 'file-failed', id: message.id, reason: result.reason });
      }
    });
  },
  feed: (side, message) => side.toCaptureWindow(message),
  monitor: (side, message) => {
    const monitor = side.showMonitor(message.index);
    if (monitor) side.say(`Sharing the monitor ${monitor.name} (${monitor.width} × ${monitor.height}).`);
  },
};

export function handlePageMessage(side: PageSide, message: PageMessage): void {
  if (message.t === 'hello') return;
  // Each handler takes its own kind of message; the table's type pairs them.
  (PAGE_HANDLERS[message.t] as (side: PageSide, message: HandledMessage) => void)(side, message);
}
