/**
 * Benchmarks return their figures as rows, summed up by a median and a percentile that sort a copy
 * of the samples and give NaN for none.
 */
export interface BenchRow {
  /** What was measured, e.g. "recordBundleCount with 1,000 counted". */
  name: string;
  value: number;
  unit: string;
  /** Optional detail: sample count, percentiles, conditions. */
  note?: string;
}

export type Bench = () => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, not interpolated: 35 values at p95 give ceil(33.25) - 1 = 33, the second
  // largest; p 0 would give -1 without the clamp.
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx]!;
}
