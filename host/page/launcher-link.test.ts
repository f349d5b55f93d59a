/*
 * Checks that readLinkAddress takes the fragment once, then falls back on the copy in
 * sessionStorage.
 */
import { describe, expect, it } from 'vitest';
import { readLinkAddress } from './launcher-link.ts';

describe('the window’s link address', () => {
  it('is spent from the address bar at once, and a reload finds it again with its language', () => {
    sessionStorage.clear();
    history.replaceState(null, '', '/host/?monitor=1#link=40123&token=abc&lang=en');
    expect(readLinkAddress()).toEqual({ port: 40123, token: 'abc', lang: 'en' });
    expect(location.hash).toBe('');
    expect(location.search).toBe('?monitor=1');
    // The fragment is empty by now, so this address can only come from sessionStorage; clearing
    // that leaves null.
    expect(readLinkAddress()).toEqual({ port: 40123, token: 'abc', lang: 'en' });
    sessionStorage.clear();
    expect(readLinkAddress()).toBe(null);
  });
});
