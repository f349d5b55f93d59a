// What a host page received, and the state its window shows and tests read (the demo host's
// `window.demoHost`).
import type { QualityReport } from './quality.ts';

export type Via = 'signal' | 'relay' | string;

export interface ReceivedEntry {
  via: Via;
  type: string;
  data: unknown;
  /**
   * Receive time, milliseconds since the epoch with a fraction: the high-resolution clock
   * (`timeOrigin + now()`), so a benchmark can set it against another page's stamp below a
   * millisecond. Tests compare these only as differences.
   */
  at: number;
}

export interface ChannelInfo {
  label: string;
  ordered: boolean;
  maxRetransmits: number | null;
  readyState: RTCDataChannelState;
}

export interface HostState {
  id: string;
  formattedId: string;
  pin: string;
  online: boolean;
  /** The viewer this host serves, or empty. */
  viewerSocketId: string;
  peerState: RTCPeerConnectionState | 'none';
  received: ReceivedEntry[];
  readonly channels: ChannelInfo[];
  monitor: number;
  audioMuted: boolean;
  /** What the video sender reports after the last "set-quality". */
  quality: QualityReport | null;
  relayFramesSent: number;
}

// Pointer moves arrive tens of times a second; old entries go first once this many are kept.
const MAX_ENTRIES = 20_000;

const liveChannels: RTCDataChannel[] = [];

export const hostState: HostState = {
  id: '',
  formattedId: '',
  pin: '',
  online: false,
  viewerSocketId: '',
  peerState: 'none',
  received: [],
  get channels(): ChannelInfo[] {
    return liveChannels.map((channel) => ({
      label: channel.label,
      ordered: channel.ordered,
      maxRetransmits: channel.maxRetransmits,
      readyState: channel.readyState,
    }));
  },
  monitor: 0,
  audioMuted: false,
  quality: null,
  relayFramesSent: 0,
};

export function record(via: Via, type: string, data: unknown): void {
  hostState.received.push({ via, type, data, at: performance.timeOrigin + performance.now() });
  if (hostState.received.length > MAX_ENTRIES)
    hostState.received.splice(0, hostState.received.length - MAX_ENTRIES);
}

/** A channel adopted from the viewer; a later one with the same label replaces it. */
export function trackChannel(channel: RTCDataChannel): void {
  const index = liveChannels.findIndex((known) => known.label === channel.label);
  if (index >= 0) liveChannels.splice(index, 1, channel);
  else liveChannels.push(channel);
}

export function findChannel(label: string): RTCDataChannel | undefined {
  return liveChannels.find((channel) => channel.label === label);
}

export function forgetChannels(): void {
  liveChannels.length = 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
