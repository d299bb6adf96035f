// Keys that stay with a list's rows while a search or a filter narrows the list, so the list keeps
// each row's cell and skips rows that did not change. Worked out once per loaded list.

/**
 * The key of each item of `items`: its id, and for an id met again (or a blank one) the id with the
 * number of the meeting, so two rows never share a key. Look a shown item up by the item itself.
 */
export function listRowKeys<T extends object>(
  items: readonly T[],
  idOf: (item: T) => string,
): ReadonlyMap<T, string> {
  const met = new Map<string, number>();
  const used = new Set<string>();
  const keys = new Map<T, string>();
  for (const item of items) {
    const id = idOf(item);
    let times = met.get(id) ?? 0;
    let key = times === 0 && id !== '' ? id : `${id}#${times}`;
    // An id may itself read like a numbered one ("b#1").
    while (used.has(key)) key = `${id}#${(times += 1)}`;
    met.set(id, times + 1);
    used.add(key);
    keys.set(item, key);
  }
  return keys;
}

/**
 * How far past the screen a searched list draws its rows, in points: each keystroke that changes
 * the rows draws them all again in its own task, so only about a screenful more than is shown. The
 * phone's lists draw this far by default; the web build's would draw twice as far.
 */
export const searchedListDrawDistance = 250;

/**
 * What a searched FlashList is tuned with: its draw distance, and no cells kept aside (a kept cell
 * still draws the row at its place, again at each keystroke).
 */
export const searchedListTuning = {
  drawDistance: searchedListDrawDistance,
  maxItemsInRecyclePool: 0,
} as const;
