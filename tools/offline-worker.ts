// Vite plugin: builds the offline cache worker (src/sw/worker.ts) on its own, as one classic
// script under a fixed name beside the page, and hands it the list of every built file that the
// page needs to start offline. The worker's bytes follow the shell's: a new build of any shell
// file makes the browser see a changed worker, which then replaces what the old one cached.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { STATIC_SHELL, WORKER_SCRIPT } from '../src/sw/shell.ts';

const WORKER_ENTRY = resolve(import.meta.dirname, '../src/sw/worker.ts');

/** `pageHtml`: the page whose files the worker keeps, as an absolute path. */
export function offlineWorker(pageHtml: string): Plugin {
  let publicDir = '';
  return {
    name: 'orvik-offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = pageFiles(bundle, pageHtml);
      const revision = shellRevision(bundle, [...STATIC_SHELL, ...files], publicDir);
      const code = await buildWorker(files);
      this.emitFile({ type: 'asset', fileName: WORKER_SCRIPT, source: `// shell ${revision}\n${code}` });
    },
  };
}

/** The page's entry chunk with everything it imports, statically or not, and its styles and assets. */
export function pageFiles(bundle: Rollup.OutputBundle, pageHtml: string): string[] {
  const entry = Object.values(bundle).find(
    (item): item is Rollup.OutputChunk => item.type === 'chunk' && item.facadeModuleId === pageHtml,
  );
  if (!entry) throw new Error(`offline worker: no built chunk for ${pageHtml}`);
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (found.has(fileName) || !item) return;
    found.add(fileName);
    if (item.type !== 'chunk') return;
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
    for (const file of item.viteMetadata?.importedCss ?? []) visit(file);
    for (const file of item.viteMetadata?.importedAssets ?? []) visit(file);
  };
  visit(entry.fileName);
  return [...found].sort().map((fileName) => `./${fileName}`);
}

/**
 * A digest of every shell file's bytes: the hashed names alone miss a change of the page, the
 * gesture engine, a manifest or an icon, which keep their names.
 */
export function shellRevision(
  bundle: Rollup.OutputBundle,
  entries: readonly string[],
  publicDir: string,
): string {
  const hash = createHash('sha256');
  for (const entry of entries) {
    const fileName = entry === './' ? 'index.html' : entry.slice(2);
    const item = bundle[fileName];
    const publicFile = join(publicDir, fileName);
    if (item) hash.update(item.type === 'chunk' ? item.code : item.source);
    else if (existsSync(publicFile)) hash.update(readFileSync(publicFile));
    else throw new Error(`offline worker: the shell entry ${entry} is not part of the build`);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

async function buildWorker(files: readonly string[]): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __ORVIK_BUILD_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: { input: WORKER_ENTRY, output: { format: 'iife' } },
    },
  });
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('offline worker: the worker build produced no script');
  return chunk.code;
}
