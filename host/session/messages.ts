// What a host does with a viewer's message, whether it came on a data channel or by relay. Every
// message has already been recorded; this only acts on the ones a desktop host acts on.
import type { HostDesktop } from './desktop.ts';
import type { HostPeer } from './peer.ts';
import { readQualityRequest } from './quality.ts';
import { hostState, isRecord } from './record.ts';
import type { RelayVideo } from './relay.ts';

/** Where an answer goes: back on the channel the message came on, or back through the relay. */
export type Reply = (message: Record<string, unknown>) => void;

export interface HostContext {
  desktop: HostDesktop;
  peer: HostPeer;
  relay: RelayVideo;
  /** The viewer that sent the message. */
  from: string;
  endSession(): void;
}

type HostMessageType =
  | InputType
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

/** The viewer's pointer, wheel and keys: carried out by the desktop. */
const INPUT_TYPES = [
  'mouse-move',
  'mouse-down',
  'mouse-up',
  'mouse-click',
  'mouse-scroll',
  'key-tap',
  'key-down',
  'key-up',
  'system-shortcut',
  'reset-keys',
] as const;
type InputType = (typeof INPUT_TYPES)[number];

const input: Handler = (message, _reply, ctx) => ctx.desktop.input(message);
const INPUT_HANDLERS = Object.fromEntries(INPUT_TYPES.map((type) => [type, input])) as Record<
  InputType,
  Handler
>;

const HANDLERS: Record<HostMessageType, Handler> = {
  ...INPUT_HANDLERS,
  'set-quality': (message, _reply, ctx) => {
    ctx.peer
      .applyQuality(readQualityRequest(message))
      .catch((error: unknown) => console.warn('[WebRTC Host] setParameters failed:', error));
  },
  'toggle-host-audio-mute': (message, _reply, ctx) => {
    hostState.audioMuted = message.muted === true;
    const track = ctx.desktop.audioTrack();
    if (track) track.enabled = !hostState.audioMuted;
  },
  'request-monitors-list': (_message, reply, ctx) => {
    reply({
      type: 'monitors-list',
      monitors: ctx.desktop.monitors().map((monitor, index) => ({
        id: `screen-${index}`,
        name: monitor.name,
        width: monitor.width,
        height: monitor.height,
        primary: monitor.primary,
      })),
    });
  },
  'switch-monitor': (message, reply, ctx) => {
    const index = ctx.desktop.setMonitor(num(message.displayIndex) ?? 0);
    ctx.peer
      .showCurrentPicture()
      .catch((error: unknown) => console.warn('[WebRTC Host] replaceTrack failed:', error));
    const now = Date.now();
    hostState.monitor = index;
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
