// `npm run bench`: runs every bench/*.bench.ts in turn. Each benchmark measures its subject beside
// a baseline in the same run and prints both with their ratio; nothing here asserts a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

if (files.length === 0) console.log('no benchmarks found');
for (const file of files) {
  console.log(`\n== ${file}`);
  const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run(): Promise<void>;
  };
  await bench.run();
}
