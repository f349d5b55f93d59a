// The call signals: their wire forms and one parse step that checks what a partner sent. Pure, so
// the demo host reads them with the same rules.
import {
  isRecord,
  type PlainIceCandidate,
  type PlainSessionDescription,
  readIncomingDescription,
  toPlainIceCand,
} from '../signaling/protocol.ts';

export type CallKind = 'voice' | 'video';

export type CallSignal =
  | { type: 'voice-call-start'; callerName: string }
  | { type: 'video-call-start'; callerName: string }
  | { type: 'call-offer'; sdp: PlainSessionDescription; video: boolean }
  | { type: 'call-answer'; sdp: PlainSessionDescription }
  | { type: 'call-ice'; candidate: PlainIceCandidate }
  | { type: 'voice-call-stop' }
  | { type: 'video-call-stop' };

export type CallSignalType = CallSignal['type'];
export type SignalOf<K extends CallSignalType> = Extract<CallSignal, { type: K }>;

export const START_SIGNAL: Record<CallKind, 'voice-call-start' | 'video-call-start'> = {
  voice: 'voice-call-start',
  video: 'video-call-start',
};
export const STOP_SIGNAL: Record<CallKind, 'voice-call-stop' | 'video-call-stop'> = {
  voice: 'voice-call-stop',
  video: 'video-call-stop',
};

type Msg = Record<string, unknown>;

/** Each reader returns the checked signal, or null when a field its handling needs is missing. */
const READERS: { [K in CallSignalType]: (msg: Msg) => SignalOf<K> | null } = {
  'voice-call-start': (msg) => ({ type: 'voice-call-start', callerName: callerName(msg) }),
  'video-call-start': (msg) => ({ type: 'video-call-start', callerName: callerName(msg) }),
  'call-offer': (msg) => {
    const sdp = description(msg, 'offer');
    return sdp && { type: 'call-offer', sdp, video: msg.video === true || msg.isVideo === true };
  },
  'call-answer': (msg) => {
    const sdp = description(msg, 'answer');
    return sdp && { type: 'call-answer', sdp };
  },
  'call-ice': (msg) =>
    isRecord(msg.candidate) ? { type: 'call-ice', candidate: toPlainIceCand(msg.candidate) } : null,
  'voice-call-stop': () => ({ type: 'voice-call-stop' }),
  'video-call-stop': () => ({ type: 'video-call-stop' }),
};

export function isCallSignalType(type: unknown): type is CallSignalType {
  return typeof type === 'string' && Object.hasOwn(READERS, type);
}

/** The signal in a received message; anything malformed is null and is ignored. */
export function readCallSignal(raw: unknown): CallSignal | null {
  if (!isRecord(raw) || !isCallSignalType(raw.type)) return null;
  return (READERS[raw.type] as (msg: Msg) => CallSignal | null)(raw);
}

/** The message as it goes out: an offer says its kind under both names that peers read. */
export function toWire(signal: CallSignal): Msg {
  if (signal.type === 'call-offer') return { ...signal, isVideo: signal.video };
  return { ...signal };
}

function callerName(msg: Msg): string {
  return typeof msg.callerName === 'string' ? msg.callerName.trim() : '';
}

function description(msg: Msg, implied: 'offer' | 'answer'): PlainSessionDescription | null {
  if (msg.sdp === undefined || msg.sdp === null) return null;
  const desc = readIncomingDescription({ sdp: msg.sdp }, implied);
  return desc && desc.sdp !== '' ? desc : null;
}
