// Start-up wiring of the quality and monitor choices: the sheets' content and keys, their quick
// actions (start-up hands them to the quick-actions sheet), the relay rows of this area, and their seats in the session start and teardown.
import { onClick } from '../shell/dom.ts';
import { publish } from '../shell/publish.ts';
import type { SessionHooks } from '../signaling/handoff.ts';
import { setViewerHooks } from './hooks.ts';
import { handleMonitorsList, openMonitorModal, requestHostMonitorsList } from './monitors.ts';
import { startAdaptiveQualityMonitor, stopAdaptiveQualityMonitor } from './quality.ts';
import {
  buildQualitySheet,
  openQualitySheet,
  QUALITY_BUTTON_ID,
  QUALITY_OPERATIONS,
} from './quality-choice.ts';
import { installViewerRelayRoutes } from './relay-rows.ts';

/** Automatic quality's step of the session teardown. */
export const qualitySessionHooks = { stopAdaptiveQualityMonitor } satisfies Partial<SessionHooks>;

/** This area's tools on the quick-actions sheet. */
export const viewerQuickActions = { quality: openQualitySheet, monitor: openMonitorModal };

export function initQualityAndMonitors(): void {
  installViewerRelayRoutes();
  buildQualitySheet();
  onClick(QUALITY_BUTTON_ID, () => openQualitySheet());
  onClick('monitor-btn', () => openMonitorModal());
  setViewerHooks({ handleMonitorsList, requestHostMonitorsList, startAdaptiveQualityMonitor });
  publish(QUALITY_OPERATIONS);
}
