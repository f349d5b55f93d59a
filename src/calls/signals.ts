// The sending rule of call signals: relay first, else the chat channel.
import { sendCallSignal as sendOnCallRoute } from '../send/rules.ts';
import { type CallSignal, toWire } from './wire.ts';

/** Sends one signal to `target`, else to the current partner; without a route it is lost. */
export function sendCallSignal(target: string, signal: CallSignal): void {
  sendOnCallRoute(toWire(signal), target || undefined);
}
