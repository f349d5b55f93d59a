// The four data channels a viewer opens, with their delivery options. Kept free of imports so that
// tools outside the page (the benchmarks' baseline viewer) can offer exactly the same channels.

export type ChannelLabel = 'orvik-input' | 'orvik-chat' | 'orvik-file' | 'orvik-clip';

export interface ChannelDefinition {
  label: ChannelLabel;
  options: RTCDataChannelInit;
  /** File chunks arrive as byte arrays; the text-only channels keep the stack's default. */
  binaryType?: BinaryType;
}

export const CHANNEL_SPECS: readonly ChannelDefinition[] = [
  // moves ride the unordered channel; a stale move is worth less than a fresh one
  { label: 'orvik-input', options: { ordered: false, maxRetransmits: 0 } },
  { label: 'orvik-chat', options: { ordered: true } },
  { label: 'orvik-file', options: { ordered: true }, binaryType: 'arraybuffer' },
  { label: 'orvik-clip', options: { ordered: true } },
];
