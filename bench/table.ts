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
  /** Whether a goal that is not a bound on the ratio was met (as bytes or a count). */
  met?: boolean;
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

/**
 * Whether the ratio meets a goal written as "≤ 1.15×" or "≥ 0.9×" (anything after the figure, such
 * as ", flat heap", is for the reader); '' for a goal with no such bound ("report").
 */
export function verdict(goal: string, ratio: number): '' | 'met' | 'missed' {
  const bound = /^([≤≥])\s*([\d.]+)×/.exec(goal);
  if (!bound) return '';
  const limit = Number(bound[2]);
  // Judged on the ratio as the table prints it.
  const shown = Number(ratio.toFixed(2));
  const met = bound[1] === '≤' ? shown <= limit : shown >= limit;
  return met ? 'met' : 'missed';
}

export function printTable(rows: readonly BenchRow[]): void {
  const header = ['Path', 'Ours', 'Baseline', 'Ratio', 'Goal', 'Met', 'Spread'];
  const cells = rows.map((r) => [
    r.path,
    r.ours,
    r.baseline,
    r.ratio.toFixed(2),
    r.goal,
    r.met === undefined ? verdict(r.goal, r.ratio) : r.met ? 'met' : 'missed',
    r.detail ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]): string =>
    `| ${c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

/**
 * Runs one round of both sides, the first side first on even rounds and second on odd ones, so
 * that neither always meets a quieter machine.
 */
export async function alternate(round: number, first: () => Promise<void>, second: () => Promise<void>) {
  if (round % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}
