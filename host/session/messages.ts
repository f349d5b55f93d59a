// What the demo host does with a viewer's message, whether it came on a data channel or by relay.
// Every message has already been recorded; this only acts on the ones a desktop host acts on.
import type { HostPeer } from './peer.ts';
import { readQualityRequest } from './quality.ts';
import { demoHost, isRecord } from './record.ts';
import type { RelayVideo } from './relay.ts';
import { type ClickKind, type DesktopScreen, MONITORS } from './screen.ts';

/** Where an answer goes: back on the channel the message came on, or back through the relay. */
export type Reply = (message: Record<string, unknown>) => void;

export interface HostContext {
  screen: DesktopScreen;
  peer: HostPeer;
  relay: RelayVideo;
  /** The viewer that sent the message. */
  from: string;
  endSession(): void;
}

type HostMessageType =
  | 'mouse-move'
  | ClickKind
  | 'set-quality'
  | 'toggle-host-audio-mute'
  | 'request-monitors-list'
  | 'switch-monitor'
  | 'control'
  | 'session-control';

type Handler = (message: Record<string, unknown>, reply: Reply, ctx: HostContext) => void;

// The viewer sends a monitor switch up to three times; one confirmation is enough.
const SWITCH_REPEAT_MS = 1000;
let lastSwitch = { index: -1, at: 0 };

const click: Handler = (message, _reply, ctx) => {
  const kind = message.type as ClickKind;
  ctx.screen.markClick(kind, num(message.x), num(message.y));
};

const HANDLERS: Record<HostMessageType, Handler> = {
  'mouse-move': (message, _reply, ctx) => {
    const x = num(message.x);
    const y = num(message.y);
    if (x !== undefined && y !== undefined) ctx.screen.moveCursor(x, y);
  },
  'mouse-down': click,
  'mouse-up': click,
  'mouse-click': click,
  'set-quality': (message, _reply, ctx) => {
    ctx.peer
      .applyQuality(readQualityRequest(message))
      .catch((error: unknown) => console.warn('[WebRTC Host] setParameters failed:', error));
  },
  'toggle-host-audio-mute': (message, _reply, ctx) => {
    demoHost.audioMuted = message.muted === true;
    const track = ctx.screen.audioTrack();
    if (track) track.enabled = !demoHost.audioMuted;
  },
  'request-monitors-list': (_message, reply) => {
    reply({
      type: 'monitors-list',
      monitors: MONITORS.map((monitor, index) => ({ id: `screen-${index}`, name: monitor.name })),
    });
  },
  'switch-monitor': (message, reply, ctx) => {
    const index = num(message.displayIndex) ?? 0;
    const now = Date.now();
    ctx.screen.setMonitor(index);
    demoHost.monitor = index;
    if (lastSwitch.index === index && now - lastSwitch.at < SWITCH_REPEAT_MS) return;
    lastSwitch = { index, at: now };
    reply({ type: 'monitor-switched', displayIndex: index });
  },
  control: (message, _reply, ctx) => {
    if (message.action === 'request-video-relay') ctx.relay.start(ctx.from);
  },
  'session-control': (message, _reply, ctx) => {
    const inner = isRecord(message.data) ? message.data.action : undefined;
    if ((message.action ?? inner) === 'disconnect') ctx.endSession();
  },
};

export function handleHostMessage(message: Record<string, unknown>, reply: Reply, ctx: HostContext): void {
  const type = message.type;
  if (typeof type !== 'string' || !Object.hasOwn(HANDLERS, type)) return;
  HANDLERS[type as HostMessageType](message, reply, ctx);
}

/** The message inside a relay envelope: its data when that carries a type, else the data under the envelope's type. */
export function relayedMessage(type: string, data: unknown): Record<string, unknown> {
  if (isRecord(data)) return typeof data.type === 'string' ? data : { ...data, type };
  return { type, data };
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
