// The user's choice of stream quality: the quality sheet with its four cards and status line, and
// the operations that apply a preset (from a card, the toolbar, the quick actions or outside).

import { byId, setText } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { toast } from '../shell/toast.ts';
import { type QualityPreset, state } from '../state.ts';
import { viewerHooks } from './hooks.ts';
import { boundPart, textPart } from './picker.ts';
import {
  dispatchQualityToHost,
  QUALITY_STATUS_ID,
  startAdaptiveQualityMonitor,
  stopAdaptiveQualityMonitor,
} from './quality.ts';
import { nextQualityPreset, PRESET_ORDER, QUALITY_PRESETS, toQualityPreset } from './quality-presets.ts';

const QUALITY_SHEET_ID = 'quality-sheet';
export const QUALITY_BUTTON_ID = 'quality-btn';
const ACTIVE_CLASS = 'active';

const cardId = (preset: QualityPreset): string => `quality-card-${preset}`;

/** Applies a preset; "balanced" means "hd" and any other unknown text "auto". Returns the preset in force. */
export function setStreamQuality(preset: unknown): QualityPreset {
  viewerHooks.resetToolbarTimer();
  const chosen = toQualityPreset(preset);
  state.qualityPreset = chosen;
  updateQualitySheetUI();
  setText(QUALITY_BUTTON_ID, QUALITY_PRESETS[chosen].buttonText);
  if (chosen === 'auto') {
    // The monitor starts from "hd", and the host hears that at once rather than after a tick.
    startAdaptiveQualityMonitor();
    dispatchQualityToHost(state.adaptiveQualityTier);
  } else {
    stopAdaptiveQualityMonitor();
    dispatchQualityToHost(chosen);
  }
  toast(message(QUALITY_PRESETS[chosen].toast));
  closeQualitySheet();
  return chosen;
}

/** "auto" → "speed" → "hd" → "ultra" → "auto". */
export function cycleQualityPreset(): QualityPreset {
  return setStreamQuality(nextQualityPreset(state.qualityPreset));
}

/** Applies the preset when one is given; otherwise opens the sheet to choose. */
export function toggleQualityPreset(preset?: unknown): void {
  if (typeof preset === 'string' && preset !== '') setStreamQuality(preset);
  else openQualitySheet();
}

export function openQualitySheet(): void {
  viewerHooks.resetToolbarTimer();
  updateQualitySheetUI();
  openSheet(QUALITY_SHEET_ID);
}

export function closeQualitySheet(): void {
  closeSheet(QUALITY_SHEET_ID);
}

/** Marks the card of the preset in force as active, and only that one. */
export function updateQualitySheetUI(): void {
  for (const preset of PRESET_ORDER) {
    const card = byId(cardId(preset));
    if (!card) continue;
    const active = preset === state.qualityPreset;
    card.classList.toggle(ACTIVE_CLASS, active);
    card.setAttribute('aria-pressed', String(active));
  }
}

/** Operations callable by name from outside the page. */
export const QUALITY_OPERATIONS = {
  setStreamQuality,
  openQualitySheet,
  closeQualitySheet,
  cycleQualityPreset,
  toggleQualityPreset,
};

/** Fills the sheet's body: the intro line, the status line and one card per preset. */
export function buildQualitySheet(): void {
  const region = byId(QUALITY_SHEET_ID)?.querySelector<HTMLElement>('[data-region="quality"]');
  if (!region) return;
  const intro = boundPart('picker-intro', 'quality.intro', 'p');
  const status = boundPart('picker-status', 'quality.status_first', 'div');
  status.id = QUALITY_STATUS_ID;
  status.setAttribute('aria-live', 'polite');
  const list = document.createElement('div');
  list.className = 'picker-list';
  list.append(...PRESET_ORDER.map(buildCard));
  region.replaceChildren(intro, status, list);
  updateQualitySheetUI();
}

function buildCard(preset: QualityPreset): HTMLButtonElement {
  const row = QUALITY_PRESETS[preset];
  const card = document.createElement('button');
  card.type = 'button';
  card.id = cardId(preset);
  card.className = 'picker-card';
  const icon = textPart('picker-icon', row.icon);
  const body = document.createElement('span');
  body.className = 'picker-body';
  const head = document.createElement('span');
  head.className = 'picker-head';
  head.append(boundPart('picker-name', row.name), textPart('picker-tag', row.tag));
  body.append(head, boundPart('picker-desc', row.description));
  card.append(icon, body, textPart('picker-check', '✓'));
  card.addEventListener('click', () => setStreamQuality(preset));
  return card;
}
