// One logger for the server. Payloads are never printed whole: they may carry PINs or tokens.
// Lines are plain text by default; LOG_FORMAT=json makes each one a JSON object (through pino)
// for a log collector.
import { format } from 'node:util';
import pino from 'pino';

export type LogTag = '[Server]' | '[Signal]' | '[Registry]' | '[Static]' | '[Cluster]' | '[Records]';

/** From the most to the least said; "debug" adds one line per registration and the like. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

let level: LogLevel = 'info';
let json: pino.Logger | undefined;

export function setLogLevel(value: LogLevel): void {
  level = value;
}

/** JSON lines on standard output, written at once so that none is lost when the process exits. */
export function setLogFormat(value: LogFormat): void {
  json =
    value === 'json'
      ? pino(
          { base: undefined, level: 'debug', formatters: { level: (label) => ({ level: label }) } },
          pino.destination({ dest: 1, sync: true }),
        )
      : undefined;
}

/** Tests silence the server; `false` brings back the default level. */
export function setQuiet(value: boolean): void {
  level = value ? 'silent' : 'info';
}

function enabled(at: LogLevel): boolean {
  return LOG_LEVELS.indexOf(at) >= LOG_LEVELS.indexOf(level);
}

function write(at: 'debug' | 'info' | 'warn', tag: LogTag, parts: unknown[]): void {
  if (!enabled(at)) return;
  if (json) json[at]({ tag: tag.slice(1, -1) }, format(...parts));
  else if (at === 'warn') console.warn(tag, ...parts);
  else console.log(tag, ...parts);
}

export function debug(tag: LogTag, ...parts: unknown[]): void {
  write('debug', tag, parts);
}

export function log(tag: LogTag, ...parts: unknown[]): void {
  write('info', tag, parts);
}

export function warn(tag: LogTag, ...parts: unknown[]): void {
  write('warn', tag, parts);
}
