// Names the path the session's picture takes — straight between the two ends, through a TURN
// relay, or as still frames through the signaling server — so the user knows why it looks as it
// does. Read from the selected candidate pair of the peer's statistics.

import { byId } from '../shell/dom.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { state } from '../state.ts';

export type PeerPath = 'direct' | 'turn' | 'stills' | 'none';

interface PathRow {
  text: MessageKey;
  title: MessageKey;
}

export const PATH_TEXTS: Record<Exclude<PeerPath, 'none'>, PathRow> = {
  direct: { text: 'path.direct', title: 'path.direct_title' },
  turn: { text: 'path.turn', title: 'path.turn_title' },
  stills: { text: 'path.stills', title: 'path.stills_title' },
};

const BADGE_ID = 'sess-path-badge';
// Often enough to follow an ICE restart onto another path, rare enough to cost nothing.
const PATH_CHECK_MS = 2000;

type StatsRecord = Record<string, unknown>;

/** The path from one statistics report; `stillsShown` wins while relayed frames are on screen. */
export function classifyPath(report: Iterable<StatsRecord>, stillsShown: boolean): PeerPath {
  if (stillsShown) return 'stills';
  const byStatId = new Map<string, StatsRecord>();
  for (const entry of report) if (typeof entry.id === 'string') byStatId.set(entry.id, entry);
  const pair = selectedPair(byStatId);
  if (!pair) return 'none';
  const local = byStatId.get(String(pair.localCandidateId));
  const remote = byStatId.get(String(pair.remoteCandidateId));
  return local?.candidateType === 'relay' || remote?.candidateType === 'relay' ? 'turn' : 'direct';
}

/** Follows `pc` until it is no longer the session's peer. */
export function startPathIndicator(pc: RTCPeerConnection): void {
  showPath('none');
  const check = async (): Promise<void> => {
    if (state.peer !== pc || pc.connectionState === 'closed') return;
    try {
      const report = await pc.getStats();
      if (state.peer !== pc) return;
      showPath(classifyPath(report.values() as Iterable<StatsRecord>, state.relayVideoActive));
    } catch {
      // A peer closing under the read simply ends the indicator.
      return;
    }
    setTimeout(() => void check(), PATH_CHECK_MS);
  };
  setTimeout(() => void check(), PATH_CHECK_MS);
}

function selectedPair(byStatId: Map<string, StatsRecord>): StatsRecord | undefined {
  for (const entry of byStatId.values()) {
    if (entry.type !== 'transport' || typeof entry.selectedCandidatePairId !== 'string') continue;
    const pair = byStatId.get(entry.selectedCandidatePairId);
    if (pair) return pair;
  }
  // Stacks that do not name the selected pair on the transport mark it as nominated.
  for (const entry of byStatId.values()) {
    if (entry.type === 'candidate-pair' && entry.nominated === true && entry.state === 'succeeded')
      return entry;
  }
  return undefined;
}

function showPath(path: PeerPath): void {
  const badge = byId(BADGE_ID);
  if (!badge) return;
  badge.dataset.path = path;
  badge.hidden = path === 'none';
  const row = path === 'none' ? undefined : PATH_TEXTS[path];
  badge.textContent = row ? message(row.text) : '';
  badge.title = row ? message(row.title) : '';
}
