// The stream quality presets as data: what each card says, what the toolbar key reads, what the
// user is told, and the "set-quality" message that carries a tier to the host.

import type { I18nKey } from '../shell/i18n.ts';
import type { MessageKey } from '../shell/messages.ts';
import type { QualityPreset } from '../state.ts';

export type QualityTier = Exclude<QualityPreset, 'auto'>;

export interface PresetRow {
  icon: string;
  /** The card's name and description in the language table. */
  name: I18nKey;
  tag: string;
  description: I18nKey;
  /** Text of the toolbar's `quality-btn`. */
  buttonText: string;
  toast: MessageKey;
}

export const QUALITY_PRESETS: Record<QualityPreset, PresetRow> = {
  auto: {
    icon: '📡',
    name: 'quality.auto.name',
    tag: 'AUTO',
    description: 'quality.auto.desc',
    buttonText: 'AUTO',
    toast: 'preset.auto',
  },
  speed: {
    icon: '⚡',
    name: 'quality.speed.name',
    tag: '30 FPS',
    description: 'quality.speed.desc',
    buttonText: '720',
    toast: 'preset.smooth',
  },
  hd: {
    icon: '⚖️',
    name: 'quality.hd.name',
    tag: '30 FPS',
    description: 'quality.hd.desc',
    buttonText: 'HD',
    toast: 'preset.balanced',
  },
  ultra: {
    icon: '💎',
    name: 'quality.ultra.name',
    tag: '60 FPS',
    description: 'quality.ultra.desc',
    buttonText: '2K',
    toast: 'preset.ultra',
  },
};

/** Card order in the sheet, and the order `cycleQualityPreset` walks. */
export const PRESET_ORDER: readonly QualityPreset[] = ['auto', 'speed', 'hd', 'ultra'];

/** Frame rate and bitrate (the host's unit, kbit/s for the desktop host) of each tier. */
const TIER_ENCODING: Record<QualityTier, { fps: number; bitrate: number }> = {
  speed: { fps: 30, bitrate: 1000 },
  hd: { fps: 30, bitrate: 2500 },
  ultra: { fps: 60, bitrate: 6000 },
};

// A type alias, not an interface, so that it is a plain record for the send helpers.
export type SetQualityMessage = {
  type: 'set-quality';
  quality: QualityTier;
  preset: QualityTier;
  fps: number;
  bitrate: number;
  auto: boolean;
};

function isQualityTier(value: unknown): value is QualityTier {
  return typeof value === 'string' && Object.hasOwn(TIER_ENCODING, value);
}

/** A text as a preset: "balanced" is the old name of "hd"; anything unknown is "auto". */
export function toQualityPreset(value: unknown): QualityPreset {
  if (typeof value === 'string' && Object.hasOwn(QUALITY_PRESETS, value)) return value as QualityPreset;
  return value === 'balanced' ? 'hd' : 'auto';
}

export function nextQualityPreset(preset: QualityPreset): QualityPreset {
  const index = PRESET_ORDER.indexOf(preset);
  return PRESET_ORDER[(index + 1) % PRESET_ORDER.length] ?? 'auto';
}

/** The message for a tier; an unknown tier is sent as "hd". */
export function buildSetQualityMessage(tier: unknown, auto: boolean): SetQualityMessage {
  const quality = isQualityTier(tier) ? tier : 'hd';
  const { fps, bitrate } = TIER_ENCODING[quality];
  return { type: 'set-quality', quality, preset: quality, fps, bitrate, auto };
}
