// "set-quality" on a host: the tier's bitrate, frame rate and resolution as limits of the video
// sender, and what the sender reports back once they are applied.
export interface QualityRequest {
  bitrateKbps?: number;
  fps?: number;
  /** The tier asked for; "speed" means at most 720 lines, every other tier the full picture. */
  tier?: string;
}

export interface QualityReport {
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
}

// The demo host's drawn desktop; a captured screen tells its own height.
const DEFAULT_HEIGHT_PX = 1080;
const SPEED_HEIGHT_PX = 720;

export function readQualityRequest(message: Record<string, unknown>): QualityRequest {
  const tier = message.quality ?? message.preset;
  return {
    bitrateKbps: num(message.bitrate),
    fps: num(message.fps),
    tier: typeof tier === 'string' ? tier : undefined,
  };
}

/** Puts the limits on every encoding of the sender and returns what its first encoding reports. */
export async function applyQualityToSender(
  sender: RTCRtpSender,
  request: QualityRequest,
  sourceHeightPx = DEFAULT_HEIGHT_PX,
): Promise<QualityReport> {
  const params = sender.getParameters();
  if (!params.encodings || params.encodings.length === 0) params.encodings = [{}];
  const scale = request.tier === 'speed' ? Math.max(1, sourceHeightPx / SPEED_HEIGHT_PX) : 1;
  for (const encoding of params.encodings) {
    if (request.bitrateKbps !== undefined) encoding.maxBitrate = Math.round(request.bitrateKbps * 1000);
    if (request.fps !== undefined) encoding.maxFramerate = request.fps;
    encoding.scaleResolutionDownBy = scale;
  }
  await sender.setParameters(params);
  const applied = sender.getParameters().encodings?.[0];
  return {
    maxBitrate: applied?.maxBitrate,
    maxFramerate: applied?.maxFramerate,
    scaleResolutionDownBy: applied?.scaleResolutionDownBy,
  };
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
