// Shared helpers of the partner form: the two fields and the fills that this area makes.

import { MAX_PASSWORD_CHARS } from './connect-info.ts';
import { byId } from './dom.ts';

export const ID_FIELD_ID = 'inp-id';
export const PASS_FIELD_ID = 'inp-pass';

export function idField(): HTMLInputElement | null {
  return byId<HTMLInputElement>(ID_FIELD_ID);
}

export function passField(): HTMLInputElement | null {
  return byId<HTMLInputElement>(PASS_FIELD_ID);
}

/** Every fill of the password field keeps at most its first 32 characters. */
export function fillPassword(password: string): void {
  const field = passField();
  if (field) field.value = password.slice(0, MAX_PASSWORD_CHARS);
}

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}
