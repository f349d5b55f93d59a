// "set-quality" on the demo host: the tier's bitrate, frame rate and resolution as limits of the
// video sender, and what the sender reports back once they are applied.
export interface QualityRequest {
  bitrateKbps?: number;
  fps?: number;
  /** The tier asked for; "speed" means 720p, every other tier the full 1080p. */
  tier?: string;
}

export interface QualityReport {
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
}

const FULL_HEIGHT_PX = 1080;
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
): Promise<QualityReport> {
  const params = sender.getParameters();
  if (!params.encodings || params.encodings.length === 0) params.encodings = [{}];
  const scale = request.tier === 'speed' ? FULL_HEIGHT_PX / SPEED_HEIGHT_PX : 1;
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
