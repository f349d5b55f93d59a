// Typing any character exactly on X. Characters of the keyboard map are typed by `xdotool type`;
// every other one (Vietnamese letters with their marks, among them) is bound to a spare keycode of
// the map and pressed there. `xdotool type` binds such a character only for the instant it types
// it, and an application that reads the new map a little later sees a key with no symbol: the
// character is lost and the next Backspace eats a real one. So a binding stays, and its first
// press waits until applications have had the time to read the map.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

// xdotool waits this long between the characters it types; less loses characters in some applications.
const TYPE_DELAY_MS = 8;
// Applications read a changed keyboard map asynchronously: the first press of a new binding waits.
const KEYMAP_SETTLE_MS = 100;
// Keycode 8 is the lowest the protocol allows; servers keep it unused.
const LOWEST_KEYCODE = 9;
const EMPTY_KEYCODE = /^keycode\s+(\d+)\s*=\s*$/;
const PLAIN = /^[\x20-\x7e]+$/;

export class UnicodeKeys {
  private spare: number[] | null = null;
  /** Character → keycode, the least recently used first. */
  private readonly bound = new Map<string, number>();

  async type(text: string): Promise<void> {
    for (const run of splitRuns(text)) {
      if (PLAIN.test(run)) await xdotool('type', '--delay', String(TYPE_DELAY_MS), '--', run);
      else for (const character of run) await this.press(character);
    }
  }

  /** Gives the keycodes back to the keyboard map as they were (empty). */
  async restore(): Promise<void> {
    const codes = [...this.bound.values()];
    this.bound.clear();
    if (codes.length > 0)
      await run(
        'xmodmap',
        codes.flatMap((code) => ['-e', `keycode ${code} =`]),
      );
  }

  private async press(character: string): Promise<void> {
    const keysym = keysymName(character);
    const code = this.bound.get(character);
    if (code !== undefined) {
      // Most recently used last: the oldest binding is the one given to a new character.
      this.bound.delete(character);
      this.bound.set(character, code);
    } else if (!(await this.bind(character, keysym))) {
      // No spare keycode on this keyboard map: xdotool's own short binding is the best left.
      await xdotool('type', '--delay', String(TYPE_DELAY_MS), '--', character);
      return;
    }
    await xdotool('key', keysym);
  }

  private async bind(character: string, keysym: string): Promise<boolean> {
    this.spare ??= await spareKeycodes();
    let code = this.spare.pop();
    if (code === undefined) {
      const oldest = this.bound.keys().next();
      if (oldest.done) return false;
      code = this.bound.get(oldest.value);
      this.bound.delete(oldest.value);
    }
    if (code === undefined) return false;
    // The same symbol with and without Shift, so that a held Shift types it too.
    await run('xmodmap', ['-e', `keycode ${code} = ${keysym} ${keysym}`]);
    this.bound.set(character, code);
    await new Promise((resolve) => setTimeout(resolve, KEYMAP_SETTLE_MS));
    return true;
  }
}

/** Plain ASCII runs apart from the rest, in order. */
export function splitRuns(text: string): string[] {
  return text.match(/[\x20-\x7e]+|[^\x20-\x7e]+/g) ?? [];
}

/** The X keysym name of a character: U and its code point in hex (U1EBF for "ế"). */
export function keysymName(character: string): string {
  const point = character.codePointAt(0) ?? 0;
  return `U${point.toString(16).toUpperCase().padStart(4, '0')}`;
}

async function spareKeycodes(): Promise<number[]> {
  const { stdout } = await run('xmodmap', ['-pke']);
  return stdout
    .split('\n')
    .map((line) => Number(EMPTY_KEYCODE.exec(line)?.[1] ?? Number.NaN))
    .filter((code) => code >= LOWEST_KEYCODE)
    .reverse();
}

async function xdotool(...args: string[]): Promise<void> {
  // No shell: the text is one argument, after "--" where it could start with "-".
  await run('xdotool', args);
}
