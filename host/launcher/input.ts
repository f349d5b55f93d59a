// The viewer's input messages as actions on the X display: normalised points mapped to the shared
// screen's pixels, buttons and keys pressed and released, text typed exactly. Everything still
// held when the session ends, the link drops or the viewer changes is released, so no Ctrl or
// dragged button stays down. Actions run one at a time, in the order the viewer sent them.
import { isCharacter, keyName, modifierKeys, readShortcut } from './keys.ts';

export type XButton = 'left' | 'middle' | 'right';

/** What the X input layer can do; the real one presses through XTest, tests record. */
export interface XInput {
  move(x: number, y: number): void;
  button(button: XButton, down: boolean): void;
  click(button: XButton, double: boolean): void;
  /** Wheel notches; a positive y turns towards the end of the content. */
  scroll(x: number, y: number): void;
  key(name: string, down: boolean): void;
  /** Types text exactly, whatever the keyboard layout. */
  type(text: string): Promise<void>;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The client sends 120 per quick-action step and 100 per dock arrow: each is one notch.
const WHEEL_PX_PER_NOTCH = 100;
const BUTTONS: Record<number, XButton> = { 0: 'left', 1: 'middle', 2: 'right' };

export class InputInjector {
  private active = false;
  /** Keys held down, each with the modifier keys pressed along with it. */
  private readonly keys = new Map<string, string[]>();
  private readonly buttons = new Map<XButton, string[]>();
  private wheel = { x: 0, y: 0 };
  private chain: Promise<void> = Promise.resolve();
  private pendingMoves = 0;

  constructor(
    private readonly x: XInput,
    private readonly screen: () => ScreenRect,
    private readonly warn: (text: string) => void = () => undefined,
  ) {}

  /** Input is carried out only while a viewer is being served; ending that releases everything. */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    this.wheel = { x: 0, y: 0 };
    if (!active) this.enqueue(() => this.releaseNow());
  }

  /** Releases every held key and button at once (the link dropped, the launcher stops). */
  release(): Promise<void> {
    return this.enqueue(() => this.releaseNow());
  }

  /** Runs work in the input's order: what the viewer sends after it waits until it is done. */
  after(work: () => Promise<void>): Promise<void> {
    return this.enqueue(work);
  }

  /** Settles once every action queued so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  handle(message: Record<string, unknown>): void {
    if (!this.active) return;
    const type = message.type;
    if (type === 'mouse-move') {
      // A move waiting behind typed text is worth nothing once a newer one is queued.
      this.pendingMoves += 1;
      this.enqueue(() => {
        this.pendingMoves -= 1;
        if (this.pendingMoves === 0) this.moveTo(message);
      });
      return;
    }
    this.enqueue(() => this.act(type, message));
  }

  private act(type: unknown, message: Record<string, unknown>): Promise<void> | undefined {
    switch (type) {
      case 'mouse-down':
      case 'mouse-up':
        return this.pressButton(message, type === 'mouse-down');
      case 'mouse-click':
        return this.clickButton(message);
      case 'mouse-scroll':
        return this.scroll(message);
      case 'key-tap':
        return this.tap(message);
      case 'key-down':
      case 'key-up':
        return this.toggleKey(message, type === 'key-down');
      case 'system-shortcut':
        return this.shortcut(message);
      case 'reset-keys':
        return this.releaseNow();
    }
    return undefined;
  }

  private moveTo(message: Record<string, unknown>): void {
    const x = num(message.x);
    const y = num(message.y);
    if (x === undefined || y === undefined) return;
    const rect = this.screen();
    const px = rect.x + Math.min(rect.width - 1, Math.max(0, Math.round(x * rect.width)));
    const py = rect.y + Math.min(rect.height - 1, Math.max(0, Math.round(y * rect.height)));
    this.x.move(px, py);
  }

  private pressButton(message: Record<string, unknown>, down: boolean): undefined {
    const button = BUTTONS[num(message.button) ?? 0];
    if (!button) return;
    this.moveTo(message);
    if (down) this.holdDown(this.buttons, button, message.modifiers, () => this.x.button(button, true));
    else this.letGo(this.buttons, button, () => this.x.button(button, false));
  }

  private clickButton(message: Record<string, unknown>): undefined {
    const button = BUTTONS[num(message.button) ?? 0];
    if (!button) return;
    this.moveTo(message);
    const modifiers = this.pressModifiers(message.modifiers);
    this.x.click(button, message.double === true);
    this.releaseModifiers(modifiers);
  }

  private scroll(message: Record<string, unknown>): undefined {
    this.wheel.x += num(message.deltaX) ?? 0;
    this.wheel.y += num(message.deltaY) ?? 0;
    const notchesX = Math.trunc(this.wheel.x / WHEEL_PX_PER_NOTCH);
    const notchesY = Math.trunc(this.wheel.y / WHEEL_PX_PER_NOTCH);
    // The finger travel of the scroll strip comes in small steps: they add up to whole notches.
    this.wheel.x -= notchesX * WHEEL_PX_PER_NOTCH;
    this.wheel.y -= notchesY * WHEEL_PX_PER_NOTCH;
    if (notchesX !== 0 || notchesY !== 0) this.x.scroll(notchesX, notchesY);
  }

  private tap(message: Record<string, unknown>): Promise<void> | undefined {
    const key = str(message.key);
    const code = str(message.code);
    const modifiers = modifierKeys(message.modifiers);
    const chorded = modifiers.some((name) => name !== 'shift');
    // A character is typed as itself (Vietnamese and every other script included); only a chord
    // such as ctrl+c presses keys.
    if (isCharacter(key) && !chorded) return this.x.type(key);
    const name = keyName(code, key);
    if (!name) {
      this.warn(`no key for ${JSON.stringify(key)} (${JSON.stringify(code)})`);
      return;
    }
    const pressed = this.pressModifiers(message.modifiers);
    this.x.key(name, true);
    this.x.key(name, false);
    this.releaseModifiers(pressed);
    return;
  }

  private toggleKey(message: Record<string, unknown>, down: boolean): undefined {
    const name = keyName(str(message.code), str(message.key));
    if (!name) return;
    if (down) this.holdDown(this.keys, name, message.modifiers, () => this.x.key(name, true), name);
    else this.letGo(this.keys, name, () => this.x.key(name, false));
  }

  private shortcut(message: Record<string, unknown>): undefined {
    const chord = readShortcut(str(message.shortcut));
    if (!chord) {
      this.warn(`unknown shortcut ${JSON.stringify(message.shortcut)}`);
      return;
    }
    const pressed = chord.modifiers.filter((name) => !this.keys.has(name));
    for (const name of pressed) this.x.key(name, true);
    this.x.key(chord.key, true);
    this.x.key(chord.key, false);
    this.releaseModifiers(pressed);
  }

  /** Presses a key or button once, after the message's modifiers, and keeps those for its release. */
  private holdDown<K>(
    held: Map<K, string[]>,
    what: K,
    modifiers: unknown,
    press: () => void,
    except = '',
  ): void {
    if (held.has(what)) return;
    const pressed = this.pressModifiers(modifiers, except);
    press();
    held.set(what, pressed);
  }

  /** Releases a held key or button, then the modifiers pressed with it. */
  private letGo<K>(held: Map<K, string[]>, what: K, release: () => void): void {
    const modifiers = held.get(what);
    if (!modifiers) return;
    release();
    held.delete(what);
    this.releaseModifiers(modifiers);
  }

  /** Presses the message's modifiers that are not held already; returns those it pressed. */
  private pressModifiers(modifiers: unknown, except = ''): string[] {
    const pressed = modifierKeys(modifiers).filter((name) => name !== except && !this.keys.has(name));
    for (const name of pressed) this.x.key(name, true);
    return pressed;
  }

  private releaseModifiers(names: readonly string[]): void {
    for (const name of [...names].reverse()) this.x.key(name, false);
  }

  private releaseNow(): undefined {
    for (const [button, modifiers] of this.buttons) {
      this.x.button(button, false);
      this.releaseModifiers(modifiers);
    }
    this.buttons.clear();
    for (const [name, modifiers] of this.keys) {
      this.x.key(name, false);
      this.releaseModifiers(modifiers);
    }
    this.keys.clear();
  }

  /** One action after the other; a failing one is reported and the next still runs. */
  private enqueue(action: () => Promise<void> | undefined | void): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        await action();
      })
      .catch((error: unknown) => this.warn(error instanceof Error ? error.message : String(error)));
    return this.chain;
  }
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
