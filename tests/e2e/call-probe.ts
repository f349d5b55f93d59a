// Keeps a page's camera and microphone streams and its peer connections where a test can read
// them (`window.__calls`), from the page's first load.
import type { BrowserContext } from 'playwright-core';

export interface CallProbe {
  /** Every stream the page opened from the camera or microphone. */
  streams: MediaStream[];
  peers: RTCPeerConnection[];
}

export async function probeCalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: CallProbe = { streams: [], peers: [] };
    (window as unknown as { __calls: CallProbe }).__calls = probe;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      probe.streams.push(stream);
      return stream;
    };
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        probe.peers.push(this);
      }
    };
  });
}
