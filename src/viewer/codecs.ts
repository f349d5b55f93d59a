// Video codec order for the receive side: H.264 Constrained Baseline and Baseline first, because
// phones decode those in hardware; then other H.264; then everything else, each in listed order.

export interface CodecEntry {
  mimeType: string;
  sdpFmtpLine?: string;
}

const BASELINE_PROFILE_PREFIXES = ['42e0', '4200'];
const PROFILE_LEVEL_ID = /profile-level-id=([0-9a-f]+)/i;

function isH264(codec: CodecEntry): boolean {
  return codec.mimeType.toLowerCase() === 'video/h264';
}

function isBaselineH264(codec: CodecEntry): boolean {
  if (!isH264(codec)) return false;
  const profile = PROFILE_LEVEL_ID.exec(codec.sdpFmtpLine ?? '')?.[1]?.toLowerCase() ?? '';
  return BASELINE_PROFILE_PREFIXES.some((prefix) => profile.startsWith(prefix));
}

export function orderVideoCodecs<T extends CodecEntry>(codecs: readonly T[]): T[] {
  const baseline = codecs.filter(isBaselineH264);
  const otherH264 = codecs.filter((c) => isH264(c) && !isBaselineH264(c));
  const rest = codecs.filter((c) => !isH264(c));
  return [...baseline, ...otherH264, ...rest];
}

function isVideoTransceiver(t: RTCRtpTransceiver): boolean {
  const kind = (t as { kind?: string }).kind;
  return kind === 'video' || t.receiver?.track?.kind === 'video' || t.sender?.track?.kind === 'video';
}

// The stack's codecs do not change while the page lives, so their order is worked out once.
let orderedVideoCodecs: RTCRtpCodec[] | null = null;

/** Works the order out ahead (at a quiet moment), so that the first offer does not wait for it. */
export function prepareVideoCodecOrder(): RTCRtpCodec[] {
  if (orderedVideoCodecs) return orderedVideoCodecs;
  try {
    const caps = RTCRtpReceiver.getCapabilities?.('video') ?? RTCRtpSender.getCapabilities?.('video');
    const ordered = orderVideoCodecs(caps?.codecs ?? []);
    if (ordered.length > 0) orderedVideoCodecs = ordered;
    return ordered;
  } catch {
    // codec capabilities are optional
    return [];
  }
}

/** Applies the order to every video transceiver; any failure leaves the stack's own order. */
export function applyVideoCodecPreferences(pc: RTCPeerConnection): void {
  try {
    const ordered = prepareVideoCodecOrder();
    if (!ordered.length || typeof pc.getTransceivers !== 'function') return;
    for (const transceiver of pc.getTransceivers()) {
      if (!isVideoTransceiver(transceiver)) continue;
      try {
        transceiver.setCodecPreferences?.(ordered);
      } catch {
        // a stack that refuses the list keeps its own order
      }
    }
  } catch {
    // codec capabilities are optional
  }
}
