/*
 * Checks how many rows the hook hands a list over successive renders, and that they belong to the
 * rows of that render. The growing helper records each render, so the tests can follow the
 * sequence of slices as well as the final state. Rerendering with the same list and chip stands
 * for a keystroke; changing either one stands for a reload or a filter change, which skips the
 * gradual growth.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { nextCount, useGrowingRows, type GrowingRowsOptions } from './growing_rows';

type Row = { id: string };
const rowsOf = (prefix: string, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));
/**
 * Small numbers keep the sequence short: 3 rows at first, one more per slice up to 6, then
 * doubling.
 */
const options: GrowingRowsOptions = { first: 3, step: 1, near: 6 };
/**
 * Tests pass this same array to mean an unchanged list. A fresh array with equal rows counts as a
 * new list.
 */
const list = rowsOf('list', 1);
const chip = 'all';

/** The hook over changing rows, with every render's rows and what it handed the list. */
function growing(rows: readonly Row[]) {
  const renders: { rows: readonly Row[]; shown: readonly Row[] }[] = [];
  const hook = renderHook(
    ({ rows, grounds }: { rows: readonly Row[]; grounds: readonly unknown[] }) => {
      // Recorded during render, not in an effect, so a render that sets state and is run again is
      // checked too.
      const result = useGrowingRows(rows, grounds, options);
      renders.push({ rows, shown: result.shown });
      return result;
    },
    { initialProps: { rows, grounds: [list, chip] as readonly unknown[] } },
  );
  // The lengths handed, one entry per change.
  const counts = () => renders.map((r) => r.shown.length).filter((n, i, all) => i === 0 || n !== all[i - 1]);
  return { ...hook, renders, counts };
}

/** Every render handed the list a start of that render's own rows, never rows of another. */
function expectOnlyOwnRows(renders: { rows: readonly Row[]; shown: readonly Row[] }[]) {
  for (const { rows, shown } of renders) expect(shown).toEqual(rows.slice(0, shown.length));
}

describe('rows handed a screenful first after a keystroke', () => {
  // Below near the count grows by step, so 4 + 2 = 6 for the grid. From near on it doubles, by at
  // most 100 a slice: 6 becomes 12, capped at the total of 10, and 300 becomes 400.
  it.each([
    ['one row at a time while the list may draw them', 3, 10, 4, options],
    ['doubled past what the list draws ahead', 6, 10, 10, options],
    ['never past the end', 5, 6, 6, options],
    ['by a bounded slice far past it', 300, 1000, 400, options],
    ['two at a time for a grid of two', 4, 20, 6, { ...options, step: 2 }],
  ])('grows %s', (_case, count, total, next, given) => {
    expect(nextCount(count, total, given)).toBe(next);
  });

  it('hands the whole list at mount, on a new list or chip, and when it is short', () => {
    const start = rowsOf('a', 10);
    const { result, rerender } = growing(start);
    // toBe holds because the hook returns the rows array itself once the count covers it; a
    // partial slice is a new array and needs toEqual.
    expect(result.current.shown).toBe(start);

    const reloaded = rowsOf('b', 10);
    rerender({ rows: reloaded, grounds: [rowsOf('list', 1), chip] });
    expect(result.current.shown).toBe(reloaded);
    const chipped = rowsOf('c', 10);
    rerender({ rows: chipped, grounds: [list, 'done'] });
    expect(result.current.shown).toBe(chipped);

    // Typed, but no more rows than a screenful.
    const short = rowsOf('d', 3);
    rerender({ rows: short, grounds: [list, 'done'] });
    expect(result.current.shown).toBe(short);
  });

  it("shows the typed text's first rows in the keystroke's render, then grows in small slices", async () => {
    const { result, rerender, renders, counts } = growing(rowsOf('a', 10));
    const typed = rowsOf('b', 10);
    rerender({ rows: typed, grounds: [list, chip] });
    expect(result.current.shown).toEqual(typed.slice(0, 3));

    // Slices arrive through idle callbacks or a short timer, each scheduled after the previous one
    // commits, so the full list has to be waited for.
    await waitFor(() => expect(result.current.shown).toBe(typed));
    expectOnlyOwnRows(renders);
    // Each slice a row while the list may draw it, then doubling.
    expect(counts()).toEqual([10, 3, 4, 5, 6, 10]);
  });

  it('drops the pending slices of older rows when a newer key brings others', async () => {
    const { result, rerender, renders } = growing(rowsOf('a', 10));
    rerender({ rows: rowsOf('b', 10), grounds: [list, chip] });
    // Twelve rows instead of ten, so a count left over from the older rows would not cover the
    // newer ones.
    const newer = rowsOf('c', 12);
    rerender({ rows: newer, grounds: [list, chip] });
    expect(result.current.shown).toEqual(newer.slice(0, 3));

    await waitFor(() => expect(result.current.shown).toBe(newer));
    expectOnlyOwnRows(renders);
  });

  it('hands every row at once when the list is scrolled', () => {
    const { result, rerender } = growing(rowsOf('a', 10));
    const typed = rowsOf('b', 40);
    rerender({ rows: typed, grounds: [list, chip] });
    expect(result.current.shown).toHaveLength(3);

    // No waiting here: showAll raises the count to 40 in one update, without the idle slices.
    act(() => result.current.showAll());
    expect(result.current.shown).toBe(typed);
  });
});
