/*
 * Feeds classifyPath hand-made statistics reports, plain arrays of entries linked by id, and
 * checks the path it names. The transport entry leads to a pair and the pair to its two
 * candidates; the cases leave out or contradict links of that chain to show which one decides.
 */
import { describe, expect, it } from 'vitest';
import { classifyPath } from './path-indicator.ts';

/**
 * Remote candidates get the type 'local-candidate' too, which does no harm: classifyPath finds
 * them by id and reads only candidateType.
 */
const candidate = (id: string, candidateType: string) => ({ id, type: 'local-candidate', candidateType });
const pair = (id: string, local: string, remote: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'candidate-pair',
  localCandidateId: local,
  remoteCandidateId: remote,
  ...extra,
});
const transport = (selected: string) => ({ id: 'T1', type: 'transport', selectedCandidatePairId: selected });

describe('classifyPath', () => {
  it.each([
    [
      'host pair named by the transport',
      [transport('P1'), pair('P1', 'L1', 'R1'), candidate('L1', 'host'), candidate('R1', 'host')],
      'direct',
    ],
    [
      'reflexive pair',
      [transport('P1'), pair('P1', 'L1', 'R1'), candidate('L1', 'srflx'), candidate('R1', 'prflx')],
      'direct',
    ],
    [
      'relayed on one end only',
      [transport('P1'), pair('P1', 'L1', 'R1'), candidate('L1', 'host'), candidate('R1', 'relay')],
      'turn',
    ],
    [
      'the transport names the relayed pair, not the nominated host one',
      [
        transport('P2'),
        pair('P1', 'L1', 'R1', { nominated: true, state: 'succeeded' }),
        pair('P2', 'L2', 'R2'),
        candidate('L1', 'host'),
        candidate('R1', 'host'),
        candidate('L2', 'relay'),
        candidate('R2', 'relay'),
      ],
      'turn',
    ],
    [
      'no transport entry: the nominated, succeeded pair',
      [
        pair('P1', 'L1', 'R1', { nominated: true, state: 'succeeded' }),
        candidate('L1', 'relay'),
        candidate('R1', 'host'),
      ],
      'turn',
    ],
    [
      'nothing selected yet',
      [pair('P1', 'L1', 'R1', { state: 'in-progress' }), candidate('L1', 'host')],
      'none',
    ],
    ['an empty report', [], 'none'],
  ])('%s', (_name, report, expected) => {
    expect(classifyPath(report, false)).toBe(expected);
  });

  it('names the stills while relayed frames are shown, whatever the peer reports', () => {
    // With false this report would give 'direct': L1 is a host candidate, and the absent R1 does
    // not count as a relay. The flag is tested before the report is read.
    expect(classifyPath([transport('P1'), pair('P1', 'L1', 'R1'), candidate('L1', 'host')], true)).toBe(
      'stills',
    );
  });
});
