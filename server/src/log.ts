// One logger for the server. Payloads are never printed whole: they may carry PINs or tokens.
export type LogTag = '[Server]' | '[Signal]' | '[Registry]' | '[Static]';

/** From the most to the least said; "debug" adds one line per registration and the like. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

let level: LogLevel = 'info';

export function setLogLevel(value: LogLevel): void {
  level = value;
}

/** Tests silence the server; `false` brings back the default level. */
export function setQuiet(value: boolean): void {
  level = value ? 'silent' : 'info';
}

function enabled(at: LogLevel): boolean {
  return LOG_LEVELS.indexOf(at) >= LOG_LEVELS.indexOf(level);
}

export function debug(tag: LogTag, ...parts: unknown[]): void {
  if (enabled('debug')) console.log(tag, ...parts);
}

export function log(tag: LogTag, ...parts: unknown[]): void {
  if (enabled('info')) console.log(tag, ...parts);
}

export function warn(tag: LogTag, ...parts: unknown[]): void {
  if (enabled('warn')) console.warn(tag, ...parts);
}
