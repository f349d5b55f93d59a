// Sending a quality tier to the host, and the adaptive monitor that reads the peer connection's
// statistics every 2.5 s and moves the host between the tiers while the preset is "auto".
import { warn } from '../log.ts';
import { sendQualityMessage } from '../send/rules.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { assessSample, qualityStatusText, readQualitySample } from './adaptive-rules.ts';
import { buildSetQualityMessage } from './quality-presets.ts';

export const ADAPTIVE_SAMPLE_MS = 2500;
export const QUALITY_STATUS_ID = 'quality-net-stats';

/** Sends "set-quality" for a tier on the input channel and, as well, through the relay. */
export function dispatchQualityToHost(tier: unknown): void {
  sendQualityMessage(buildSetQualityMessage(tier, state.qualityPreset === 'auto'));
}

/** (Re)starts the monitor at tier "hd" with a clean streak and counters; the tier is not sent here. */
export function startAdaptiveQualityMonitor(): void {
  stopAdaptiveQualityMonitor();
  state.adaptiveQualityTier = 'hd';
  const timer = setInterval(() => void adaptiveTick(timer), ADAPTIVE_SAMPLE_MS);
  state.adaptiveQualityTimer = timer;
}

/** Cancels the monitor (session end, swap, a fixed preset); the last tier is kept. */
export function stopAdaptiveQualityMonitor(): void {
  if (state.adaptiveQualityTimer !== null) clearInterval(state.adaptiveQualityTimer);
  state.adaptiveQualityTimer = null;
  state.adaptivePrevPacketsLost = 0;
  state.adaptivePrevPacketsRecv = 0;
  state.adaptiveGoodStreak = 0;
}

async function adaptiveTick(timer: ReturnType<typeof setInterval>): Promise<void> {
  const pc = state.peer;
  if (!pc || state.isHostMode || state.qualityPreset !== 'auto' || isClosed(pc)) return;
  let entries: unknown[];
  try {
    entries = [...(await pc.getStats()).values()];
  } catch (error) {
    warn('[WebRTC]', 'Quality statistics unavailable:', error);
    return;
  }
  // The report may come back after the session, the preset or the monitor changed.
  if (state.adaptiveQualityTimer !== timer || state.peer !== pc || state.qualityPreset !== 'auto') return;
  const sample = readQualitySample(entries);
  const step = assessSample(
    {
      tier: state.adaptiveQualityTier,
      streak: state.adaptiveGoodStreak,
      prevPacketsLost: state.adaptivePrevPacketsLost,
      prevPacketsRecv: state.adaptivePrevPacketsRecv,
    },
    sample,
  );
  state.adaptivePrevPacketsLost = step.prevPacketsLost;
  state.adaptivePrevPacketsRecv = step.prevPacketsRecv;
  state.adaptiveGoodStreak = step.streak;
  setText(QUALITY_STATUS_ID, qualityStatusText(step.target, sample, step.lossRate));
  if (step.target === state.adaptiveQualityTier) return;
  state.adaptiveQualityTier = step.target;
  dispatchQualityToHost(step.target);
}

function isClosed(pc: RTCPeerConnection): boolean {
  return pc.signalingState === 'closed' || pc.connectionState === 'closed';
}
