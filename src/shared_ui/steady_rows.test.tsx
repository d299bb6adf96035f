/*
 * Checks that rows are compared by item identity and order, and that the hook goes on returning
 * the array it already holds while new arrays carry the same items. The three items are shared, so
 * two separate literals can hold the very same objects.
 */
import { renderHook } from '@testing-library/react-native';

import { sameRows, useSteadyRows } from './steady_rows';

const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };

describe('rows kept while a keystroke leaves them as they were', () => {
  it.each([
    ['the same items in the same order', [a, b], [a, b], true],
    ['both empty', [], [], true],
    ['one item fewer', [a, b], [a], false],
    ['the same items in another order', [a, b], [b, a], false],
    ['an equal-looking but other item', [a, b], [a, { id: 'b' }], false],
  ])('%s', (_case, before, after, same) => {
    expect(sameRows(before, after)).toBe(same);
  });

  it('keeps the shown array through equal lists and shows other rows in the same render', () => {
    const first = [a, b];
    const { result, rerender } = renderHook(
      ({ rows }: { rows: readonly { id: string }[] }) => useSteadyRows(rows),
      { initialProps: { rows: first } },
    );
    expect(result.current).toBe(first);

    rerender({ rows: [a, b] });
    expect(result.current).toBe(first);

    // Narrowed, then brought back: each render shows its own rows, never the kept ones.
    const narrowed = [c];
    rerender({ rows: narrowed });
    expect(result.current).toBe(narrowed);
    // Holds the items of `first`, but `narrowed` is the kept array by now, so this one replaces
    // it; the next equal literal gives back `widened`.
    const widened = [a, b];
    rerender({ rows: widened });
    expect(result.current).toBe(widened);
    rerender({ rows: [a, b] });
    expect(result.current).toBe(widened);
  });
});
