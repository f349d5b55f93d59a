// One logger for the server. Payloads are never printed whole: they may carry PINs or tokens.
export type LogTag = '[Server]' | '[Signal]' | '[Registry]' | '[Static]' | '[Cluster]' | '[Records]';

let quiet = false;

export function setQuiet(value: boolean): void {
  quiet = value;
}

export function log(tag: LogTag, ...parts: unknown[]): void {
  if (!quiet) console.log(tag, ...parts);
}

export function warn(tag: LogTag, ...parts: unknown[]): void {
  if (!quiet) console.warn(tag, ...parts);
}
