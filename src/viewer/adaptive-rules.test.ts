import { describe, expect, it } from 'vitest';
import {
  type AdaptiveMemory,
  assessSample,
  type QualitySample,
  qualityStatusText,
  readQualitySample,
} from './adaptive-rules.ts';

/**
 * The round trip goes in as seconds and comes out as whole milliseconds: 0.0424 gives 42.4,
 * rounded to 42.
 */
const pair = (rtt: unknown, state = 'succeeded') => ({
  type: 'candidate-pair',
  state,
  currentRoundTripTime: rtt,
});
/**
 * The counters are typed unknown so that a row can pass a missing or non-numeric value; the reader
 * turns those into 0.
 */
const video = (lost: unknown, received: unknown, fps?: unknown) => ({
  type: 'inbound-rtp',
  kind: 'video',
  packetsLost: lost,
  packetsReceived: received,
  framesPerSecond: fps,
});

describe('reading a statistics report', () => {
  // The audio row repeats the video shape with only its kind changed. Since a later entry
  // overwrites an earlier one, a reader that ignored the kind would report 50 and 50 instead of 1
  // and 10.
  it.each([
    ['no entries', [], { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 }],
    ['a succeeded pair', [pair(0.0424)], { rttMs: 42, packetsLost: 0, packetsReceived: 0, fps: 0 }],
    [
      'only pairs still in progress',
      [pair(0.05, 'in-progress')],
      { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 },
    ],
    [
      'a pair without a round trip',
      [pair(undefined)],
      { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 },
    ],
    [
      'the last succeeded pair',
      [pair(0.03), pair(0.12)],
      { rttMs: 120, packetsLost: 0, packetsReceived: 0, fps: 0 },
    ],
    [
      'video counters and fps',
      [video(3, 997, 29.6)],
      { rttMs: 0, packetsLost: 3, packetsReceived: 997, fps: 30 },
    ],
    ['missing counters', [video(undefined, 'x')], { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 }],
    [
      'audio beside video',
      [video(1, 10, 20), { ...video(50, 50, 0), kind: 'audio' }],
      { rttMs: 0, packetsLost: 1, packetsReceived: 10, fps: 20 },
    ],
  ])('%s', (_name, entries, sample) => {
    expect(readQualitySample(entries)).toEqual(sample);
  });
});

/**
 * With both previous counters at 0, the cumulative counts of the next sample are also its new
 * packets.
 */
const fresh = (tier: AdaptiveMemory['tier'], streak = 0): AdaptiveMemory => ({
  tier,
  streak,
  prevPacketsLost: 0,
  prevPacketsRecv: 0,
});
/**
 * Lost and received always add up to 10,000, so against zero counters the rate comes back out:
 * 0.041 gives 410 lost, 9,590 received and 410 / 10,000.
 */
const sample = (rttMs: number, lossRate = 0, fps = 30): QualitySample => ({
  rttMs,
  packetsLost: Math.round(lossRate * 10_000),
  packetsReceived: 10_000 - Math.round(lossRate * 10_000),
  fps,
});

describe('the adaptive rules', () => {
  // The limits are strict on the bad side: 181 ms drops to "speed", while 180 ms is only medium. A
  // good round trip includes its limit of 65 ms.
  it.each([
    ['bad round trip', fresh('ultra', 1), sample(181), 'speed', 0],
    ['bad loss', fresh('hd', 1), sample(40, 0.041), 'speed', 0],
    ['a low frame rate', fresh('hd'), sample(40, 0, 13), 'speed', 0],
    ['a frame rate of 0 is not reported, not bad', fresh('hd'), sample(40, 0, 0), 'hd', 1],
    ['medium round trip from speed', fresh('speed', 1), sample(91), 'hd', 0],
    ['medium round trip from ultra', fresh('ultra', 1), sample(180), 'hd', 0],
    ['medium loss from ultra', fresh('ultra'), sample(20, 0.02), 'hd', 0],
    ['a first good sample', fresh('speed'), sample(65, 0.005), 'speed', 1],
    ['a second good sample climbs one tier', fresh('speed', 1), sample(30), 'hd', 0],
    ['hd climbs to ultra', fresh('hd', 1), sample(30), 'ultra', 0],
    ['ultra stays ultra', fresh('ultra', 1), sample(30), 'ultra', 0],
    ['no round trip is never good', fresh('speed', 1), sample(0), 'speed', 1],
    ['66-90 ms leaves tier and streak', fresh('speed', 1), sample(70, 0.01), 'speed', 1],
    ['good round trip, 0.8-1.5% loss leaves them', fresh('hd', 1), sample(40, 0.01), 'hd', 1],
  ] as const)('%s', (_name, memory, s, target, streak) => {
    const step = assessSample(memory, s);
    expect([step.target, step.streak]).toEqual([target, streak]);
  });

  it('measures loss since the previous sample, the first against zero counters', () => {
    const first = assessSample(fresh('hd'), { rttMs: 30, packetsLost: 50, packetsReceived: 950, fps: 30 });
    // Every packet since the stream began counts on the first tick: 5% is bad.
    expect([first.target, first.lossRate]).toEqual(['speed', 0.05]);
    // The counters of the first sample are carried over, so 0 of 1,000 new packets are lost,
    // although 50 of 2,000 were lost overall.
    const second = assessSample(
      { tier: first.target, streak: first.streak, prevPacketsLost: 50, prevPacketsRecv: 950 },
      { rttMs: 30, packetsLost: 50, packetsReceived: 1950, fps: 30 },
    );
    expect([second.lossRate, second.prevPacketsLost, second.prevPacketsRecv]).toEqual([0, 50, 1950]);
    // Counters that went backwards (a new stream) count as no new packets.
    const reset = assessSample(
      { ...fresh('hd'), prevPacketsLost: 50, prevPacketsRecv: 1950 },
      { rttMs: 30, packetsLost: 0, packetsReceived: 10, fps: 30 },
    );
    expect(reset.lossRate).toBe(0);
  });

  it('writes the status line, with "--" for what was not measured', () => {
    expect(qualityStatusText('ultra', sample(42), 0.0123)).toBe(
      '📡 Tự động (Siêu nét) · Ping 42ms · 30 FPS · Mất gói 1.2%',
    );
    expect(qualityStatusText('speed', sample(0, 0, 0), 0)).toBe(
      '📡 Tự động (Mượt mà) · Ping --ms · -- FPS · Mất gói 0.0%',
    );
    // Nothing received by the media path (stills through the server): no loss figure at all.
    const relayed = { rttMs: 0, packetsLost: 0, packetsReceived: 0, fps: 0 };
    expect(qualityStatusText('hd', relayed, 0)).toBe('📡 Tự động (Cân bằng) · Ping --ms · -- FPS');
    expect(qualityStatusText('hd', sample(95), 0.5)).toBe(
      '📡 Tự động (Cân bằng) · Ping 95ms · 30 FPS · Mất gói 50.0%',
    );
  });
});
