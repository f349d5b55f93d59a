// The relay path through the signaling server: sending envelopes, asking the host for its picture
// by relay, and routing incoming envelopes by a table of rows (first match wins) that each area
// extends with its own rows.
import { warn } from '../log.ts';
import { state } from '../state.ts';
import { enableRelayVideoDisplay } from '../viewer/display.ts';
import { viewerHooks } from '../viewer/hooks.ts';
import { applyMonitorSwitched } from '../viewer/monitors.ts';
import { isSessionControlAction, RELAY_SESSION_CONTROL } from '../viewer/session-control.ts';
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
  /** Envelope types the row covers; a row without them matches on its condition alone. */
  types?: readonly string[];
  /** Extra condition; without one the row matches on type alone. */
  when?: (envelope: AcceptedEnvelope) => boolean;
  action: (envelope: AcceptedEnvelope) => void;
}

const ULTRA_RELAY_MAX_FPS = 30;
const DEFAULT_RELAY_MAX_FPS = 20;
const FRAME_FIELDS = ['frame', 'image', 'data'] as const;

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

function relayedFrame(data: unknown): unknown {
  if (typeof data === 'string') return data;
  if (!isRecord(data)) return undefined;
  for (const field of FRAME_FIELDS) if (data[field] !== undefined) return data[field];
  return undefined;
}

function relayedMonitors(data: unknown): unknown[] {
  if (isRecord(data) && Array.isArray(data.monitors)) return data.monitors;
  return Array.isArray(data) ? data : [];
}

/** The routing rows; later areas append theirs before the catch-all ignore. */
export const RELAY_ROUTES: RelayRoute[] = [
  { types: ['video-frame'], action: (env) => enableRelayVideoDisplay(relayedFrame(env.data)) },
  // A phone host's stills, shown like a desktop host's while this client views it.
  {
    types: ['video-relay-frame'],
    when: () => !state.isHostMode,
    action: (env) => enableRelayVideoDisplay(readString(env.data, 'dataUrl')),
  },
  { types: ['monitors-list'], action: (env) => viewerHooks.handleMonitorsList(relayedMonitors(env.data)) },
  {
    types: ['monitor-switched'],
    action: (env) => applyMonitorSwitched(readDataField(env.data, 'displayIndex')),
  },
  {
    types: ['session-control'],
    action: (env) => {
      const action = readDataField(env.data, 'action');
      if (typeof action === 'string' && isSessionControlAction(RELAY_SESSION_CONTROL, action)) {
        RELAY_SESSION_CONTROL[action]();
      }
    },
  },
];

function isCallSignalEnvelope(envelope: IncomingRelayEnvelope): boolean {
  return envelope.type === 'orvik-chat' && CALL_SIGNAL_TYPES.includes(readString(envelope.data, 'type'));
}

/**
 * Call signals ring from any sender; everything else only from the current partner, so a stranger
 * cannot end or steer this session.
 */
export function acceptRelayEnvelope(envelope: IncomingRelayEnvelope): AcceptedEnvelope | null {
  const host = state.currentHostSocketId;
  if (isCallSignalEnvelope(envelope)) return { ...envelope, sender: envelope.fromSocketId || host };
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
  const route = RELAY_ROUTES.find(
    (row) => (row.types?.includes(accepted.type) ?? true) && (row.when?.(accepted) ?? true),
  );
  if (!route) return;
  try {
    route.action(accepted);
  } catch (error) {
    warn('[Socket]', `relay "${accepted.type}" failed:`, error);
  }
}

/** Registers the incoming relay handler; call before the signaling connection opens. */
export function initRelayRouting(): void {
  onServerEvent('relay-fallback', handleRelayFallback);
}
