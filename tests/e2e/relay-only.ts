// An init script for pages whose peer connections may use relayed candidates only: with a TURN
// server that is the relay path, without one there is no path at all. Each connection made is
// kept in `window.peers` for inspection.
export function relayOnly(): void {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { peers: RTCPeerConnection[] }).peers = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super({ ...config, iceTransportPolicy: 'relay' });
      made.push(this);
    }
  } as typeof RTCPeerConnection;
}
