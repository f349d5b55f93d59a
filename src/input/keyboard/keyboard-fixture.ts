// Test fixture: fake ports that record what the keyboard modules send, and a replay of key taps
// as a text editor at the host would apply them.
import type { ModifierSet } from '../../state.ts';
import { type KeyboardOutMessage, type KeyboardPorts, keyboardPorts, setKeyboardPorts } from './ports.ts';

export interface FakePorts {
  sent: KeyboardOutMessage[];
  sticky: ModifierSet;
  toasts: string[];
  calls: string[];
}

const originalPorts: KeyboardPorts = { ...keyboardPorts };

export function installFakePorts(overrides: Partial<KeyboardPorts> = {}): FakePorts {
  const fake: FakePorts = {
    sent: [],
    sticky: { ctrl: false, alt: false, shift: false, meta: false },
    toasts: [],
    calls: [],
  };
  setKeyboardPorts({
    ...originalPorts,
    sendInput: (message) => fake.sent.push(message),
    getActiveModifiers: () => ({ ...fake.sticky }),
    toggleModifier: (name) => {
      fake.sticky[name] = !fake.sticky[name];
      fake.calls.push(`toggleModifier:${name}`);
    },
    consumeStickyShift: () => {
      const was = fake.sticky.shift;
      fake.sticky.shift = false;
      return was;
    },
    resetToolbarTimer: () => fake.calls.push('resetToolbarTimer'),
    closeToolbar: () => fake.calls.push('closeToolbar'),
    minimizeTrackpadDock: () => fake.calls.push('minimizeTrackpadDock'),
    cancelEndSession: () => fake.calls.push('cancelEndSession'),
    toast: (message) => fake.toasts.push(message),
    ...overrides,
  });
  return fake;
}

/** The text a host editor ends with after these taps: Backspace removes the last code point. */
export function replayKeyTaps(messages: readonly KeyboardOutMessage[], start = ''): string {
  const text = [...start];
  for (const message of messages) {
    if (message.type !== 'key-tap') continue;
    if (message.key === 'Backspace') text.pop();
    else if (message.key === 'Enter') text.push('\n');
    else if (message.key === 'Tab') text.push('\t');
    else text.push(message.key);
  }
  return text.join('');
}
