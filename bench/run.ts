// `npm run bench`: runs every bench/*.bench.ts in turn (`npm run bench NAME` the matching ones).
// Each measures its subject beside a baseline in the same run and returns its rows; all rows are
// printed as one table at the end. Nothing here asserts a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchRow, printTable } from './table.ts';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

const rows: BenchRow[] = [];
if (files.length === 0) console.log('no benchmarks found');
for (const file of files) {
  console.log(`\n== ${file}`);
  const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run(): Promise<BenchRow[]>;
  };
  rows.push(...(await bench.run()));
}
if (rows.length > 0) {
  console.log('');
  printTable(rows);
}
