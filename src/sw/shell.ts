// What the offline cache worker keeps: its one cache and the files of the static shell. Shared by
// the worker and the build, which adds the hashed scripts and styles that the page loads.

/** The one cache; its version text changes only with a new shell version. */
export const CACHE_NAME = 'orvikview-mobile-v1.34';

/** The worker's script, beside the page; its scope is the page's folder. */
export const WORKER_SCRIPT = 'sw.js';

/** The fixed entries of the static shell, relative to the worker's folder. */
export const STATIC_SHELL: readonly string[] = [
  './',
  './index.html',
  './gesture-engine.js',
  './manifest.webmanifest',
  './manifest.json',
  './icon-192.png',
  './icon-512.png',
];

/** The cached page that answers a page load without a cached copy of its own. */
export const SHELL_PAGE = './index.html';

/** Folder of the build's content-hashed files: an entry there that no shell lists is stale. */
export const BUILD_ASSETS_DIR = './assets/';
