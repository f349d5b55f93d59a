/*
 * Checks how a query string becomes host options: an empty one gives the defaults, given values
 * are decoded and kept, and unknown modes or a blank name fall back to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { readOptions } from './options.ts';

describe('query options', () => {
  it.each([
    ['', { consent: 'ask', os: 'win32', name: 'DESKTOP-ORVIK01', p2p: true, call: 'ring' }],
    [
      '?consent=accept&os=darwin&name=Mac%20mini&p2p=off&call=accept',
      { consent: 'accept', os: 'darwin', name: 'Mac mini', p2p: false, call: 'accept' },
    ],
    [
      '?consent=maybe&name=%20%20&call=hold',
      { consent: 'ask', os: 'win32', name: 'DESKTOP-ORVIK01', p2p: true, call: 'ring' },
    ],
  ])('reads "%s"', (search, options) => {
    expect(readOptions(search)).toEqual(options);
  });
});
