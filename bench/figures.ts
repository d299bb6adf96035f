// The medians and percentiles the benches print. A median of an even count is the upper of the two
// middle values, as every figure recorded so far was read.

/** The value `floor(p × count)` places into `sorted` (ascending), at most the last one. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** The middle of `values` in any order: of an even count, the upper of the two middle values. */
export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}
