/*
 * Drives the quality choice and the adaptive monitor against a small page, a fake input channel, a
 * fake socket and a peer with scripted statistics. Choosing a preset is checked on five outputs:
 * the shared state, the toolbar text, the toast, the active card and the message sent on both
 * paths. The monitor tests use fake timers, step by the sampling period and then let the pending
 * statistics promise settle before they look at the result. All tests share the global state
 * object, so the setup puts back the fields they rely on and the teardown stops the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionHooks } from '../signaling/handoff.ts';
import { endSession } from '../signaling/session-end.ts';
import { state } from '../state.ts';
import { attachChannelListeners } from './channels.ts';
import { initQualityAndMonitors, qualitySessionHooks } from './picker-init.ts';
import { ADAPTIVE_SAMPLE_MS, startAdaptiveQualityMonitor, stopAdaptiveQualityMonitor } from './quality.ts';
import {
  buildQualitySheet,
  cycleQualityPreset,
  setStreamQuality,
  toggleQualityPreset,
} from './quality-choice.ts';
import { type EmittedEvent, FakeDataChannel, fakeSocket, settle } from './testing/fake-rtc.ts';

const HOST = 'host-1';
let input: FakeDataChannel;
let emitted: EmittedEvent[];

/** A peer whose statistics reports are scripted, one per tick. */
function scriptedPeer(reports: unknown[][]): { getStats: ReturnType<typeof vi.fn> } {
  // Each call takes the next report off the list, and once the list is used up the answer is an
  // empty Map. A Map is needed because the monitor reads the entries through values().
  const peer = {
    signalingState: 'stable',
    connectionState: 'connected',
    getStats: vi.fn(async () => new Map((reports.shift() ?? []).map((entry, i) => [String(i), entry]))),
  };
  // The helper also installs the peer, and the monitor compares it by identity after its await, so
  // tests must change this same object rather than a copy.
  state.peer = peer as unknown as RTCPeerConnection;
  return peer;
}

/**
 * Round trip time is given in seconds: 0.03 appears in the status line as 30ms. Repeated calls
 * with the defaults leave the packet counters unchanged, so no loss builds up between ticks.
 */
const report = (rttS: number, lost = 0, received = 1000, fps = 30): unknown[] => [
  { type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: rttS },
  { type: 'inbound-rtp', kind: 'video', packetsLost: lost, packetsReceived: received, framesPerSecond: fps },
];

/** What reached the host: the tiers of every "set-quality", on the channel and by relay. */
function sentTiers(): { channel: unknown[]; relay: unknown[] } {
  // The channel carries JSON text, which has to be parsed, while the relay payload still holds the
  // message as an object under data.
  return {
    channel: input.sent.map((text) => JSON.parse(String(text)).quality),
    relay: emitted.map((e) => (e.payload as { data: { quality: string } }).data.quality),
  };
}

const text = (id: string): string | null | undefined => document.getElementById(id)?.textContent;

// The markup must exist before the sheet is built, because buildQualitySheet returns without doing
// anything when it finds no quality region.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="quality-btn">AUTO</button><div id="toast"></div><div id="sheet-backdrop"></div>
    <section id="quality-sheet" class="sheet"><div data-region="quality"></div></section>`;
  buildQualitySheet();
  state.channels.clear();
  input = new FakeDataChannel('orvik-input');
  input.readyState = 'open';
  attachChannelListeners(input as unknown as RTCDataChannel);
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  state.currentHostSocketId = HOST;
  // The monitor reads statistics only while the preset is "auto", this client is not hosting and a
  // peer is set. The first two hold from here on; the peer is left to the tests that need one.
  state.qualityPreset = 'auto';
  state.isHostMode = false;
  state.peer = null;
});

afterEach(() => {
  // Stopped while the timers that created the interval are still installed. After useRealTimers,
  // clearInterval would be the real one and would not know a fake timer's id.
  stopAdaptiveQualityMonitor();
  vi.useRealTimers();
});

describe('choosing a preset', () => {
  it.each([
    [
      'speed',
      'speed',
      '720',
      '⚡ Chất lượng: Mượt mà (720p · 30fps)',
      { fps: 30, bitrate: 1000, auto: false },
    ],
    ['hd', 'hd', 'HD', '⚖️ Chất lượng: Cân bằng (1080p · 30fps)', { fps: 30, bitrate: 2500, auto: false }],
    [
      'balanced',
      'hd',
      'HD',
      '⚖️ Chất lượng: Cân bằng (1080p · 30fps)',
      { fps: 30, bitrate: 2500, auto: false },
    ],
    [
      'ultra',
      'ultra',
      '2K',
      '💎 Chất lượng: Siêu nét (1080p/2K · 60fps)',
      { fps: 60, bitrate: 6000, auto: false },
    ],
    // "auto" sends the monitor's starting tier at once.
    [
      'auto',
      'auto',
      'AUTO',
      '📡 Tự động cân bằng tốc độ mượt theo đường truyền mạng',
      { fps: 30, bitrate: 2500, auto: true },
    ],
    [
      '4k',
      'auto',
      'AUTO',
      '📡 Tự động cân bằng tốc độ mượt theo đường truyền mạng',
      { fps: 30, bitrate: 2500, auto: true },
    ],
    [
      undefined,
      'auto',
      'AUTO',
      '📡 Tự động cân bằng tốc độ mượt theo đường truyền mạng',
      { fps: 30, bitrate: 2500, auto: true },
    ],
  ])('%s applies %s', (given, preset, button, toastText, numbers) => {
    // Starts from a preset other than the default, so the rows that expect "auto" prove that it
    // was written and not just left over from the setup.
    state.qualityPreset = 'ultra';
    expect(setStreamQuality(given)).toBe(preset);
    expect(state.qualityPreset).toBe(preset);
    expect([text('quality-btn'), text('toast')]).toEqual([button, toastText]);
    // "auto" is never a tier on the wire: the monitor starts at "hd" and that tier is sent, with
    // the auto flag telling it apart from a fixed "hd".
    const tier = preset === 'auto' ? 'hd' : preset;
    const message = { type: 'set-quality', quality: tier, preset: tier, ...numbers };
    // Comparing the whole list also proves that one choice sends one message per path.
    expect(input.sent.map((t) => JSON.parse(String(t)))).toEqual([message]);
    expect(emitted).toEqual([
      { event: 'relay-fallback', payload: { targetSocketId: HOST, type: 'set-quality', data: message } },
    ]);
    expect(state.adaptiveQualityTimer !== null).toBe(preset === 'auto');
    const active = [...document.querySelectorAll('.picker-card.active')].map((card) => card.id);
    expect(active).toEqual([`quality-card-${preset}`]);
  });

  it('cycles auto → speed → hd → ultra → auto, and toggles to a given preset or the sheet', () => {
    // The setup leaves "auto", at index 0. The fourth call starts from "ultra" at index 3, and (3
    // + 1) % 4 gives 0, which is "auto" again.
    expect([cycleQualityPreset(), cycleQualityPreset(), cycleQualityPreset(), cycleQualityPreset()]).toEqual([
      'speed',
      'hd',
      'ultra',
      'auto',
    ]);
    toggleQualityPreset('ultra');
    expect(state.qualityPreset).toBe('ultra');
    // Without an argument the sheet opens and the preset in force stays as it was.
    toggleQualityPreset();
    expect(document.getElementById('quality-sheet')?.classList.contains('open')).toBe(true);
    expect(state.qualityPreset).toBe('ultra');
  });

  it('builds the sheet: the status line and four cards in order, each card applying its preset', () => {
    expect(text('quality-net-stats')).toBe('📡 Tự động cân bằng tốc độ theo đường truyền mạng');
    const cards = [...document.querySelectorAll<HTMLElement>('.picker-card')];
    expect(cards.map((card) => [card.id, card.querySelector('.picker-name')?.textContent])).toEqual([
      ['quality-card-auto', 'Tự động cân bằng'],
      ['quality-card-speed', 'Mượt mà'],
      ['quality-card-hd', 'Cân bằng'],
      ['quality-card-ultra', 'Siêu nét'],
    ]);
    cards[1]?.click();
    expect(state.qualityPreset).toBe('speed');
  });
});

describe('the adaptive monitor', () => {
  it('moves down at once and up one tier per two good samples, writing the status line', async () => {
    vi.useFakeTimers();
    // bad → speed; good, good → hd; good, good → ultra; good, good → nothing more to send.
    const peer = scriptedPeer([
      report(0.2),
      report(0.03),
      report(0.03),
      report(0.03),
      report(0.03),
      report(0.03),
      report(0.03),
    ]);
    // Starting sets the tier to "hd" without sending it, so the first tier the host hears is the
    // "speed" of the bad sample.
    startAdaptiveQualityMonitor();
    for (let tick = 0; tick < 7; tick++) {
      await vi.advanceTimersByTimeAsync(ADAPTIVE_SAMPLE_MS);
      // The tick awaits getStats, so its state changes and sends come only after the promise has
      // settled.
      await settle();
    }
    expect(peer.getStats).toHaveBeenCalledTimes(7);
    // Seven samples give three sends, because a tick whose target equals the current tier only
    // writes the status line.
    expect(sentTiers()).toEqual({ channel: ['speed', 'hd', 'ultra'], relay: ['speed', 'hd', 'ultra'] });
    expect(text('quality-net-stats')).toBe('📡 Tự động (Siêu nét) · Ping 30ms · 30 FPS · Mất gói 0.0%');
  });

  it('reads nothing as phone host, with a fixed preset or a closed peer, and skips a failed report', async () => {
    vi.useFakeTimers();
    const peer = scriptedPeer([]);
    startAdaptiveQualityMonitor();
    for (const set of [
      () => (state.isHostMode = true),
      () => (state.qualityPreset = 'hd'),
      () => ((peer as unknown as { signalingState: string }).signalingState = 'closed'),
    ]) {
      // Undoes the previous round first, so that each round closes just one of the monitor's
      // gates.
      state.isHostMode = false;
      state.qualityPreset = 'auto';
      set();
      await vi.advanceTimersByTimeAsync(ADAPTIVE_SAMPLE_MS);
    }
    expect(peer.getStats).not.toHaveBeenCalled();
    // The last round left the peer closed; without this the tick would return before getStats and
    // the rejection below would never be used.
    (peer as unknown as { signalingState: string }).signalingState = 'stable';
    state.qualityPreset = 'auto';
    state.isHostMode = false;
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    peer.getStats.mockRejectedValueOnce(new Error('gone'));
    await vi.advanceTimersByTimeAsync(ADAPTIVE_SAMPLE_MS);
    await settle();
    expect(warned).toHaveBeenCalledOnce();
    warned.mockRestore();
    // A failed report returns before any tier is assessed, so nothing goes to the host.
    expect(emitted).toEqual([]);
  });

  it('drops a report that comes back after the monitor stopped', async () => {
    vi.useFakeTimers();
    let answer: (value: Map<string, unknown>) => void = () => undefined;
    const peer = scriptedPeer([]);
    // Holds the report back, so the monitor can be stopped between the request and its answer.
    peer.getStats.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    startAdaptiveQualityMonitor();
    await vi.advanceTimersByTimeAsync(ADAPTIVE_SAMPLE_MS);
    stopAdaptiveQualityMonitor();
    // 300 ms is worse than the 200 ms that moves the tier down in the test above, so an accepted
    // report would have sent "speed". The stop set the stored timer to null, which no longer
    // matches the tick's own timer.
    answer(new Map(report(0.3).map((entry, i) => [String(i), entry])));
    await settle();
    expect(emitted).toEqual([]);
    expect(state.adaptiveQualityTier).toBe('hd');
  });

  it('is stopped by the end of a session, through the session hooks', async () => {
    vi.useFakeTimers();
    initQualityAndMonitors();
    // endSession reaches the monitor only through these hooks, so they must be in place before the
    // session ends.
    Object.assign(sessionHooks, qualitySessionHooks);
    const peer = scriptedPeer([]);
    startAdaptiveQualityMonitor();
    // A streak other than zero makes the reset visible.
    state.adaptiveGoodStreak = 1;
    endSession(false);
    expect([state.adaptiveQualityTimer, state.adaptiveGoodStreak]).toEqual([null, 0]);
    // A tick without a peer returns early. Setting one here means that only the cancelled interval
    // can account for getStats not being called.
    state.peer = peer as unknown as RTCPeerConnection;
    await vi.advanceTimersByTimeAsync(ADAPTIVE_SAMPLE_MS * 2);
    expect(peer.getStats).not.toHaveBeenCalled();
  });
});
