// The home screen's mode choice and the connect button: its label follows the mode and whether a
// password is typed; while a request is under way it is disabled with a spinner.
import { byId } from '../shell/dom.ts';
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText } from '../shell/lang.ts';
import { state } from '../state.ts';
import type { ConnectMode } from './protocol.ts';

interface ConnectLabel {
  icon: string;
  /** Its text in the language table. */
  text: I18nKey;
}

const MODE_BUTTON_IDS: Readonly<Record<ConnectMode, string>> = {
  control: 'btn-mode-control',
  voice: 'btn-mode-voice',
  video: 'btn-mode-video',
};

// Call modes read the same with or without a password; control mode tells the user which way it goes.
const CONNECT_LABELS: Readonly<Record<ConnectMode, { withPassword: ConnectLabel; idOnly: ConnectLabel }>> = {
  voice: {
    withPassword: { icon: '📞', text: 'connect.voice' },
    idOnly: { icon: '📞', text: 'connect.voice' },
  },
  video: {
    withPassword: { icon: '📹', text: 'connect.video' },
    idOnly: { icon: '📹', text: 'connect.video' },
  },
  control: {
    withPassword: { icon: '⚡', text: 'connect.with_password' },
    idOnly: { icon: '🔔', text: 'btn.connect' },
  },
};

const BUSY_LABEL: ConnectLabel = { icon: '⏳', text: 'status.connecting' };
// While the partner is being asked, a tap withdraws the request.
const CANCEL_LABEL: ConnectLabel = { icon: '✕', text: 'connect.cancel' };
const CANCEL_CLASS = 'cancel';

let currentConnectMode: ConnectMode = 'control';

export function getConnectMode(): ConnectMode {
  return currentConnectMode;
}

/** The label for a mode and the password as typed. */
export function connectLabel(mode: ConnectMode, password: string): ConnectLabel {
  const labels = CONNECT_LABELS[mode];
  return password.trim() ? labels.withPassword : labels.idOnly;
}

export function setMobileConnectMode(mode: ConnectMode): void {
  currentConnectMode = mode;
  for (const [buttonMode, id] of Object.entries(MODE_BUTTON_IDS)) {
    const button = byId(id);
    if (!button) continue;
    const active = buttonMode === mode;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  updateConnectBtnText();
}

/** Applies the label rule. It ignores the button's state: a disabled button stays disabled. */
export function updateConnectBtnText(): void {
  // A request waiting for consent keeps its cancel label, whatever is typed meanwhile.
  const password = byId<HTMLInputElement>('inp-pass')?.value ?? '';
  renderLabel(state.consentWaitTargetId ? CANCEL_LABEL : connectLabel(currentConnectMode, password), false);
}

export function resetConnectBtn(): void {
  setWaitingForConsent('');
  const button = byId<HTMLButtonElement>('btn-connect');
  if (button) button.disabled = false;
  updateConnectBtnText();
}

/** Disables the button while a request is under way. */
export function setConnectBtnBusy(): void {
  setWaitingForConsent('');
  const button = byId<HTMLButtonElement>('btn-connect');
  if (button) button.disabled = true;
  renderLabel(BUSY_LABEL, true);
}

/** The partner is being asked about the request to `targetId`: the button turns into its cancel. */
export function setConnectBtnCancellable(targetId: string): void {
  setWaitingForConsent(targetId);
  const button = byId<HTMLButtonElement>('btn-connect');
  if (button) button.disabled = false;
  renderLabel(CANCEL_LABEL, false);
}

function setWaitingForConsent(targetId: string): void {
  state.consentWaitTargetId = targetId;
  byId('btn-connect')?.classList.toggle(CANCEL_CLASS, targetId !== '');
}

export function isConnectBtnBusy(): boolean {
  return byId<HTMLButtonElement>('btn-connect')?.disabled === true;
}

function renderLabel(label: ConnectLabel, spinning: boolean): void {
  const button = byId('btn-connect');
  if (!button) return;
  const icon = document.createElement('span');
  icon.className = spinning ? 'btn-icon spin' : 'btn-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = label.icon;
  const text = document.createElement('span');
  text.className = 'btn-text';
  setBoundText(text, label.text);
  button.replaceChildren(icon, document.createTextNode(' '), text);
}
