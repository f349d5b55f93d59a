// The relay path through the signaling server: sending envelopes, asking the host for its picture
// by relay, and routing incoming envelopes by a table of rows (first match wins) that each area
// extends with its own rows.
import { warn } from '../log.ts';
import { state } from '../state.ts';
import { isSocketConnected, onServerEvent } from './connection.ts';
import { type IncomingRelayEnvelope, isRecord, readString } from './protocol.ts';

export const CALL_SIGNAL_TYPES: readonly string[] = [
  'voice-call-start',
  'video-call-start',
  'voice-call-stop',
  'video-call-stop',
  'call-offer',
  'call-answer',
  'call-ice',
];

/** An envelope that passed acceptance, with the socket its sender is taken to be. */
export interface AcceptedEnvelope extends IncomingRelayEnvelope {
  sender: string;
}

export interface RelayRoute {
  /**
   * Envelope types the row covers, or "any" for a row that looks at the data alone; such rows
   * are tried only after every row that names the type.
   */
  types: readonly string[] | 'any';
  /** Extra condition; without one the row matches on type alone. */
  when?: (envelope: AcceptedEnvelope) => boolean;
  action: (envelope: AcceptedEnvelope) => void;
}

const ULTRA_RELAY_MAX_FPS = 30;
const DEFAULT_RELAY_MAX_FPS = 20;

/** Sends one envelope while the signaling connection is up; no target leaves the field out. */
export function sendRelayEnvelope(type: string, data: unknown, targetSocketId?: string): boolean {
  const socket = state.socket;
  if (!socket || !isSocketConnected()) return false;
  socket.emit('relay-fallback', targetSocketId ? { targetSocketId, type, data } : { type, data });
  return true;
}

/** Asks the host to stream its picture as still frames through the server. */
export function requestVideoRelayFromHost(hostSocketId: string): void {
  if (!isSocketConnected() || !hostSocketId) return;
  sendRelayEnvelope(
    'control',
    {
      action: 'request-video-relay',
      quality: state.qualityPreset,
      maxFps: state.qualityPreset === 'ultra' ? ULTRA_RELAY_MAX_FPS : DEFAULT_RELAY_MAX_FPS,
    },
    hostSocketId,
  );
}

/** A field of `data`, else the same field of its inner `data` record. */
export function readDataField(data: unknown, field: string): unknown {
  if (!isRecord(data)) return undefined;
  if (data[field] !== undefined) return data[field];
  const inner = data.data;
  return isRecord(inner) ? inner[field] : undefined;
}

/**
 * The routing rows, in the order they are tried (first match wins). Each area adds its own at
 * start-up with `addRelayRoutes`; a type that no row takes is ignored.
 */
export const RELAY_ROUTES: RelayRoute[] = [];

export function addRelayRoutes(...rows: RelayRoute[]): void {
  RELAY_ROUTES.push(...rows);
}

/** Whether a call signal may come from this socket; the call area widens it to its call's partner. */
type CallSignalSenderCheck = (sender: string) => boolean;
const partnerOnly: CallSignalSenderCheck = (sender) => sender === state.currentHostSocketId;
let isAllowedCallSignalSender: CallSignalSenderCheck = partnerOnly;

/** The call area's rule for who may send call signals (the current partner, or the call's partner). */
export function setCallSignalSenderCheck(check: CallSignalSenderCheck | null): void {
  isAllowedCallSignalSender = check ?? partnerOnly;
}

function isCallSignalEnvelope(envelope: IncomingRelayEnvelope): boolean {
  return envelope.type === 'orvik-chat' && CALL_SIGNAL_TYPES.includes(readString(envelope.data, 'type'));
}

/**
 * Envelopes only from the current partner, so a stranger cannot end, steer or ring into this
 * session; call signals also from the partner the call area names (its running call's).
 */
export function acceptRelayEnvelope(envelope: IncomingRelayEnvelope): AcceptedEnvelope | null {
  const host = state.currentHostSocketId;
  if (isCallSignalEnvelope(envelope)) {
    const sender = envelope.fromSocketId || host;
    return sender && isAllowedCallSignalSender(sender) ? { ...envelope, sender } : null;
  }
  if (!host) return null;
  if (envelope.fromSocketId && envelope.fromSocketId !== host) return null;
  return { ...envelope, sender: host };
}

export function handleRelayFallback(payload: unknown): void {
  if (!isRecord(payload)) return;
  const envelope: IncomingRelayEnvelope = {
    fromSocketId: readString(payload, 'fromSocketId'),
    type: readString(payload, 'type'),
    data: payload.data,
  };
  const accepted = acceptRelayEnvelope(envelope);
  if (!accepted) return;
  const route = findRoute(accepted, true) ?? findRoute(accepted, false);
  if (!route) return;
  try {
    route.action(accepted);
  } catch (error) {
    warn('[Socket]', `relay "${accepted.type}" failed:`, error);
  }
}

function findRoute(envelope: AcceptedEnvelope, byType: boolean): RelayRoute | undefined {
  return RELAY_ROUTES.find(
    (row) =>
      (byType ? row.types !== 'any' && row.types.includes(envelope.type) : row.types === 'any') &&
      (row.when?.(envelope) ?? true),
  );
}

/** Registers the incoming relay handler; call before the signaling connection opens. */
export function initRelayRouting(): void {
  onServerEvent('relay-fallback', handleRelayFallback);
}
