/*
 * Checks the readers on both ends of the link between launcher and page: JSON text comes back as a
 * typed message, or as null when its kind or a required field is wrong. The last group covers the
 * address fragment, which gives the page the port and token of that link along with the window's
 * language. It is written and read back, so both halves must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CLIPBOARD_CHARS,
  pageFragment,
  readLauncherMessage,
  readPageFragment,
  readPageMessage,
} from '../wire.ts';

/**
 * As long as a SHA-256 digest in hexadecimal, 64 digits.
 */
const SHA = 'a'.repeat(64);

describe('what the launcher takes from its page', () => {
  // Accepted messages stand beside near misses: a clipboard text one character over the limit, a
  // negative or fractional size, a missing name, an index sent as a string. An unknown kind such
  // as `unlink` has to become null here, because handlePageMessage looks up the handler by `t`
  // without checking that there is one.
  it.each([
    [
      { t: 'clipboard', text: 'xin chào' },
      { t: 'clipboard', text: 'xin chào' },
    ],
    [{ t: 'clipboard', text: 'x'.repeat(MAX_CLIPBOARD_CHARS + 1) }, null],
    [{ t: 'clipboard', text: 42 }, null],
    [
      { t: 'chat', text: 'chào' },
      { t: 'chat', text: 'chào' },
    ],
    [
      { t: 'file-begin', id: 'f1', name: 'a.bin', size: 10, sha256: SHA },
      { t: 'file-begin', id: 'f1', name: 'a.bin', size: 10, sha256: SHA },
    ],
    [{ t: 'file-begin', id: 'f1', name: 'a.bin', size: -1, sha256: SHA }, null],
    [{ t: 'file-begin', id: 'f1', name: 'a.bin', size: 1.5, sha256: SHA }, null],
    [{ t: 'file-begin', id: 'f1', size: 10, sha256: SHA }, null],
    [
      { t: 'file-end', id: 'f1' },
      { t: 'file-end', id: 'f1' },
    ],
    [
      { t: 'file-sent', name: 'b.bin', ok: true },
      { t: 'file-sent', name: 'b.bin', ok: true },
    ],
    [
      { t: 'monitor', index: 1 },
      { t: 'monitor', index: 1 },
    ],
    [{ t: 'monitor', index: '1' }, null],
    [
      { t: 'feed', monitor: 1, data: { sdp: 'v=0' } },
      { t: 'feed', monitor: 1, data: { sdp: 'v=0' } },
    ],
    [{ t: 'feed', monitor: 1, data: 'v=0' }, null],
    [{ t: 'feed', monitor: 0.5, data: {} }, null],
    [{ t: 'unlink', path: '/' }, null],
  ])('%j is read as %j', (message, expected) => {
    expect(readPageMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('and what the page takes from its launcher', () => {
    expect(readLauncherMessage(JSON.stringify({ t: 'file-ack', id: 'f1', bytes: 262144 }))).toEqual({
      t: 'file-ack',
      id: 'f1',
      bytes: 262144,
    });
    expect(readLauncherMessage(JSON.stringify({ t: 'file-ack', id: 'f1', bytes: 'lots' }))).toBe(null);
    expect(readLauncherMessage(JSON.stringify({ t: 'feed', monitor: 2, data: { on: true } }))).toEqual({
      t: 'feed',
      monitor: 2,
      data: { on: true },
    });
    expect(readLauncherMessage(JSON.stringify({ t: 'feed', monitor: 2 }))).toBe(null);
    // The second monitor has a name but no rectangle. It is left out while the welcome itself is
    // kept, unlike the acknowledgement above, where one bad field refuses the whole message.
    const welcome = readLauncherMessage(
      JSON.stringify({
        t: 'welcome',
        key: 'k',
        name: 'PC',
        password: null,
        monitors: [{ name: 'DP-1', x: 0, y: 0, width: 1920, height: 1080, primary: true }, { name: 'bad' }],
        shown: 0,
        downloads: '/home/an/Downloads/OrvikView',
        sound: null,
      }),
    );
    // toMatchObject ignores extra properties but still compares array lengths, so this also proves
    // that the incomplete monitor is gone.
    expect(welcome).toMatchObject({
      monitors: [{ name: 'DP-1', x: 0, y: 0, width: 1920, height: 1080, primary: true }],
      shown: 0,
      sound: null,
    });
  });
});

describe('the window’s address fragment', () => {
  it('carries the port, the token and the language there and back; without a port or token there is none', () => {
    // The token holds 40 characters, with `-` and `_` among them, and must come back unchanged.
    const address = { port: 40123, token: 'Ab-_9'.repeat(8), lang: 'en' } as const;
    expect(readPageFragment(pageFragment(address))).toEqual(address);
    // A language it does not know: the window speaks Vietnamese.
    expect(readPageFragment('link=40123&token=t&lang=fr')).toEqual({ port: 40123, token: 't', lang: 'vi' });
    // Port and token are both required; only the language has a fallback.
    expect(readPageFragment('link=40123')).toBe(null);
    expect(readPageFragment('token=t&lang=en')).toBe(null);
  });
});
