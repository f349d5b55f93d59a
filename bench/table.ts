// One row per measured path, printed by `npm run bench` as one table: our figure, the baseline
// measured beside it in the same run, their ratio, the goal, and the spread of the samples.

export interface BenchRow {
  path: string;
  /** Our figure with its unit, e.g. "243 ms" or "4.9 k/s". */
  ours: string;
  baseline: string;
  /** ours / baseline. */
  ratio: number;
  goal: string;
  /** Spread and sample count, e.g. "p50 243 / p90 260 / p99 300 ms, N 20". */
  detail?: string;
}

export interface Spread {
  n: number;
  p50: number;
  p90: number;
  p99: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { n: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99) };
}

/** The middle sample (the upper one of an even count), as the tables show it. */
export function median(values: readonly number[]): number {
  return spread(values).p50;
}

export function formatSpread(s: Spread, unit: string, digits = 0): string {
  const f = (v: number): string => v.toFixed(digits);
  return `p50 ${f(s.p50)} / p90 ${f(s.p90)} / p99 ${f(s.p99)} ${unit}, N ${s.n}`;
}

export function printTable(rows: readonly BenchRow[]): void {
  const header = ['Path', 'Ours', 'Baseline', 'Ratio', 'Goal', 'Spread'];
  const cells = rows.map((r) => [r.path, r.ours, r.baseline, r.ratio.toFixed(2), r.goal, r.detail ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]): string =>
    `| ${c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
