// The X session's own clipboard, through xclip: the viewer's text is offered by an xclip that stays
// until another application takes the clipboard, and text copied on the computer is noticed by
// looking at the clipboard twice a second while a session runs, each change once.
import { type ChildProcess, execFile, spawn } from 'node:child_process';

const WATCH_MS = 500;
// xclip says this once it owns the selection: from then on a paste gets the new text.
const OWNING = 'Waiting for selection requests';
const OWN_TIMEOUT_MS = 3_000;
const READ_TIMEOUT_MS = 2_000;
const MAX_READ_BYTES = 1024 * 1024;

export class XClipboard {
  private owner: ChildProcess | null = null;
  /** The clipboard's text as last seen or set here; a change from it is the computer's copy. */
  private known: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private reading = false;

  constructor(private readonly onCopied: (text: string) => void) {}

  /** Puts the text on the clipboard; resolves once a paste would get it. */
  set(text: string): Promise<void> {
    this.known = text;
    this.dropOwner();
    const child = spawn('xclip', ['-selection', 'clipboard', '-i', '-verbose'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    this.owner = child;
    child.once('exit', () => {
      if (this.owner === child) this.owner = null;
    });
    return new Promise<void>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => done(new Error('xclip did not take the clipboard')), OWN_TIMEOUT_MS);
      const done = (error?: Error) => {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        if (error) reject(error);
        else resolve();
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        if (said.includes(OWNING)) done();
      });
      child.once('error', (error) => done(error));
      child.stdin?.end(text);
    });
  }

  /** Watches for the computer's copies while a session runs; what is there at the start is not one. */
  watch(on: boolean): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!on) return;
    void this.look(false);
    this.timer = setInterval(() => void this.look(true), WATCH_MS);
  }

  stop(): void {
    this.watch(false);
    this.dropOwner();
  }

  private async look(report: boolean): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    const text = await readClipboard();
    this.reading = false;
    if (text === null || text === this.known) return;
    this.known = text;
    if (report && text !== '') this.onCopied(text);
  }

  private dropOwner(): void {
    const owner = this.owner;
    this.owner = null;
    if (owner && owner.exitCode === null && owner.signalCode === null) owner.kill('SIGTERM');
  }
}

/** The clipboard's text, or null when it holds none (nobody owns it, or not as text). */
function readClipboard(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      'xclip',
      ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'],
      { encoding: 'utf8', timeout: READ_TIMEOUT_MS, maxBuffer: MAX_READ_BYTES },
      (error, stdout) => resolve(error ? null : stdout),
    );
  });
}
