// The viewer's next peer connection, made ahead of a connect. Creating a connection with its channels
// and receive-only sections and making its offer takes a slow phone's page about a hundred
// milliseconds, and its first candidates wait for a permission check and the sockets of every
// network; made while the page is idle, and gathering while the server checks the request, the
// offer and the first candidates leave as soon as the partner is known.
import { log } from '../log.ts';
import { createViewerChannels } from './channels.ts';
import { applyVideoCodecPreferences } from './codecs.ts';
import { getResolvedIceServers } from './ice.ts';

export interface ViewerPeer {
  pc: RTCPeerConnection;
  /** The channels made with it, not yet the session's. */
  channels: readonly RTCDataChannel[];
  /** Applies the offer (once; its gathering starts with it) and gives the description to send. */
  describe(): Promise<RTCSessionDescriptionInit>;
  /** From now on the candidates go to `send`; those gathered before go at once. */
  releaseCandidates(send: (candidate: RTCIceCandidate | null) => void): void;
  /** Whether `describe` has been asked: the peer is gathering for an attempt. */
  started(): boolean;
}

let prepared: ViewerPeer | null = null;

/** Makes the next connect's peer, unless one is ready; a page without WebRTC simply has none. */
export function prepareViewerPeer(): void {
  if (prepared && prepared.pc.signalingState !== 'closed') return;
  try {
    prepared = createViewerPeer();
  } catch (error) {
    prepared = null;
    log('[WebRTC]', 'No peer made ahead:', error);
  }
}

/**
 * A connect was asked for: the prepared peer (made now if there is none) applies its offer, so that
 * its candidates are gathered while the server checks the request.
 */
export function startGatheringAhead(): void {
  prepareViewerPeer();
  // A failure shows again, and is reported, when the session takes the peer.
  prepared?.describe().catch(() => undefined);
}

/** The prepared peer, or a new one (which may throw); either way the next connect makes its own. */
export function takeViewerPeer(): ViewerPeer {
  const ready = prepared && prepared.pc.signalingState !== 'closed' ? prepared : null;
  prepared = null;
  return ready ?? createViewerPeer();
}

/**
 * An attempt that ended before it took the peer (refused, declined, withdrawn): a peer already
 * gathering for it is closed, so that the next attempt does not start with its candidates and its
 * ICE list.
 */
export function discardPeerAhead(): void {
  if (!prepared?.started()) return;
  const { pc } = prepared;
  prepared = null;
  pc.close();
}

function createViewerPeer(): ViewerPeer {
  const iceServers = getResolvedIceServers();
  // One transport for the video, the sound and the channels: the partner's end always accepts the
  // bundle, and the other sections' transports would only triple the candidates to gather and send.
  const pc = new RTCPeerConnection({ iceServers, bundlePolicy: 'max-bundle' });
  const channels = createViewerChannels(pc);
  const withTransceivers = addReceiveOnlyTransceivers(pc);
  applyVideoCodecPreferences(pc);
  const offered = pc.createOffer(
    withTransceivers ? {} : { offerToReceiveVideo: true, offerToReceiveAudio: true },
  );
  // Until `describe` is asked, a failed offer has no one to tell.
  offered.catch(() => undefined);
  let described: Promise<RTCSessionDescriptionInit> | null = null;
  const held: (RTCIceCandidate | null)[] = [];
  let send: ((candidate: RTCIceCandidate | null) => void) | null = null;
  pc.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) => {
    if (send) send(event.candidate);
    else held.push(event.candidate);
  });
  const describe = async (): Promise<RTCSessionDescriptionInit> => {
    const offer = await offered;
    useCurrentIceServers(pc, iceServers);
    await pc.setLocalDescription(offer);
    return pc.localDescription ?? offer;
  };
  return {
    pc,
    channels,
    describe() {
      described ??= describe();
      return described;
    },
    releaseCandidates(to) {
      send = to;
      for (const candidate of held.splice(0)) to(candidate);
    },
    started: () => described !== null,
  };
}

/** The server may have sent its ICE list (TURN credentials) since the peer was made. */
function useCurrentIceServers(pc: RTCPeerConnection, madeWith: RTCIceServer[]): void {
  const current = getResolvedIceServers();
  if (JSON.stringify(current) === JSON.stringify(madeWith)) return;
  try {
    pc.setConfiguration({ ...pc.getConfiguration(), iceServers: current });
  } catch (error) {
    log('[WebRTC]', 'Kept the ICE list the peer was made with:', error);
  }
}

function addReceiveOnlyTransceivers(pc: RTCPeerConnection): boolean {
  if (typeof pc.addTransceiver !== 'function') return false;
  try {
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    return true;
  } catch (error) {
    log('[WebRTC]', 'Transceivers unavailable, asking through offer options:', error);
    return false;
  }
}
