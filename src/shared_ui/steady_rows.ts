// A searched list's rows kept as one array while a keystroke leaves them as they were, so the list
// and its rows see no change and draw nothing again.
import { useState } from 'react';

/** Whether `a` and `b` hold the same items in the same order. */
export function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `rows`, or the array shown before when it holds the same items in the same order. The kept array
 * is replaced in the render that brings other rows, never later, so what shows is always `rows`.
 */
export function useSteadyRows<T>(rows: readonly T[]): readonly T[] {
  const [kept, keep] = useState(rows);
  if (kept === rows || sameRows(kept, rows)) return kept;
  keep(rows);
  return rows;
}
