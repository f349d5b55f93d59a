/*
 * Checks how the page location, a stored override and the native shell flag together decide the
 * signaling origin, the Socket.IO path and the API base. A table of cases runs through
 * `resolveServerAddresses`, which resolves the origin first and hands it to the path and API
 * resolvers, so a row also covers how the three steps fit together. Locations are plain objects,
 * so no browser page or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { type PageLocation, PUBLIC_SERVICE_ORIGIN, resolveServerAddresses } from './config.ts';

function page(url: string): PageLocation {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
}

/**
 * A neutral page: its host lies outside the service domain, is not local, and its path has no
 * `/orvikview/`. In the override rows that use it, the path and API base therefore follow from the
 * override alone.
 */
const FOREIGN = page('https://remote.example.net/app/');

describe('server address resolution', () => {
  it.each([
    {
      name: 'override with blanks and trailing slashes',
      location: FOREIGN,
      override: '  https://sig.example.org:8443/// ',
      shell: false,
      origin: 'https://sig.example.org:8443',
      path: '/socket.io',
      api: 'https://sig.example.org:8443/api',
    },
    {
      name: 'override made only of slashes: the page origin is used by the connection',
      location: FOREIGN,
      override: '///',
      shell: false,
      origin: '',
      path: '/socket.io',
      api: '/api',
    },
    {
      name: 'override naming the public host in upper case',
      location: FOREIGN,
      override: 'https://REMOTE.OrvikView.com',
      shell: false,
      origin: 'https://REMOTE.OrvikView.com',
      path: '/signal/socket.io',
      api: 'https://REMOTE.OrvikView.com/api',
    },
    {
      name: 'override with the www form of the public host and a port',
      location: FOREIGN,
      override: 'https://www.remote.orvikview.com:443',
      shell: false,
      origin: 'https://www.remote.orvikview.com:443',
      path: '/signal/socket.io',
      api: 'https://www.remote.orvikview.com:443/api',
    },
    {
      name: 'override with the service domain in upper case naming another host',
      location: FOREIGN,
      override: 'https://test.ORVIKVIEW.COM',
      shell: false,
      origin: 'https://test.ORVIKVIEW.COM',
      path: '/socket.io',
      api: 'https://test.ORVIKVIEW.COM/api',
    },
    {
      name: 'override under the service domain, another host',
      location: FOREIGN,
      override: 'https://staging.orvikview.com',
      shell: false,
      origin: 'https://staging.orvikview.com',
      path: '/orvikview/signal/socket.io',
      api: 'https://staging.orvikview.com/orvikview/api',
    },
    {
      name: 'override ignores the page path for signaling but not for the API',
      location: page('https://foreign.example/orvikview/index.html'),
      override: 'https://sig.example.org',
      shell: false,
      origin: 'https://sig.example.org',
      path: '/socket.io',
      api: 'https://sig.example.org/orvikview/api',
    },
    {
      name: 'served from the public host',
      location: page('https://remote.orvikview.com/mobile/'),
      override: null,
      shell: false,
      origin: PUBLIC_SERVICE_ORIGIN,
      path: '/signal/socket.io',
      api: `${PUBLIC_SERVICE_ORIGIN}/api`,
    },
    {
      name: 'served from a test host under the service domain',
      location: page('https://test.orvikview.com/'),
      override: null,
      shell: false,
      origin: PUBLIC_SERVICE_ORIGIN,
      path: '/signal/socket.io',
      api: `${PUBLIC_SERVICE_ORIGIN}/api`,
    },
    {
      name: 'served from localhost in a plain web view',
      location: page('http://localhost:5173/'),
      override: '   ',
      shell: false,
      origin: 'http://localhost:3002',
      path: '/socket.io',
      api: 'http://localhost:3002/api',
    },
    {
      name: 'served from 127.0.0.1',
      location: page('http://127.0.0.1:8080/x'),
      override: null,
      shell: false,
      origin: 'http://127.0.0.1:3002',
      path: '/socket.io',
      api: 'http://127.0.0.1:3002/api',
    },
    {
      name: 'inside the native shell, even on localhost',
      location: page('http://localhost/'),
      override: null,
      shell: true,
      origin: PUBLIC_SERVICE_ORIGIN,
      path: '/signal/socket.io',
      api: `${PUBLIC_SERVICE_ORIGIN}/api`,
    },
    {
      name: 'opened from a local file',
      location: { protocol: 'file:', hostname: '', origin: 'null', pathname: '/sdcard/index.html' },
      override: null,
      shell: false,
      origin: PUBLIC_SERVICE_ORIGIN,
      path: '/signal/socket.io',
      api: `${PUBLIC_SERVICE_ORIGIN}/api`,
    },
    {
      name: 'foreign origin under /orvikview/',
      location: page('https://host.example/orvikview/app/'),
      override: null,
      shell: false,
      origin: 'https://host.example',
      path: '/orvikview/signal/socket.io',
      api: 'https://host.example/orvikview/api',
    },
    {
      name: 'foreign origin elsewhere',
      location: FOREIGN,
      override: null,
      shell: false,
      origin: 'https://remote.example.net',
      path: '/socket.io',
      api: 'https://remote.example.net/api',
    },
  ])('$name', ({ location, override, shell, origin, path, api }) => {
    // The three addresses are compared as one object, so a wrong origin shows up next to the path
    // and API base derived from it.
    expect(resolveServerAddresses({ location, override, inNativeShell: shell })).toEqual({
      SERVER_ORIGIN: origin,
      SERVER_PATH: path,
      API_BASE: api,
    });
  });
});
