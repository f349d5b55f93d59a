// The four data channels of a session and the channel map every sender looks up (the send rules
// that choose among them are in send/rules).
import { log, warn } from '../log.ts';
import { state } from '../state.ts';
import { CHANNEL_SPECS } from './channel-set.ts';
import { dispatchChannelMessage } from './dispatch.ts';

export { CHANNEL_SPECS } from './channel-set.ts';

/** Creates the viewer's four channels before the offer, so the first offer negotiates them. */
export function createViewerChannels(pc: RTCPeerConnection): RTCDataChannel[] {
  const made: RTCDataChannel[] = [];
  for (const entry of CHANNEL_SPECS) {
    try {
      made.push(pc.createDataChannel(entry.label, entry.options));
    } catch (error) {
      warn('[WebRTC]', 'Failed to create channel:', entry.label, error);
    }
  }
  return made;
}

/** Makes `channels` the session's channel map, as the peer they belong to becomes the session's. */
export function adoptViewerChannels(channels: readonly RTCDataChannel[]): void {
  state.channels.clear();
  for (const channel of channels) attachChannelListeners(channel);
}

/** Registers a channel under its label (replacing an earlier one) and wires its handlers. */
export function attachChannelListeners(channel: RTCDataChannel): void {
  const label = channel.label;
  // Chunks must arrive as bytes in order; a channel adopted from the other end starts out as "blob".
  const definition = CHANNEL_SPECS.find((entry) => entry.label === label);
  if (definition?.binaryType) channel.binaryType = definition.binaryType;
  state.channels.set(label, channel);
  channel.addEventListener('open', () => log('[WebRTC]', '[DataChannel open]:', label));
  channel.addEventListener('close', () => {
    log('[WebRTC]', '[DataChannel close]:', label);
    // A replaced channel closing later must not take its successor out of the map.
    if (state.channels.get(label) === channel) state.channels.delete(label);
  });
  channel.addEventListener('message', (event: MessageEvent) => dispatchChannelMessage(label, event.data));
}

/** Session end or swap: close every channel and empty the map. */
export function stopViewerChannels(): void {
  for (const channel of state.channels.values()) {
    try {
      channel.close();
    } catch {
      // already closed
    }
  }
  state.channels.clear();
}
