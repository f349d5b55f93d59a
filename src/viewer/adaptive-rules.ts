// The rules of automatic quality, free of timers and the page: what one statistics report says
// about the path, which tier that sample asks for, and the status line that reports it.
import type { I18nKey } from '../shell/i18n.ts';
import { t } from '../shell/lang.ts';
import { isRecord } from '../signaling/protocol.ts';
import type { QualityTier } from './quality-presets.ts';

/** Above either of these a sample is bad: the host drops to "speed" at once. */
const BAD_RTT_MS = 180;
const BAD_LOSS_RATE = 0.04;
/** A reported frame rate under this is bad; 0 means not reported and never counts. */
const BAD_FPS_BELOW = 14;
/** Above either of these (and not bad) a sample is medium: the host goes to "hd". */
const MEDIUM_RTT_MS = 90;
const MEDIUM_LOSS_RATE = 0.015;
/** A good sample has a measured round trip at most this, and loss under the rate below. */
const GOOD_RTT_MS = 65;
const GOOD_LOSS_RATE_BELOW = 0.008;
/** Good samples in a row before the tier climbs one step. */
const GOOD_STREAK_TO_CLIMB = 2;

const STEP_UP: Record<QualityTier, QualityTier> = { speed: 'hd', hd: 'ultra', ultra: 'ultra' };
const STATUS_LABELS: Record<QualityTier, I18nKey> = {
  speed: 'quality.speed.name',
  hd: 'quality.hd.name',
  ultra: 'quality.ultra.name',
};

/** What one statistics report says; the packet counters are cumulative since the stream began. */
export interface QualitySample {
  rttMs: number;
  packetsLost: number;
  packetsReceived: number;
  fps: number;
}

/** What the monitor carries from one tick to the next. */
export interface AdaptiveMemory {
  tier: QualityTier;
  streak: number;
  prevPacketsLost: number;
  prevPacketsRecv: number;
}

export interface AdaptiveStep {
  target: QualityTier;
  streak: number;
  lossRate: number;
  prevPacketsLost: number;
  prevPacketsRecv: number;
}

/** Reads the entries of a statistics report; the last matching entry of each kind wins. */
export function readQualitySample(entries: Iterable<unknown>): QualitySample {
  const sample: QualitySample = { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 };
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    if (
      entry.type === 'candidate-pair' &&
      entry.state === 'succeeded' &&
      isNumber(entry.currentRoundTripTime)
    ) {
      sample.rttMs = Math.round(entry.currentRoundTripTime * 1000);
    } else if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
      sample.packetsLost = isNumber(entry.packetsLost) ? entry.packetsLost : 0;
      sample.packetsReceived = isNumber(entry.packetsReceived) ? entry.packetsReceived : 0;
      sample.fps = isNumber(entry.framesPerSecond) ? Math.round(entry.framesPerSecond) : 0;
    }
  }
  return sample;
}

/** One tick of the monitor: the loss since the previous tick and the tier this sample asks for. */
export function assessSample(memory: AdaptiveMemory, sample: QualitySample): AdaptiveStep {
  const newLost = Math.max(0, sample.packetsLost - memory.prevPacketsLost);
  const newRecv = Math.max(0, sample.packetsReceived - memory.prevPacketsRecv);
  const total = newLost + newRecv;
  const lossRate = total === 0 ? 0 : newLost / total;
  const counters = { prevPacketsLost: sample.packetsLost, prevPacketsRecv: sample.packetsReceived };
  const { rttMs, fps } = sample;

  if (rttMs > BAD_RTT_MS || lossRate > BAD_LOSS_RATE || (fps > 0 && fps < BAD_FPS_BELOW)) {
    return { target: 'speed', streak: 0, lossRate, ...counters };
  }
  if (rttMs > MEDIUM_RTT_MS || lossRate > MEDIUM_LOSS_RATE) {
    return { target: 'hd', streak: 0, lossRate, ...counters };
  }
  if (rttMs > 0 && rttMs <= GOOD_RTT_MS && lossRate < GOOD_LOSS_RATE_BELOW) {
    const streak = memory.streak + 1;
    if (streak >= GOOD_STREAK_TO_CLIMB)
      return { target: STEP_UP[memory.tier], streak: 0, lossRate, ...counters };
    return { target: memory.tier, streak, lossRate, ...counters };
  }
  return { target: memory.tier, streak: memory.streak, lossRate, ...counters };
}

/**
 * The sheet's status line for a sample; an unmeasured round trip or frame rate reads "--". With no
 * media packet received at all (stills through the server) no loss can be known, and none is shown.
 */
export function qualityStatusText(target: QualityTier, sample: QualitySample, lossRate: number): string {
  const ping = sample.rttMs === 0 ? '--' : String(sample.rttMs);
  const fps = sample.fps === 0 ? '--' : String(sample.fps);
  const line = `📡 ${t('quality.auto_label')} (${t(STATUS_LABELS[target])}) · Ping ${ping}ms · ${fps} FPS`;
  if (sample.packetsReceived === 0 && sample.packetsLost === 0) return line;
  return `${line} · ${t('quality.loss')} ${(lossRate * 100).toFixed(1)}%`;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
