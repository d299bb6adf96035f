/** `first` doubled for each failure in a row, never more than `longest`. */
export function doublingWaitMs(first: number, failures: number, longest: number): number {
  return Math.min(longest, first * 2 ** Math.min(failures, 16));
}
