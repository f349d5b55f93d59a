import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Scripts that other code loads by a fixed address (the gesture engine, the offline worker) keep
// their names; everything else is content-hashed so it can be cached forever.
const FIXED_NAMES: Record<string, string> = {};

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
      },
      output: {
        entryFileNames: (chunk) => FIXED_NAMES[chunk.name] ?? 'assets/[name]-[hash].js',
      },
    },
  },
});
