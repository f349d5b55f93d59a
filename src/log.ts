// One logger with the bracketed area tags. It is never handed tokens, passwords or PINs.
export type LogTag =
  '[Start]' | '[Socket]' | '[HOST]' | '[WebRTC]' | '[WebRTC Host]' | '[Input]' | '[SW]' | '[Auth]' | '[Sync]';

export function log(tag: LogTag, ...parts: unknown[]): void {
  console.log(tag, ...parts);
}

export function warn(tag: LogTag, ...parts: unknown[]): void {
  console.warn(tag, ...parts);
}
