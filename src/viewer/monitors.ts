// The host's screens: asking for the list, the monitor sheet that shows it, switching to another
// screen, and the host's confirmation of a switch.

import { sendMonitorSwitchCopy, sendMonitorsListRequest, sendPointerInput } from '../send/rules.ts';
import { byId } from '../shell/dom.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { toast } from '../shell/toast.ts';
import { isRecord } from '../signaling/protocol.ts';
import { type MonitorEntry, state } from '../state.ts';
import { viewerHooks } from './hooks.ts';
import { boundPart, textPart } from './picker.ts';

const MONITOR_SHEET_ID = 'monitor-sheet';
const MONITOR_LIST_ID = 'monitor-list-wrap';
const PRIMARY_MARK = 'Chính';
const ACTIVE_CLASS = 'active';

/** A field value as a display index: a finite number (or numeric text), else 0. */
export function toDisplayIndex(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The host switched monitors: remember the index and say which one (counted from 1). */
export function applyMonitorSwitched(displayIndex: unknown): void {
  state.activeDisplayIndex = toDisplayIndex(displayIndex);
  toast(message('monitor.switched', { number: String(state.activeDisplayIndex + 1) }));
}

/** Asks the host for its screens, on a channel and through the relay. */
export function requestHostMonitorsList(): void {
  sendMonitorsListRequest({ type: 'request-monitors-list' });
}

/** Stores the host's list (anything that is not a list counts as empty) and redraws the sheet. */
export function handleMonitorsList(monitors: unknown): void {
  state.partnerMonitors = Array.isArray(monitors) ? monitors.map(toMonitorEntry) : [];
  renderMonitorList();
}

export function openMonitorModal(): void {
  viewerHooks.resetToolbarTimer();
  openSheet(MONITOR_SHEET_ID);
  requestHostMonitorsList();
  renderMonitorList();
}

export function closeMonitorModal(): void {
  closeSheet(MONITOR_SHEET_ID);
}

/** Switches to a screen: the index travels three ways, as the host may listen on any of them. */
export function selectMonitor(index: unknown, sourceId?: unknown): void {
  closeMonitorModal();
  const displayIndex = toDisplayIndex(index);
  state.activeDisplayIndex = displayIndex;
  const id = isSourceId(sourceId) && sourceId !== '' ? sourceId : state.partnerMonitors[displayIndex]?.id;
  const order = {
    type: 'switch-monitor' as const,
    displayIndex,
    ...(id !== undefined ? { sourceId: id } : {}),
  };
  sendPointerInput(order);
  sendMonitorSwitchCopy(order);
  toast(message('monitor.switching', { number: String(displayIndex + 1) }));
}

/** Draws the list area: the single-screen notice, or one card per screen in the host's order. */
export function renderMonitorList(): void {
  const wrap = byId(MONITOR_LIST_ID);
  if (!wrap) return;
  const monitors = state.partnerMonitors;
  wrap.replaceChildren(...(monitors.length < 2 ? [singleScreenNotice()] : monitors.map(monitorCard)));
}

function monitorCard(entry: MonitorEntry, index: number): HTMLButtonElement {
  const name = entry.name || `${t('monitor.screen')} ${index + 1}`;
  const active = index === state.activeDisplayIndex;
  const primary = index === 0 || name.includes(PRIMARY_MARK);
  const card = document.createElement('button');
  card.type = 'button';
  card.className = 'picker-card monitor-card';
  card.classList.toggle(ACTIVE_CLASS, active);
  card.setAttribute('aria-pressed', String(active));
  const body = document.createElement('span');
  body.className = 'picker-body';
  const title = textPart('picker-name', name);
  if (active) title.append(textPart('picker-mark', t('monitor.viewing')));
  body.append(
    title,
    textPart('picker-desc', primary ? t('monitor.main') : `${t('monitor.extra')}${index + 1}`),
  );
  card.append(textPart('picker-icon', '🖥️'), body);
  card.addEventListener('click', () => selectMonitor(index, entry.id ?? ''));
  return card;
}

function singleScreenNotice(): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'picker-notice';
  notice.append(
    textPart('picker-icon', '🖥️'),
    boundPart('picker-name', 'monitor.single', 'strong'),
    boundPart('picker-desc', 'monitor.single_hint', 'small'),
  );
  return notice;
}

/** An entry as the host sent it: its id (text or number) and name (text) when present. */
function toMonitorEntry(raw: unknown): MonitorEntry {
  if (!isRecord(raw)) return {};
  const entry: MonitorEntry = {};
  if (isSourceId(raw.id)) entry.id = raw.id;
  if (typeof raw.name === 'string') entry.name = raw.name;
  return entry;
}

function isSourceId(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
