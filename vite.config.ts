import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { offlineWorker } from './tools/offline-worker.ts';
import { precompress } from './tools/precompress.ts';
import { renderBlockingEntry } from './tools/render-blocking-entry.ts';

// Scripts that other code loads by a fixed address (the gesture engine, the offline worker) keep
// their names; everything else is content-hashed so it can be cached forever.
const FIXED_NAMES: Record<string, string> = { gesture: 'gesture-engine.js' };

// The signaling client and the stores start-up reads are shared by the pages: in one chunk they
// are one request before this device's ID is on show, not two.
const SIGNALING_CHUNK = [
  /\/node_modules\/(socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io\/component-emitter)\//,
  /\/src\/signaling\/protocol\.ts$/,
  /\/src\/platform\/(kv|secrets)\.ts$/,
];

// The page loads the gesture engine as a classic script by its built name; the dev server has no
// built file, so it answers that name with a loader of the engine's source module.
const devGestureEngine: Plugin = {
  name: 'orvik-dev-gesture-engine',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use('/gesture-engine.js', (_req, res) => {
      res.setHeader('Content-Type', 'text/javascript');
      res.end("import('/src/input/gesture/index.ts');\n");
    });
  },
};

export default defineConfig({
  base: './',
  // The worker's file list is written before the compressed copies are made, so sw.js gets them too.
  plugins: [
    devGestureEngine,
    renderBlockingEntry(),
    offlineWorker(resolve(import.meta.dirname, 'index.html')),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // Of the browsers that run the pages (ES2022), only Safari before 17 lacks module preloading.
    // There the polyfill, in a shared chunk, ran only once the page's modules had been fetched:
    // it preloaded nothing for the first load, and later chunks' imports are simply fetched as
    // their importers ask for them.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    target: 'es2022',
    // Maps stay in dist/ for debugging but are not linked from the code; the server does not serve them.
    sourcemap: 'hidden',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        demoHost: resolve(import.meta.dirname, 'tools/demo-host/index.html'),
        host: resolve(import.meta.dirname, 'host/page/index.html'),
        gesture: resolve(import.meta.dirname, 'src/input/gesture/index.ts'),
      },
      output: {
        entryFileNames: (chunk) => FIXED_NAMES[chunk.name] ?? 'assets/[name]-[hash].js',
        manualChunks: (id) => (SIGNALING_CHUNK.some((pattern) => pattern.test(id)) ? 'signaling' : undefined),
        // The gesture engine loads as a classic script; its own scope keeps its names off `window`.
        banner: (chunk) => (chunk.name === 'gesture' ? '(() => {' : ''),
        footer: (chunk) => (chunk.name === 'gesture' ? '})();' : ''),
      },
    },
  },
});
