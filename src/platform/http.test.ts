/*
 * Checks browserHttp.send against a stubbed global fetch, so no request leaves the process. One
 * test walks through three outcomes in turn: a JSON reply, a reply whose body is not JSON, and a
 * fetch that rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp } from './http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the account service client', () => {
  it('sends JSON and reads JSON; a body that is not JSON reads as an empty object; no answer is null', async () => {
    const fetch = vi.fn(async () => new Response('{"token":"t"}', { status: 201 }));
    vi.stubGlobal('fetch', fetch);
    expect(await browserHttp.send('/api/auth/login', { method: 'POST', json: { username: 'an' } })).toEqual({
      status: 201,
      body: { token: 't' },
    });
    expect(fetch).toHaveBeenCalledWith('/api/auth/login', {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
      body: '{"username":"an"}',
    });

    vi.stubGlobal('fetch', async () => new Response('<h1>502 Bad Gateway</h1>', { status: 500 }));
    expect(await browserHttp.send('/api/auth/login', { method: 'POST', json: {} })).toEqual({
      status: 500,
      body: {},
    });

    // fetch rejects when no response arrives, while an HTTP error status still resolves; hence the
    // 500 above gives a reply and this gives null.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await browserHttp.send('/api/auth/devices', { method: 'GET' })).toBeNull();
  });
});
