// A Vite build step that writes a Brotli (.br) and a gzip (.gz) copy beside every built text file,
// so that the server sends them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Source maps are kept for development and never served, so they are not compressed either.
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of textFiles(outDir)) writeCompressedCopies(file);
    },
  };
}

/** The .br and .gz copies of one built file, made anew from its current content. */
export function writeCompressedCopies(file: string): void {
  const content = readFileSync(file);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
}

function textFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const stat = statSync(path);
    if (stat.isDirectory()) files.push(...textFiles(path));
    else if (TEXT_FILE.test(entry) && stat.size >= MIN_BYTES) files.push(path);
  }
  return files;
}
