// A searched list handed to its FlashList a screenful first when a keystroke brings other rows, then
// grown in idle time, so the key itself draws only the cards a person sees.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { sameRows } from './steady_rows';

export interface GrowingRowsOptions {
  /** Rows handed in the keystroke's own render: at least what a phone's screen shows. */
  first: number;
  /** Rows added by each idle slice while the list may still draw them: each one is a card drawn. */
  step: number;
  /**
   * Past this count the rows lie beyond what the list draws ahead, so slices grow larger: they cost
   * the list's bookkeeping, not cards.
   */
  near: number;
}

interface Shown<T> {
  rows: readonly T[];
  grounds: readonly unknown[];
  count: number;
}

// The list takes in new rows at a cost by row even where it draws none: a slice adds no more than this.
const farSlice = 100;

/** The count after one idle slice. */
export function nextCount(count: number, total: number, { step, near }: GrowingRowsOptions): number {
  return Math.min(total, count < near ? count + Math.max(1, step) : count + Math.min(count, farSlice));
}

type Cancel = () => void;

/** `run` once the main thread is idle, or after a short wait where it has no idle callbacks. */
function whenIdle(run: () => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
}

/**
 * The first rows of `rows` for the list, and a call that hands it all of them. When only the typed
 * text changed (`grounds`, the list and its chips, are as before) a change of rows is handed as the
 * first `first` rows, in this same render so what shows is always `rows`' own, and grows by committed
 * slices in idle time; a newer change drops the pending slices. A new list or chip, or rows no more
 * than `first`, are handed whole at once. `rows` should keep its identity while its items stay.
 */
export function useGrowingRows<T>(
  rows: readonly T[],
  grounds: readonly unknown[],
  options: GrowingRowsOptions,
): { shown: readonly T[]; showAll: () => void } {
  const [state, setState] = useState<Shown<T>>(() => ({ rows, grounds, count: rows.length }));
  let current = state;
  if (state.rows !== rows) {
    const typed = sameRows(state.grounds, grounds);
    current = { rows, grounds, count: typed ? Math.min(rows.length, options.first) : rows.length };
    setState(current);
  }
  const { count } = current;
  const total = current.rows.length;

  const { first, step, near } = options;
  useEffect(() => {
    if (count >= total) return;
    return whenIdle(() =>
      setState((s) =>
        s.rows === rows && s.count === count
          ? { ...s, count: nextCount(count, total, { first, step, near }) }
          : s,
      ),
    );
  }, [rows, count, total, first, step, near]);

  // Before a person can scroll to the end: a scroll hands every row at once.
  const showAll = useCallback(
    () => setState((s) => (s.count >= s.rows.length ? s : { ...s, count: s.rows.length })),
    [],
  );

  // One array per count, so the list sees a change only when it grows.
  const shown = useMemo(() => (count >= rows.length ? rows : rows.slice(0, count)), [rows, count]);
  return { shown, showAll };
}
