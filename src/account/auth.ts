// Sign-in, registration and sign-out against the account service. When the service cannot be
// reached at all, sign-in and registration keep an offline profile on this device, which only
// changes what the account sheet and the top bar show.

import { ACCOUNT_MAIL_DOMAIN } from '../config.ts';
import { log } from '../log.ts';
import type { HttpReply } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { byId } from '../shell/dom.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { isRecord } from '../signaling/protocol.ts';
import { addresses, state } from '../state.ts';
import {
  clearAccount,
  currentUserId,
  isServiceToken,
  LOCAL_TOKEN_PREFIX,
  readAccountToken,
  storeAccount,
  type UserRecord,
} from './session.ts';
import { closeAccountModal, switchAuthTab, updateAccountUI } from './sheet.ts';
import { syncUserDevices } from './sync.ts';

export type AuthKind = 'login' | 'register';

const AUTH_TEXTS: Record<
  AuthKind,
  { refused: MessageKey; success: MessageKey; invalid: MessageKey; offline: MessageKey }
> = {
  login: {
    refused: 'auth.login_refused',
    success: 'auth.login_success',
    invalid: 'auth.login_invalid',
    offline: 'auth.login_offline',
  },
  register: {
    refused: 'auth.register_refused',
    success: 'auth.register_success',
    invalid: 'auth.register_invalid',
    offline: 'auth.register_offline',
  },
};

export type AuthOutcome =
  | { kind: 'signed-in'; token: string; user: UserRecord }
  | { kind: 'message'; text: string }
  | { kind: 'offline' };

/** What the service's answer (null: no answer at all) means for a sign-in or a registration. */
export function readAuthReply(kind: AuthKind, reply: HttpReply | null): AuthOutcome {
  if (!reply) return { kind: 'offline' };
  const body = isRecord(reply.body) ? reply.body : {};
  if (reply.status < 200 || reply.status > 299) {
    const error =
      typeof body.error === 'string' && body.error ? body.error : message(AUTH_TEXTS[kind].refused);
    return { kind: 'message', text: `❌ ${error}` };
  }
  if (typeof body.token === 'string' && body.token && isRecord(body.user)) {
    return { kind: 'signed-in', token: body.token, user: body.user as UserRecord };
  }
  return { kind: 'message', text: message(AUTH_TEXTS[kind].invalid) };
}

export async function handleLogin(): Promise<void> {
  const username = fieldValue('auth-login-user').trim();
  const password = fieldValue('auth-login-pass');
  if (!username || !password) return;
  const profile = {
    username,
    displayName: username,
    email: `${username}@${ACCOUNT_MAIL_DOMAIN}`,
    role: 'user',
  };
  await submit('login', 'form-login', { username, password }, profile);
}

export async function handleRegister(): Promise<void> {
  const username = fieldValue('auth-reg-user').trim();
  const email = fieldValue('auth-reg-email').trim();
  const displayName = fieldValue('auth-reg-name').trim();
  const password = fieldValue('auth-reg-pass');
  if (!username || !password) return;
  const profile = { username, displayName: displayName || username, email, role: 'user' };
  await submit('register', 'form-register', { username, email, displayName, password }, profile);
}

/** Forgets the account here and revokes its token at the service; the address book stays. */
export async function handleLogout(): Promise<void> {
  const token = await readAccountToken();
  await clearAccount();
  if (isServiceToken(token)) {
    // Best effort: an unreachable service leaves the token to expire on its own.
    void platform.http.send(`${addresses.API_BASE}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: {},
    });
  }
  toast(message('auth.signed_out'));
  closeAccountModal();
  updateAccountUI();
}

async function submit(kind: AuthKind, formId: string, fields: Record<string, string>, offline: UserRecord) {
  const form = byId<HTMLFormElement>(formId);
  const submitButton = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  // One request at a time: a second tap while the first is out would sign in twice.
  if (submitButton?.disabled) return;
  if (submitButton) submitButton.disabled = true;
  try {
    const reply = await platform.http.send(`${addresses.API_BASE}/auth/${kind}`, {
      method: 'POST',
      json: fields,
    });
    const outcome = readAuthReply(kind, reply);
    if (outcome.kind === 'message') {
      toast(outcome.text);
      return;
    }
    if (outcome.kind === 'offline') {
      await storeAccount(`${LOCAL_TOKEN_PREFIX}${Date.now()}`, offline);
      log('[Auth]', 'account service unreachable; offline profile kept on this device');
      finish(message(AUTH_TEXTS[kind].offline), form);
      return;
    }
    await storeAccount(outcome.token, outcome.user);
    announceAccount(outcome.token);
    log('[Auth]', kind === 'login' ? 'signed in' : 'registered');
    finish(message(AUTH_TEXTS[kind].success), form);
    void syncUserDevices();
  } finally {
    if (submitButton) submitButton.disabled = false;
  }
}

function announceAccount(token: string): void {
  const userId = currentUserId();
  if (userId && isSocketConnected()) state.socket?.emit('account-login', { userId, token });
}

function finish(message: string, form: HTMLFormElement | null): void {
  form?.reset();
  // After sign-out the sheet opens on sign-in again, the tab it starts with.
  switchAuthTab('login');
  toast(message);
  closeAccountModal();
  updateAccountUI();
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}
