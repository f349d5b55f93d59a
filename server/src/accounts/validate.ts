import { isRecord } from '../signaling/validate.ts';

// Narrowing of the account API's request bodies. Each reader returns the typed fields, or the
// Vietnamese text that tells the user what to fix.

export const ACCOUNT_FIELD_LIMITS = {
  usernameMinChars: 3,
  usernameMaxChars: 32,
  emailMaxChars: 254,
  displayNameMaxChars: 64,
  passwordMinChars: 8,
  passwordMaxChars: 128,
  loginMaxChars: 254,
} as const;

const L = ACCOUNT_FIELD_LIMITS;
// No "@": a sign-in name is then never mistaken for another user's e-mail.
const USERNAME = /^[\p{L}\p{N}._-]+$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface RegistrationInput {
  username: string;
  email: string;
  displayName: string;
  password: string;
}

export interface LoginInput {
  username: string;
  password: string;
}

type Invalid = { error: string };

export function readRegistration(body: unknown): RegistrationInput | Invalid {
  if (!isRecord(body)) return { error: 'Yêu cầu không hợp lệ' };
  const username = trimmed(body.username);
  const email = trimmed(body.email);
  const displayName = trimmed(body.displayName);
  const { password } = body;
  if (
    username.length < L.usernameMinChars ||
    username.length > L.usernameMaxChars ||
    !USERNAME.test(username)
  ) {
    return {
      error: `Tên đăng nhập phải có ${L.usernameMinChars}–${L.usernameMaxChars} ký tự: chữ, số, dấu chấm, gạch dưới hoặc gạch ngang`,
    };
  }
  if (email.length > L.emailMaxChars || !EMAIL.test(email)) return { error: 'Email không hợp lệ' };
  if (displayName.length > L.displayNameMaxChars) {
    return { error: `Họ và tên tối đa ${L.displayNameMaxChars} ký tự` };
  }
  if (
    typeof password !== 'string' ||
    password.length < L.passwordMinChars ||
    password.length > L.passwordMaxChars
  ) {
    return { error: `Mật khẩu phải có từ ${L.passwordMinChars} đến ${L.passwordMaxChars} ký tự` };
  }
  return { username, email, displayName: displayName || username, password };
}

export function readLogin(body: unknown): LoginInput | Invalid {
  if (!isRecord(body)) return { error: 'Yêu cầu không hợp lệ' };
  const username = trimmed(body.username);
  const { password } = body;
  if (!username || username.length > L.loginMaxChars) return { error: 'Thiếu tên đăng nhập hoặc email' };
  if (typeof password !== 'string' || !password) return { error: 'Thiếu mật khẩu' };
  if (password.length > L.passwordMaxChars) return { error: 'Mật khẩu quá dài' };
  return { username, password };
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
