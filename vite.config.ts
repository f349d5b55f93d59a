import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Scripts that other code loads by a fixed address (the gesture engine, the offline worker) keep
// their names; everything else is content-hashed so it can be cached forever.
const FIXED_NAMES: Record<string, string> = { gesture: 'gesture-engine.js' };

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        demoHost: resolve(import.meta.dirname, 'tools/demo-host/index.html'),
        gesture: resolve(import.meta.dirname, 'src/input/gesture/index.ts'),
      },
      output: {
        entryFileNames: (chunk) => FIXED_NAMES[chunk.name] ?? 'assets/[name]-[hash].js',
        // The gesture engine loads as a classic script; its own scope keeps its names off `window`.
        banner: (chunk) => (chunk.name === 'gesture' ? '(() => {' : ''),
        footer: (chunk) => (chunk.name === 'gesture' ? '})();' : ''),
      },
    },
  },
});
