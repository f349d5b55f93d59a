// This area's rows of the relay routing table: the picture as stills, the host's screens, its
// session notices, and input for the phone host. The relay module owns the table and acceptance.
import { isRecord, readString } from '../signaling/protocol.ts';
import { addRelayRoutes, type RelayRoute, readDataField } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { INPUT_TYPES } from './dispatch.ts';
import { enableRelayVideoDisplay } from './display.ts';
import { viewerHooks } from './hooks.ts';
import { applyMonitorSwitched } from './monitors.ts';
import { isSessionControlAction, RELAY_SESSION_CONTROL } from './session-control.ts';

const FRAME_FIELDS = ['frame', 'image', 'data'] as const;
const INPUT_RELAY_TYPE = 'orvik-input';
// Every "orvik-chat" envelope belongs to the chat, clipboard or call rows, never to input.
const CHAT_RELAY_TYPE = 'orvik-chat';

/** The frame is the data when it is text, else the first present of its frame fields. */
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

function dataType(data: unknown): unknown {
  return isRecord(data) ? data.type : undefined;
}

/** The input message an envelope carries: its data when that has a type, else the data under the envelope's type. */
function relayedInput(type: string, data: unknown): Record<string, unknown> {
  if (isRecord(data) && typeof data.type === 'string') return data;
  return { ...(isRecord(data) ? data : {}), type };
}

function routeHostInput(type: string, data: unknown): void {
  // Only the phone host acts on input; a viewer never does.
  if (state.isHostMode) viewerHooks.handleHostRemoteInput(relayedInput(type, data));
}

const VIEWER_RELAY_ROUTES: readonly RelayRoute[] = [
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
        RELAY_SESSION_CONTROL[action](readDataField(env.data, 'reason'));
      }
    },
  },
  { types: [INPUT_RELAY_TYPE, ...INPUT_TYPES], action: (env) => routeHostInput(env.type, env.data) },
  {
    types: 'any',
    when: (env) => env.type !== CHAT_RELAY_TYPE && INPUT_TYPES.includes(String(dataType(env.data))),
    action: (env) => routeHostInput(env.type, env.data),
  },
];

export function installViewerRelayRoutes(): void {
  addRelayRoutes(...VIEWER_RELAY_ROUTES);
}
